/*
 * Runs one started server through good and bad requests and pins down how input is refused: the
 * status, the message from M, and the shape of the failure's data. The bulk is a table of refused
 * requests that a single loop sends with a signed-in user's token. Three further tests mark the
 * edges of that table: unusual values that must still get 200, input judged only after the caller
 * is known, and malformed JSON answered before a schema's own message. The tests share the server
 * and token set up in the before hook, so they depend on it having finished.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { M } from '../src/http/messages.js';
import { startServer, assertFailure, type TestServer } from './helpers.js';

/** A request the route's schema refuses, and the answer it must get: status, message, and the field it names (null: none). */
type Case = [name: string, method: 'GET' | 'POST', path: string, body: unknown, status: number, message: string, field: string | null];

/**
 * Marks a row that sends no body. The loops compare with ===, so null is not mistaken for it: the
 * row whose refresh body is null really sends JSON null and expects M.bodyNotObject.
 */
const NO_BODY = undefined;

/**
 * Rows are built so that one thing alone is wrong. In page=1&page=2 both values would pass singly,
 * so the repeat is what gets refused; 0000000001 equals 1, so its ten digits are the fault; %2010
 * decodes to a space followed by 10. In ids [3, 0] the bad value comes second, which catches a
 * check that stops at the first element, and the 501 generated ids run from 1 to 501, each valid,
 * leaving the count as the reason.
 */
const CASES: Case[] = [
  // query values: whole positive numbers of bounded length, a single value per key
  ['page with letters', 'GET', 'funds/fundraisings/?page=12abc', NO_BODY, 400, M.pageInvalid, 'page'],
  ['fractional page', 'GET', 'funds/fundraisings/?page=1.5', NO_BODY, 400, M.pageInvalid, 'page'],
  ['negative page', 'GET', 'funds/donation/?page=-1', NO_BODY, 400, M.pageInvalid, 'page'],
  ['page zero', 'GET', 'notifications/notif/?page=0', NO_BODY, 400, M.pageInvalid, 'page'],
  ['page of ten digits', 'GET', 'users/transactions/?page=0000000001', NO_BODY, 400, M.pageInvalid, 'page'],
  ['page given twice', 'GET', 'funds/fundraisings/?page=1&page=2', NO_BODY, 400, M.pageInvalid, 'page'],
  ['huge page size', 'GET', 'users/home/banner?page_size=99999999999', NO_BODY, 400, M.pageSizeInvalid, 'page_size'],
  ['page size with a space', 'GET', 'notifications/notif/?page_size=%2010', NO_BODY, 400, M.pageSizeInvalid, 'page_size'],
  ['city with letters', 'GET', 'funds/fundraisings/?city=abc', NO_BODY, 400, M.cityInvalid, 'city'],
  ['city zero', 'GET', 'funds/fundraisings/?city=0', NO_BODY, 400, M.cityInvalid, 'city'],
  ['city in exponent form', 'GET', 'funds/fundraisings/?city=1e3', NO_BODY, 400, M.cityInvalid, 'city'],
  ['title given twice', 'GET', 'funds/fundraisings/?title=a&title=b', NO_BODY, 400, M.badRequest, 'title'],
  ['unknown project ordering', 'GET', 'funds/fundraisings/?ordering=title', NO_BODY, 400, M.orderingInvalid, 'ordering'],
  // names every object has must not be taken for orderings (they once reached the SQL text)
  [
    'project ordering named like a built-in',
    'GET',
    'funds/fundraisings/?ordering=constructor',
    NO_BODY,
    400,
    M.orderingInvalid,
    'ordering',
  ],
  [
    'donor ordering named like a built-in',
    'GET',
    'funds/donation/1/donors/?ordering=toString',
    NO_BODY,
    400,
    M.orderingInvalid,
    'ordering',
  ],
  ['ad feed city filter', 'GET', 'ads/alladvertisements/?city=1%20OR%201=1', NO_BODY, 400, M.cityInvalid, 'city'],
  ['ad feed category filter', 'GET', 'ads/alladvertisements/?category=x', NO_BODY, 400, M.categoryFilterInvalid, 'category'],
  ['winners page with letters', 'GET', 'lottery/previous/winners/?page=x', NO_BODY, 400, M.pageInvalid, 'page'],
  ['own ads page size zero', 'GET', 'ads/advertisement/?page_size=0', NO_BODY, 400, M.pageSizeInvalid, 'page_size'],

  // path ids: anything but a positive id of at most 15 digits is an unknown record
  ['project id with letters', 'GET', 'funds/fundraisings/abc/', NO_BODY, 404, M.projectNotFound, null],
  ['project id zero', 'GET', 'funds/fundraisings/0/', NO_BODY, 404, M.projectNotFound, null],
  ['project id in exponent form', 'GET', 'funds/fundraisings/1e3/', NO_BODY, 404, M.projectNotFound, null],
  ['project id of 17 digits', 'GET', 'funds/fundraisings/99999999999999999/', NO_BODY, 404, M.projectNotFound, null],
  ['donors of a lettered id', 'GET', 'funds/donation/x1/donors/', NO_BODY, 404, M.projectNotFound, null],
  ['ad event on a negative id', 'POST', 'ads/advertisement/-1/event/', { event_type: 'view' }, 404, M.adNotFound, null],

  // bodies: a JSON object, with members of the right kind
  ['sign-in body that is an array', 'POST', 'users/auth/', ['a@b.io'], 400, M.bodyNotObject, null],
  ['sign-in body that is a number', 'POST', 'users/auth/', 7, 400, M.bodyNotObject, null],
  ['sign-in address as a number', 'POST', 'users/auth/', { username: 5 }, 400, M.emailInvalid, 'username'],
  ['sign-in address as a list', 'POST', 'users/auth/', { username: ['a@b.io'] }, 400, M.emailInvalid, 'username'],
  ['code as true', 'POST', 'users/auth/register/', { username: 'a@b.io', otp: true }, 400, M.otpFormat, 'otp'],
  ['fractional code', 'POST', 'users/auth/register/', { username: 'a@b.io', otp: 123456.5 }, 400, M.otpFormat, 'otp'],
  ['refresh without its token', 'POST', 'users/auth/token/refresh/', {}, 400, M.refreshMissing, 'refresh'],
  ['refresh token as a number', 'POST', 'users/auth/token/refresh/', { refresh: 5 }, 400, M.refreshMissing, 'refresh'],
  ['empty refresh token', 'POST', 'users/auth/token/refresh/', { refresh: '' }, 400, M.refreshMissing, 'refresh'],
  ['refresh body that is null', 'POST', 'users/auth/token/refresh/', null, 400, M.bodyNotObject, null],
  ['amount as true', 'POST', 'users/zarinpal/start/', { amount: true, fundraising_id: 1 }, 400, M.amountInvalid, 'amount'],
  ['amount as an object', 'POST', 'users/zarinpal/start/', { amount: { value: 1 }, fundraising_id: 1 }, 400, M.amountInvalid, 'amount'],
  ['donation start body that is a list', 'POST', 'users/zarinpal/start/', [1000], 400, M.bodyNotObject, null],
  ['ad event of another kind', 'POST', 'ads/advertisement/1/event/', { event_type: 'click' }, 400, M.eventTypeInvalid, 'event_type'],
  ['ad event without its kind', 'POST', 'ads/advertisement/1/event/', {}, 400, M.eventTypeInvalid, 'event_type'],
  ['ad event body that is a list', 'POST', 'ads/advertisement/1/event/', ['view'], 400, M.bodyNotObject, null],
  ['marked ids as a text', 'POST', 'notifications/notif/mark_all_read/', { ids: '1,2' }, 400, M.notificationIdsInvalid, 'ids'],
  ['a marked id of zero', 'POST', 'notifications/notif/mark_all_read/', { ids: [3, 0] }, 400, M.notificationIdsInvalid, 'ids'],
  ['a fractional marked id', 'POST', 'notifications/notif/mark_all_read/', { ids: [1.5] }, 400, M.notificationIdsInvalid, 'ids'],
  ['a marked id as a text', 'POST', 'notifications/notif/mark_all_read/', { ids: ['1'] }, 400, M.notificationIdsInvalid, 'ids'],
  [
    'more marked ids than a page holds',
    'POST',
    'notifications/notif/mark_all_read/',
    { ids: Array.from({ length: 501 }, (_, i) => i + 1) },
    400,
    M.notificationIdsInvalid,
    'ids',
  ],
  ['a mark body that is a list', 'POST', 'notifications/notif/mark_all_read/', [1, 2], 400, M.bodyNotObject, null],
];

describe('requests refused by their schema', () => {
  let s: TestServer;
  let token: string;
  // Both values are assigned here, before the first test runs. A failure to start the server or
  // create the user therefore fails the suite rather than a single row.
  before(async () => {
    s = await startServer();
    ({ token } = await s.newUser('schema'));
  });
  // The arrow returns the result of close, so if that is a promise the runner waits for it before
  // ending the suite.
  after(() => s.close());

  test('each refusal has its status, the Persian message first and the field message in data', async () => {
    // Rows run in order within one test, so the first mismatch ends the loop and later rows go
    // unchecked. The row name in the assertion messages tells which one failed.
    for (const [name, method, path, body, status, message, field] of CASES) {
      // The token goes with every row, sign-in ones included, because a protected route would
      // otherwise answer 401 and never reach the input check. The spread leaves the json key out
      // entirely for NO_BODY instead of passing it as undefined.
      const res = await s.call(path, { method, token, ...(body === NO_BODY ? {} : { json: body }) });
      const failure = assertFailure(res, status);
      assert.equal(failure.message, message, `${name}: ${res.text}`);
      // The strict comparison allows exactly one key. A refused page must give { page:
      // M.pageInvalid }, while a row with a null field, such as an unknown project id, must give {
      // detail: M.projectNotFound }; an extra field in data fails the test.
      assert.deepEqual(failure.data, field === null ? { detail: message } : { [field]: message }, name);
    }
  });

  test('values the readers always took are still taken', async () => {
    // These are the accepted neighbours of refused rows. Empty values pass, and leading zeros are
    // fine while the text is short: 007 is taken, the ten-digit 0000000001 is not. A page_size of
    // 100000 passes where 99999999999 is refused. The paths with ids 1 and 0001 need that project
    // to exist, or they would not answer 200.
    for (const path of [
      'funds/fundraisings/?page=',
      'funds/fundraisings/?page=007&page_size=0005',
      'funds/fundraisings/?city=&ordering=&title=',
      'funds/fundraisings/?page_size=100000',
      'funds/donation/1/donors/?ordering=',
      'funds/fundraisings/1/',
      'funds/fundraisings/0001/',
    ]) {
      const res = await s.call(path, { token });
      assert.equal(res.status, 200, `${path}: ${res.text}`);
    }
  });

  test('a caller without a token is refused as such before their input is judged', async () => {
    // With a token these inputs would be refused differently: the id abc gives 404 in the table
    // above, and a list as the start body gives 400. Here they must all give 401. The as const
    // keeps the methods as the literals 'GET' and 'POST' instead of widening them to string.
    for (const [path, method, body] of [
      ['funds/fundraisings/?page=abc', 'GET', NO_BODY],
      ['funds/fundraisings/abc/', 'GET', NO_BODY],
      ['notifications/notif/?page_size=-1', 'GET', NO_BODY],
      ['users/zarinpal/start/', 'POST', ['not an object']],
    ] as const) {
      // No token is passed, which is the point of this test.
      const res = await s.call(path, { method, ...(body === NO_BODY ? {} : { json: body }) });
      assert.equal(assertFailure(res, 401).message, M.unauthenticated, path);
    }
  });

  test('a body that is not JSON is refused as such, before any schema', async () => {
    // The text stops after the colon, so it cannot be parsed. It goes through body rather than
    // json to be sent as it stands, with the content type set by hand so that it is declared as
    // JSON. No token is sent either, yet the expected answer is 400 and not 401.
    const res = await s.call('users/auth/token/refresh/', {
      method: 'POST',
      body: '{"refresh":',
      headers: { 'content-type': 'application/json' },
    });
    // Checking the message matters here, since a missing refresh token also gives 400 but with
    // M.refreshMissing.
    assert.equal(assertFailure(res, 400).message, M.invalidJson);
  });
});
