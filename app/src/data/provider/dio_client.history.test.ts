/*
 * Drives a DioClient against a scripted HTTP server to pin how transactions, donations, donation
 * stats and notifications are read, how marking notifications as read completes, and what the
 * debug log receives. A test first scripts a raw JSON reply for a method and path with
 * h.server.on, then calls the client, then checks the outcome and often the request recorded in
 * h.server.requests. Replies are written as JSON text, not built from objects, so a case can tell
 * 2000000 from 2000000.0, or null from a missing member. Where a failure without any answer is
 * needed, a second client is pointed at an address that refuses connections.
 */
import { json, nodeFetch, refusedBaseUrl, type ScriptedReply } from '../../../test/http/testServer';
import { setUpClientHarness, outcome, paged } from '../../../test/http/clientHarness';
import type { DateTimeValue } from '@/data/models/date_time';
import { DioClient } from './dio_client';
import { JsonNumber } from './json';
import { errorText } from './result';

/**
 * The access token comes back in the expected header 'Bearer acc-1', and the log test searches for
 * both values, so changing them here means changing those checks too.
 */
const h = setUpClientHarness({ access_token: 'acc-1', refresh_token: 'ref-1' });
/**
 * This is a function, called inside each test, so the client is obtained while the test runs and
 * not while the module loads.
 */
const client = h.client;

/**
 * These paths are compared with the recorded url as a whole, so a first-page request that gained a
 * query such as ?page=1 would fail.
 */
const TRANSACTIONS = '/api/v1/users/transactions/';
const DONATIONS = '/api/v1/funds/donation/';
const STATS = '/api/v1/funds/analytics/';
const NOTIFICATIONS = '/api/v1/notifications/notif/';
const MARK_READ = '/api/v1/notifications/notif/mark_all_read/';


/** A first page of `results` (raw JSON elements) whose next link is `next`. */

/** One element as raw JSON: `base` members overridden by `over`, an undefined value leaves the member out. */
function element(base: Record<string, string>, over: Record<string, string | undefined>): string {
  // Spreading `over` last lets it win over `base`. Undefined drops the member while the string
  // 'null' stays as a JSON null, which keeps "missing" and "null" apart as two cases.
  const members = Object.entries({ ...base, ...over })
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `"${k}": ${v}`);
  // Values are pasted in unquoted, so a JSON text must bring its own quotes: id '7' gives the
  // number 7, id '"7"' gives the text "7".
  return `{${members.join(', ')}}`;
}

/**
 * Months are passed as 1 to 12 and shifted to the 0 to 11 that Date expects: utc(2024, 3, 20, 10,
 * 15) is 2024-03-20T10:15:00Z.
 */
const utc = (y: number, mo: number, d: number, hh: number, mm: number): DateTimeValue => ({
  date: new Date(Date.UTC(y, mo - 1, d, hh, mm)),
  isUtc: true,
});
/**
 * Uses the Date constructor in the time zone of the machine, so expectations for date texts
 * without a zone hold wherever the tests run.
 */
const local = (y: number, mo: number, d: number, hh: number, mm: number): DateTimeValue => ({
  date: new Date(y, mo - 1, d, hh, mm),
  isUtc: false,
});

/** Runs `call` and checks a missing date was filled with the moment of reading, as a local time. */
async function readAtNow(call: () => Promise<DateTimeValue>): Promise<void> {
  // The clock is read on both sides of the call, so the filled-in date can be bounded without
  // faking time. The bounds are inclusive because the whole call may fall within one millisecond.
  const before = Date.now();
  const value = await call();
  const after = Date.now();
  // A date from the server ending in Z would have isUtc true, so this tells the fallback apart
  // from a parsed value.
  expect(value.isUtc).toBe(false);
  expect(value.date.getTime()).toBeGreaterThanOrEqual(before);
  expect(value.date.getTime()).toBeLessThanOrEqual(after);
}

describe('transactions', () => {
  // Each value is raw JSON for `element`, hence the double quotes inside the single ones. The
  // amount is a number here, and single cases swap in other spellings.
  const TX = { id: '"tx-1"', amount: '250000', type: '"deposit"', description: '"شارژ کیف پول"', created_at: '"2024-03-20T10:15:00Z"' };

  // The second transaction differs on purpose: its amount is a text, its date has a blank and no
  // zone and so reads as local time, and its missing description reads as ''. The next page 2
  // comes from the page key of the next link.
  test('reads data.results in order, with each transaction dated by its own created_at, and the next page', async () => {
    h.server.on(
      'GET',
      TRANSACTIONS,
      json(
        200,
        paged(
          `${element(TX, {})}, ${element(TX, { id: '"tx-2"', type: '"withdraw"', amount: '"120000"', created_at: '"2023-12-31 23:05:00"', description: undefined })}`,
          'http://h/api/v1/users/transactions/?page=2',
        ),
      ),
    );
    // toMatchObject tolerates further members on the objects, but the results array must still
    // have exactly these two entries in this order.
    expect(outcome(await client().transactions())).toMatchObject({
      results: [
        { id: 'tx-1', amount: 250000, date: utc(2024, 3, 20, 10, 15), type: 'deposit', description: 'شارژ کیف پول' },
        { id: 'tx-2', amount: 120000, date: local(2023, 12, 31, 23, 5), type: 'withdraw', description: '' },
      ],
      nextPage: 2,
    });
    expect(h.server.requests[0].url).toBe(TRANSACTIONS);
    expect(h.server.requests[0].headers.authorization).toBe('Bearer acc-1');
  });

  test('a later page is asked for with the page key', async () => {
    // An empty results list is enough here, since only the query of the request is checked.
    h.server.on('GET', TRANSACTIONS, json(200, paged('')));
    await client().transactions({ page: 3 });
    expect(h.server.requests[0].url).toBe(`${TRANSACTIONS}?page=3`);
  });

  test('a transaction without created_at is dated at the time it was read', async () => {
    h.server.on('GET', TRANSACTIONS, json(200, paged(element(TX, { created_at: undefined }))));
    await readAtNow(async () => {
      const r = await client().transactions();
      // Fails the test on an error result and narrows the type, so that `value` can be read below.
      if (!r.ok) throw new Error('expected success');
      return r.value.results[0].date;
    });
  });

  // An amount that is not written as an integer reads as 0 and does not fail the list. The
  // spelling decides, not the value: 99.5 is not cut to 99, and 2000000.0 gives 0 although it is a
  // whole number.
  test.each<[string, string | undefined, number]>([
    ['a JSON integer', '250000', 250000],
    ['the text of an integer', '"250000"', 250000],
    ['a negative integer', '-500', -500],
    ['a number with a fraction', '99.5', 0],
    ['an integer written with a fraction', '2000000.0', 0],
    ['a text that is not a number', '"abc"', 0],
    ['null', 'null', 0],
    ['a missing amount', undefined, 0],
  ])('amount given as %s reads %d', async (_name, amount, expected) => {
    h.server.on('GET', TRANSACTIONS, json(200, paged(element(TX, { amount }))));
    const r = await client().transactions();
    if (!r.ok) throw new Error('expected success');
    expect(r.value.results[0].amount).toBe(expected);
  });

  // Exactly the text "deposit" gives a deposit. Another letter case, an unknown word, a number or
  // a missing type falls back to withdraw without an error.
  test.each<[string | undefined, string]>([
    ['"deposit"', 'deposit'],
    ['"Deposit"', 'withdraw'],
    ['"withdraw"', 'withdraw'],
    ['"donation"', 'withdraw'],
    ['1', 'withdraw'],
    [undefined, 'withdraw'],
  ])('type %s reads %s', async (type, expected) => {
    h.server.on('GET', TRANSACTIONS, json(200, paged(element(TX, { type }))));
    const r = await client().transactions();
    if (!r.ok) throw new Error('expected success');
    expect(r.value.results[0].type).toBe(expected);
  });

  // Two kinds of failure meet here. A success body that cannot be read gives "Unexpected error",
  // and one bad element discards the good ones before it. A failing status gives the first value
  // of its body, so {"detail": "یافت نشد"} yields that text, while a null first value, an empty
  // object or a page that is not JSON falls back to "Unexpected error".
  test.each<[string, ScriptedReply, string]>([
    ['a numeric id fails the whole list', json(200, paged(`${element(TX, {})}, ${element(TX, { id: '7' })}`)), 'Unexpected error'],
    ['a created_at that is not a date-time', json(200, paged(element(TX, { created_at: '"دیروز"' }))), 'Unexpected error'],
    ['a created_at that is a list', json(200, paged(element(TX, { created_at: '[]' }))), 'Unexpected error'],
    ['an element that is not an object', json(200, paged('"tx"')), 'Unexpected error'],
    ['a success without data', json(200, '{"status": 200}'), 'Unexpected error'],
    ['data without results', json(200, '{"status": 200, "data": {"count": 0}}'), 'Unexpected error'],
    ['404 with one message', json(404, '{"detail": "یافت نشد"}'), 'یافت نشد'],
    ['401 is reported like any failing status', json(401, '{"message": "وارد شوید", "status": 401}'), 'وارد شوید'],
    ['a failure body starting with null', json(500, '{"detail": null}'), 'Unexpected error'],
    ['an empty failure body', json(500, '{}'), 'Unexpected error'],
    ['an HTML page', { status: 502, body: '<html></html>' }, 'Unexpected error'],
  ])('%s', async (_name, reply, expected) => {
    h.server.on('GET', TRANSACTIONS, reply);
    expect(outcome(await client().transactions())).toBe(`error: ${expected}`);
  });

  // Missing and null are tolerated for the id, unlike the numeric id above, which fails the whole
  // list.
  test.each<[string, string | undefined]>([
    ['a missing id', undefined],
    ['a null id', 'null'],
  ])('%s parses as the empty text', async (_name, id) => {
    h.server.on('GET', TRANSACTIONS, json(200, paged(element(TX, { id }))));
    const r = await client().transactions();
    if (!r.ok) throw new Error('expected success');
    expect(r.value.results[0].id).toBe('');
  });
});

describe('myDonations', () => {
  // The nested parts are flattened on reading: images becomes a plain list of paths, and city.name
  // becomes city_name.
  const PROJECT = '{"id": 4, "title": "مدرسه", "images": [{"image": "/media/a.jpg"}], "city": {"name": "یزد"}}';
  const DONATION = { id: '11', fundraising: PROJECT, amount: '500000', datetime: '"2024-03-20T10:15:00Z"', place: '3' };

  // The id is the number 11 in the JSON and the text '11' in the result. A numeric id is accepted
  // for donations, whereas it makes a transaction list fail.
  test('reads each donation with its project, amount, date and place, and the next page', async () => {
    h.server.on('GET', DONATIONS, json(200, paged(element(DONATION, {}), 'http://h/api/v1/funds/donation/?page=2&page_size=100')));
    const r = await client().myDonations();
    if (!r.ok) throw new Error('expected success');
    expect(r.value.nextPage).toBe(2);
    // toEqual pins the donation's own members exactly, while objectContaining leaves room for the
    // other members of the project.
    expect(r.value.results).toEqual([
      {
        id: '11',
        fundraising: expect.objectContaining({ id: 4, title: 'مدرسه', images: ['/media/a.jpg'], city_name: 'یزد' }),
        amount: 500000,
        datetime: utc(2024, 3, 20, 10, 15),
        place: 3,
      },
    ]);
    expect(h.server.requests[0].url).toBe(DONATIONS);
  });

  // An offset is folded into UTC and not kept: 13:45 at +03:30 is 10:15 UTC, so the first two
  // cases expect the same value. Without a zone the same digits mean local time and isUtc is
  // false.
  test.each<[string, string | undefined, DateTimeValue]>([
    ['with Z, a UTC time', '"2024-03-20T10:15:00Z"', utc(2024, 3, 20, 10, 15)],
    ['with an offset, a UTC time', '"2024-03-20T13:45:00+03:30"', utc(2024, 3, 20, 10, 15)],
    ['with a blank for T and no zone, a local time', '"2024-03-20 10:15:00"', local(2024, 3, 20, 10, 15)],
    ['with a fraction of a second', '"2024-03-20T10:15:00.000Z"', utc(2024, 3, 20, 10, 15)],
  ])('datetime %s', async (_name, datetime, expected) => {
    h.server.on('GET', DONATIONS, json(200, paged(element(DONATION, { datetime }))));
    const r = await client().myDonations();
    if (!r.ok) throw new Error('expected success');
    expect(r.value.results[0].datetime).toEqual(expected);
  });

  // A missing datetime falls back to the present, while one that is there but does not parse fails
  // the list, as a later case shows.
  test('a donation without datetime carries the time it was read', async () => {
    h.server.on('GET', DONATIONS, json(200, paged(element(DONATION, { datetime: undefined }))));
    await readAtNow(async () => {
      const r = await client().myDonations();
      if (!r.ok) throw new Error('expected success');
      return r.value.results[0].datetime;
    });
  });

  // These members never fail the list in the cases below: integer texts are converted, a fraction
  // or unreadable amount gives 0, a missing or null place gives 0 and a missing id gives ''.
  test.each<[string, Record<string, string | undefined>, { id: string; amount: number; place: number }]>([
    ['amount and place as texts, a text id', { amount: '"250000"', place: '"2"', id: '"d-9"' }, { id: 'd-9', amount: 250000, place: 2 }],
    ['a fraction amount and a missing place and id', { amount: '99.5', place: undefined, id: undefined }, { id: '', amount: 0, place: 0 }],
    ['an unreadable amount and a null place', { amount: '"abc"', place: 'null' }, { id: '11', amount: 0, place: 0 }],
  ])('%s', async (_name, over, expected) => {
    h.server.on('GET', DONATIONS, json(200, paged(element(DONATION, over))));
    const r = await client().myDonations();
    if (!r.ok) throw new Error('expected success');
    const { id, amount, place } = r.value.results[0];
    expect({ id, amount, place }).toEqual(expected);
  });

  // The project is read strictly, so a missing fundraising, one of the wrong type, or one without
  // a city fails the call. In the datetime case the first donation is valid, which shows that no
  // partial list is returned.
  test.each<[string, ScriptedReply, string]>([
    ['a donation without fundraising', json(200, paged(element(DONATION, { fundraising: undefined }))), 'Unexpected error'],
    ['a project without city', json(200, paged(element(DONATION, { fundraising: '{"id": 4, "title": "x"}' }))), 'Unexpected error'],
    ['a fundraising that is a text', json(200, paged(element(DONATION, { fundraising: '"4"' }))), 'Unexpected error'],
    ['a datetime that does not parse', json(200, paged(`${element(DONATION, {})}, ${element(DONATION, { datetime: '"3/20/2024"' })}`)), 'Unexpected error'],
    ['404 with one message', json(404, '{"detail": "یافت نشد"}'), 'یافت نشد'],
    ['a broken body', { status: 200, body: '{"status": 200, "data": {' }, 'Unexpected error'],
  ])('%s', async (_name, reply, expected) => {
    h.server.on('GET', DONATIONS, reply);
    expect(outcome(await client().myDonations())).toBe(`error: ${expected}`);
  });
});

describe('donationStats', () => {
  // The numbers come back as JsonNumber built from their text, not as plain numbers, and the keys
  // keep the order in which they were sent.
  test('hands back the data object with its numbers as sent', async () => {
    h.server.on('GET', STATS, json(200, '{"status": 200, "data": {"total_amount": 1500000, "count": 12}}'));
    const r = await client().donationStats();
    if (!r.ok) throw new Error('expected success');
    expect(r.value.keys).toEqual(['total_amount', 'count']);
    expect(r.value.get('total_amount')).toEqual(new JsonNumber('1500000'));
    expect(h.server.requests[0].url).toBe(STATS);
  });

  // The status inside the body decides here, not the HTTP code: a 500 carrying the number 200
  // succeeds, and an HTTP 200 carrying 400 fails. The error is the value of the first member, so
  // swapping status and message changes "400" into "خطا".
  test.each<[string, ScriptedReply, string]>([
    ['HTTP 500 with body status 200 succeeds', json(500, '{"status": 200, "data": {"count": 1}}'), 'ok'],
    ['HTTP 200 with body status 400 fails with the first value', json(200, '{"status": 400, "message": "خطا"}'), 'error: 400'],
    ['a message first', json(400, '{"message": "خطا", "status": 400}'), 'error: خطا'],
    ['the text "200" is not the number 200', json(200, '{"status": "200", "data": {}}'), 'error: 200'],
    ['data that is a list', json(200, '{"status": 200, "data": []}'), 'error: Unexpected error'],
    ['no data', json(200, '{"status": 200}'), 'error: Unexpected error'],
  ])('%s', async (_name, reply, expected) => {
    h.server.on('GET', STATS, reply);
    const r = await client().donationStats();
    // A success is reduced to 'ok' so that one table can hold both results. The content of the
    // data is checked in the test above.
    expect(r.ok ? 'ok' : `error: ${errorText(r.error)}`).toBe(expected);
  });
});

describe('notifications', () => {
  const NOTE = { id: '5', title: '"حمایت شما ثبت شد"', description: '"سپاس"', created_at: '"2024-03-20T10:15:00Z"', is_read: 'false' };

  test('reads each notification in order, and the next page', async () => {
    // The second element shows the defaults: a missing id reads as 0, and a null title or missing
    // description as ''. Its next link has a different path, yet still gives page 2, so the page
    // key is what counts.
    h.server.on(
      'GET',
      NOTIFICATIONS,
      json(200, paged(`${element(NOTE, {})}, ${element(NOTE, { id: undefined, title: 'null', description: undefined, is_read: 'true' })}`, 'http://h/x?page=2')),
    );
    expect(outcome(await client().notifications())).toMatchObject({
      results: [
        { id: 5, title: 'حمایت شما ثبت شد', description: 'سپاس', created_at: utc(2024, 3, 20, 10, 15), is_read: false },
        { id: 0, title: '', description: '', created_at: utc(2024, 3, 20, 10, 15), is_read: true },
      ],
      nextPage: 2,
    });
    expect(h.server.requests[0].url).toBe(NOTIFICATIONS);
  });

  // Notifications are stricter than the other lists. is_read has no default and must be a real
  // boolean, and a missing created_at fails instead of becoming the present time. A missing id
  // reads as 0, but an id of the wrong form fails.
  test.each<[string, Record<string, string | undefined>]>([
    ['is_read null', { is_read: 'null' }],
    ['is_read missing', { is_read: undefined }],
    ['is_read as the number 0', { is_read: '0' }],
    ['is_read as the text "false"', { is_read: '"false"' }],
    ['created_at missing', { created_at: undefined }],
    ['created_at as a number', { created_at: '20240320' }],
    ['created_at that does not parse', { created_at: '"امروز"' }],
    ['an id that is a text', { id: '"5"' }],
    ['an id with a fraction', { id: '5.5' }],
  ])('%s fails the whole list', async (_name, over) => {
    // The faulty element follows a valid one, so an error here proves that the valid one is not
    // handed back alone.
    h.server.on('GET', NOTIFICATIONS, json(200, paged(`${element(NOTE, {})}, ${element(NOTE, over)}`)));
    expect(outcome(await client().notifications())).toBe('error: Unexpected error');
  });

  test('a failing status gives its first value', async () => {
    h.server.on('GET', NOTIFICATIONS, json(404, '{"detail": "یافت نشد"}'));
    expect(outcome(await client().notifications())).toBe('error: یافت نشد');
  });
});

describe('markAsRead', () => {
  // The answer is not examined for success: a 500, a page that is not JSON and a 204 without a
  // body complete with true just as a 200 does.
  test.each<[string, ScriptedReply]>([
    ['a success', json(200, '{"status": 200, "data": {"marked": 2}}')],
    ['a 500 status', json(500, '{"detail": "خطا"}')],
    ['an HTML page', { status: 502, body: '<html></html>' }],
    ['an empty body', { status: 204 }],
  ])('completes with true after %s', async (_name, reply) => {
    h.server.on('POST', MARK_READ, reply);
    expect(outcome(await client().markAsRead())).toBe(true);
    // Comparing the whole request list also proves that one call sends one request, even after a
    // 500. Without ids the body is empty.
    expect(h.server.requests.map((r) => [r.method, r.url, r.text])).toEqual([['POST', MARK_READ, '']]);
  });

  // An empty list is not the same as no argument: markAsRead([]) sends {"ids":[]}, while
  // markAsRead() sends an empty body.
  test('with ids it names them in a JSON body; an empty list still goes out as one', async () => {
    h.server.on('POST', MARK_READ, json(200, '{"status": 200, "data": {"marked": 2}}'));
    expect(outcome(await client().markAsRead([12, 9]))).toBe(true);
    expect(outcome(await client().markAsRead([]))).toBe(true);
    expect(h.server.requests.map((r) => [r.text, r.headers['content-type']])).toEqual([
      ['{"ids":[12,9]}', 'application/json'],
      ['{"ids":[]}', 'application/json'],
    ]);
  });

  test('fails with "Unexpected error" only when no answer comes', async () => {
    // A separate client is needed because the harness server would answer, and any of the answers
    // tried above counts as a success.
    const refused = new DioClient({ fetch: nodeFetch, baseUrl: await refusedBaseUrl() });
    expect(outcome(await refused.markAsRead())).toBe('error: Unexpected error');
  });
});

describe('debug log', () => {
  // The shared set-up already silences the log; only this block's lines count.
  let logSpy: jest.SpyInstance;
  beforeEach(() => {
    logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
    // Spying on a function that is already mocked returns the existing mock along with its
    // recorded calls, so these are cleared before counting.
    logSpy.mockClear();
  });
  // A function, so that it reads the calls at the moment of the check. Just the first argument of
  // each log call is looked at.
  const lines = () => logSpy.mock.calls.map((call) => String(call[0]));

  // Each element is valid JSON that its reader rejects: a numeric transaction id, a donation
  // without fundraising, and a null is_read. That leads to a RecordParseError and not to a JSON
  // syntax failure.
  const lists: [string, string, string, (c: DioClient) => Promise<unknown>][] = [
    ['transactions', TRANSACTIONS, '{"id": 7}', (c) => c.transactions({})],
    ['myDonations', DONATIONS, '{"amount": 1}', (c) => c.myDonations({})],
    ['notifications', NOTIFICATIONS, '{"is_read": null}', (c) => c.notifications({})],
  ];

  test.each(lists)('%s logs a caught failure under its name, as the project lists do', async (name, path, element, call) => {
    h.server.on('GET', path, json(200, paged(element)));
    await call(client());
    // The order matters: the unreadable element comes first and the refused connection second,
    // because the expected lines below are matched by position. Exactly two lines also means that
    // each failure is logged once.
    await call(new DioClient({ fetch: nodeFetch, baseUrl: await refusedBaseUrl() }));
    expect(lines()).toEqual([
      expect.stringMatching(new RegExp(`^${name}: RecordParseError: `)),
      expect.stringMatching(new RegExp(`^${name}: TypeError: fetch failed`)),
    ]);
    // Neither token may show up in a logged line, whichever way the call failed.
    expect(lines().join('\n')).not.toMatch(/acc-1|ref-1/);
  });

  // A failure answer with a message is an ordinary result for the caller, so it leaves no line,
  // unlike the parse and connection failures above.
  test.each(lists)('%s does not log a failure answer that carries a message', async (_name, path, _element, call) => {
    h.server.on('GET', path, json(404, '{"detail": "یافت نشد"}'));
    await call(client());
    expect(logSpy).not.toHaveBeenCalled();
  });
});
