/*
 * Covers signing in, reading and changing the profile, and listing cities, mostly through tables
 * that pair a scripted reply with the expected outcome. The harness starts with an empty token
 * store, so a pair found there after checkOtp was written by that call, and tests needing a bearer
 * header must save tokens first. The tables matter because the endpoints differ in what counts as
 * success (any 2xx, exactly 200, or the body's own "status") and in where the error text is taken
 * from (the body or its "data").
 */
import { formPartsOf, json, type ScriptedReply } from '../../../test/http/testServer';
import { setUpClientHarness, outcome } from '../../../test/http/clientHarness';
import { TokenStorage } from './token';

const h = setUpClientHarness();
const client = h.client;

/** The success value, or the error's text form prefixed with "error: ". */

const AUTH = '/api/v1/users/auth/';
const REGISTER = '/api/v1/users/auth/register/';
const PROFILE = '/api/v1/users/profile/';
const CITIES = '/api/v1/users/cities/';

describe('sendOtp', () => {
  test('posts the fields as a JSON body', async () => {
    h.server.on('POST', AUTH, json(200, '{"status": 200, "message": "کد ارسال شد"}'));
    expect(outcome(await client().sendOtp({ username: 'user@example.com' }))).toBe(true);
    expect(h.server.requests[0].text).toBe('{"username":"user@example.com"}');
  });

  test.each<[string, ScriptedReply, unknown]>([
    ['status 201', json(201, '{}'), true],
    ['status 299 without a body', { status: 299 }, true],
    ['400 with a text first', json(400, '{"message": "ایمیل نامعتبر است", "status": 400}'), 'error: ایمیل نامعتبر است'],
    ['429 with a list first', json(429, '{"username": ["زیاد", "صبر کنید"]}'), 'error: [زیاد, صبر کنید]'],
    ['an empty body', { status: 400, body: '' }, 'error: Login failed'],
    ['a JSON null body', json(400, 'null'), 'error: Login failed'],
    ['a null first value', json(400, '{"message": null}'), 'error: Login failed'],
    ['an empty object', json(400, '{}'), 'error: Unexpected error'],
    ['an HTML page', { status: 500, body: '<html>500</html>' }, 'error: Unexpected error'],
    ['a list body', json(400, '["x"]'), 'error: Unexpected error'],
    ['status 300', json(300, '{"message": "moved"}'), 'error: moved'],
  ])('%s', async (_name, reply, expected) => {
    h.server.on('POST', AUTH, reply);
    // Any 2xx status is success here, even 299 with no body. Otherwise the error is the first
    // value of the body object, with a list written in brackets. An empty or null body, or a null
    // first value, gives "Login failed", while an object with no members or a body of another
    // shape gives "Unexpected error".
    expect(outcome(await client().sendOtp({ username: 'a@b.ir' }))).toBe(expected);
  });
});

describe('checkOtp', () => {
  const tokens = '{"status": 200, "data": {"access_token": "acc", "refresh_token": "ref"}}';

  test('posts username then otp, stores the pair, then completes with true', async () => {
    h.server.on('POST', REGISTER, json(200, tokens));
    expect(outcome(await client().checkOtp('user@example.com', '012345'))).toBe(true);
    // The code travels as a text, which keeps the leading zero of 012345; as a number it would be
    // lost.
    expect(h.server.requests[0].text).toBe('{"username":"user@example.com","otp":"012345"}');
    // The plain client adds no bearer header, so signing in never depends on a token left from
    // before.
    expect(h.server.requests[0].headers).not.toHaveProperty('authorization');
    expect(Object.fromEntries(h.store.values)).toEqual({ access_token: 'acc', refresh_token: 'ref' });
  });

  test.each<[string, ScriptedReply, string]>([
    ['no refresh_token', json(200, '{"data": {"access_token": "acc"}}'), 'Invalid token response'],
    ['a null access_token', json(201, '{"data": {"access_token": null, "refresh_token": "r"}}'), 'Invalid token response'],
    ['a token that is not a text', json(200, '{"data": {"access_token": 1, "refresh_token": "r"}}'), 'Unexpected error'],
    ['no data on success', json(200, '{"status": 200}'), 'Unexpected error'],
    ['a text body on success', { status: 200, body: 'ok' }, 'Unexpected error'],
    ['400 with data holding a text first', json(400, '{"message": "x", "data": {"otp": "کد اشتباه است", "n": 1}}'), 'کد اشتباه است'],
    ['400 with data holding an object first', json(400, '{"data": {"errors": {"otp": "bad"}}}'), '{otp: bad}'],
    ['400 without data', json(400, '{"message": "کد اشتباه است"}'), 'Login failed'],
    ['400 with a null data', json(400, '{"data": null}'), 'Login failed'],
    ['400 with data starting with null', json(400, '{"data": {"otp": null}}'), 'Login failed'],
    ['400 with an empty data', json(400, '{"data": {}}'), 'Unexpected error'],
    ['400 with data that is a text', json(400, '{"data": "x"}'), 'Unexpected error'],
    ['400 with an empty body', { status: 400, body: '' }, 'Unexpected error'],
    ['400 with an HTML body', { status: 400, body: '<html/>' }, 'Unexpected error'],
  ])('%s fails with "%s" and stores nothing', async (_name, reply, expected) => {
    h.server.on('POST', REGISTER, reply);
    // On a 2xx reply a missing or null token gives "Invalid token response", while a token of
    // another type throws and guard turns that into "Unexpected error". On a refusal the text
    // comes from inside "data", not from the body: with message "x" beside data {"otp": ..., "n":
    // 1}, the otp text wins. Without "data", or with it null, the result is "Login failed", even
    // if the body has a message.
    expect(outcome(await client().checkOtp('a@b.ir', '111111'))).toBe(`error: ${expected}`);
    // Both tokens are checked before anything is saved, so a reply with one good token must not
    // store that one.
    expect(h.store.values.size).toBe(0);
  });

  test('a failed write of the refresh token leaves no half session behind', async () => {
    h.server.on('POST', REGISTER, json(200, tokens));
    // The reply itself is good; only the write of the refresh token fails. The client then clears
    // both tokens and rethrows, and guard reports "Unexpected error".
    h.store.fail('set', 'refresh_token');
    expect(outcome(await client().checkOtp('a@b.ir', '111111'))).toBe('error: Unexpected error');
    h.store.heal();
    expect(h.store.values.size).toBe(0);
  });
});

describe('profile', () => {
  test('builds CustomUser from "data" when "status" is 200, whatever the HTTP status', async () => {
    // HTTP 203 with a body "status" of 200 shows that the body decides. The balance arrives as a
    // text, and the scores and description are left out on purpose to exercise their defaults.
    h.server.on('GET', PROFILE, json(203, '{"status": 200, "data": {"id": 3, "name": "مریم", "balance": "150000", "image": "/media/u.png"}}'));
    // toEqual ignores the class of the object, so a CustomUser can be compared with a plain
    // literal.
    expect(outcome(await client().profile())).toEqual({
      id: 3,
      name: 'مریم',
      balance: 150000,
      total_score: 0,
      month_score: 0,
      image: '/media/u.png',
      description: '',
    });
  });

  test.each<[string, ScriptedReply, string]>([
    ['HTTP 200 with "status" 401', json(200, '{"detail": "اعتبار ندارد", "status": 401}'), 'اعتبار ندارد'],
    ['a body whose first member is "status"', json(404, '{"status": 404}'), '404'],
    ['a record that cannot be built', json(200, '{"status": 200, "data": {"name": 5}}'), 'Unexpected error'],
    ['"data" that is a list', json(200, '{"status": 200, "data": []}'), 'Unexpected error'],
  ])('%s', async (_name, reply, expected) => {
    h.server.on('GET', PROFILE, reply);
    // The error is the first member of the body, whatever its name, so {"status": 404} yields the
    // text "404". The last two rows do pass the status check and fail later, while the record is
    // being built from "data".
    expect(outcome(await client().profile())).toBe(`error: ${expected}`);
  });
});

describe('updateProfileImage', () => {
  // Returning the promise makes Jest wait for the save, so the bearer header is available when the
  // request is sent.
  beforeEach(() => TokenStorage.saveTokens('acc', 'ref'));

  test('with empty bytes sends only the fields, in order, as a PATCH with the bearer', async () => {
    // The reply needs no "data", since success here depends only on HTTP status 200.
    h.server.on('PATCH', PROFILE, json(200, '{"status": 200}'));
    const fields = { name: 'مریم', description: 'درباره من' };
    expect(outcome(await client().updateProfileImage(new Uint8Array(), fields))).toBe(true);
    const req = h.server.requests[0];
    expect(req.method).toBe('PATCH');
    expect(req.headers.authorization).toBe('Bearer acc');
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // An empty image adds no part at all, rather than an empty file part.
    expect(await formPartsOf(req)).toEqual([
      { name: 'name', value: 'مریم' },
      { name: 'description', value: 'درباره من' },
    ]);
  });

  test('with bytes also sends the file part "image" named "image.png"; the caller\'s map is unchanged', async () => {
    h.server.on('PATCH', PROFILE, json(200, '{}'));
    // Contains 0, 255 and a 0x0d 0x0a pair, so the comparison below fails if the file is handled
    // as text on its way.
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 0, 255]);
    const fields = new Map([
      ['name', 'علی'],
      ['description', ''],
    ]);
    expect(outcome(await client().updateProfileImage(new Uint8Array(png), fields))).toBe(true);
    expect(await formPartsOf(h.server.requests[0])).toEqual([
      { name: 'name', value: 'علی' },
      { name: 'description', value: '' },
      { name: 'image', filename: 'image.png', type: 'image/png', bytes: png },
    ]);
    // The client adds "image" to a copy of the form; adding it to this map would leave a third key
    // in the caller's fields.
    expect([...fields.keys()]).toEqual(['name', 'description']);
  });

  test.each<[string, ScriptedReply, string]>([
    ['status 201 is a failure', json(201, '{"data": {"name": "ثبت شد؟"}}'), 'ثبت شد؟'],
    ['400 with a field message in data', json(400, '{"message": "x", "data": {"image": ["فایل بزرگ است"]}}'), '[فایل بزرگ است]'],
    ['400 without data', json(400, '{"message": "x"}'), 'Unexpected error'],
    ['400 with an empty data', json(400, '{"data": {}}'), 'Unexpected error'],
    ['413 from a proxy as HTML', { status: 413, body: '<html>413</html>' }, 'Unexpected error'],
  ])('%s', async (_name, reply, expected) => {
    h.server.on('PATCH', PROFILE, reply);
    // Only status 200 succeeds, so 201 is a failure and its error is the first value in "data".
    // There is no fallback to the message: {"message": "x"} gives "Unexpected error", not "x".
    expect(outcome(await client().updateProfileImage(new Uint8Array([1]), { name: 'x' }))).toBe(`error: ${expected}`);
  });
});

describe('cities', () => {
  test('builds the cities in the order received', async () => {
    h.server.on('GET', CITIES, json(200, '{"status": 200, "data": [{"id": 2, "name": "شیراز"}, {"id": 1, "name": "تهران"}]}'));
    // Id 2 comes before id 1, so sorting the list by id would break this.
    expect(outcome(await client().cities())).toEqual([
      { id: 2, name: 'شیراز' },
      { id: 1, name: 'تهران' },
    ]);
  });

  test.each<[string, ScriptedReply, unknown]>([
    ['an empty list', json(200, '{"data": []}'), []],
    ['a city whose id is a text', json(200, '{"data": [{"id": 1}, {"id": "2"}]}'), 'error: Unexpected error'],
    ['a city without id', json(200, '{"data": [{"name": "x"}]}'), 'error: Unexpected error'],
    ['an element that is not an object', json(200, '{"data": [1]}'), 'error: Unexpected error'],
    ['no data list', json(200, '{"data": {"results": []}}'), 'error: Unexpected error'],
    ['status 201 is a failure', json(201, '{"detail": "نه"}'), 'error: نه'],
    ['500 with a text first', json(500, '{"detail": "خطای سرور"}'), 'error: خطای سرور'],
  ])('%s', async (_name, reply, expected) => {
    h.server.on('GET', CITIES, reply);
    // toEqual is needed because one row expects an empty array, which toBe would compare by
    // identity. One bad city fails the whole list; it is not skipped. Errors come from the body's
    // first value, unlike the profile update.
    expect(outcome(await client().cities())).toEqual(expected);
  });
});
