/*
 * Checks how the lottery calls of DioClient turn scripted server replies into values or error
 * texts. Raw JSON bodies are scripted for a path, the call is made, and its outcome and request
 * are compared. Two rules of success are pinned: the open lottery, the user status and the
 * standing go by the status inside the body, while the winners list goes by the HTTP code.
 * console.log is spied on around each test, so that the closing test, which runs every call
 * against a refused connection, can show that nothing was written.
 */
import { json, refusedBaseUrl, nodeFetch, type ScriptedReply } from '../../../test/http/testServer';
import { setUpClientHarness, outcome } from '../../../test/http/clientHarness';
import { DioClient } from './dio_client';

const h = setUpClientHarness({ access_token: 'secret-acc', refresh_token: 'secret-ref' });
const client = h.client;
let logSpy: jest.SpyInstance;

beforeEach(() => {
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
});
// Puts console.log back after each test, so recorded calls do not carry over into the count that
// the last test makes.
afterEach(() => logSpy.mockRestore());


const ACTIVE = '/api/v1/lottery/active/';
const WINNERS = '/api/v1/lottery/previous/winners/';
const STATUS = '/api/v1/lottery/status/';

/**
 * The first prize has a numeric amount and the second a text one, so a single reply covers both
 * spellings.
 */
const LOTTERY_DATA =
  '{"id": 4, "name": "قرعه‌کشی ماهانه مهر", "description": "سه جایزه", "lottery_datetime": "2024-10-21T20:29:59.999Z", "rewards": [{"place": 1, "amount": 5000000}, {"place": 2, "amount": "2500000"}]}';

/**
 * Leaves out id and description, so the cases that succeed with this body also show that an open
 * lottery can be read without them.
 */
function lotteryBody(rewards: string): string {
  return `{"status": 200, "data": {"name": "ماه", "lottery_datetime": "2024-10-21T10:00:00Z", "rewards": ${rewards}}}`;
}

/**
 * Both arguments are raw JSON: a next link needs its own double quotes inside the string, and the
 * default is the literal null. status stands first, which matters when the body is treated as a
 * failure.
 */
function winnersPage(results: string, next = 'null'): string {
  return `{"status": 200, "data": {"count": 2, "next": ${next}, "previous": null, "results": [${results}]}}`;
}

/**
 * The draw time has an offset: 23:59 at +03:30 is 20:29 UTC, the value expected when this winner
 * is read.
 */
const SARA =
  '{"id": 9, "user": {"id": 3, "name": "سارا", "image": "/media/u/3.png"}, "place": 1, "amount": 50000000, "lottery": {"id": 7, "name": "آذر", "lottery_datetime": "2026-12-20T23:59:00+03:30"}}';
/**
 * Has no image and no lottery, so it shows the defaults '' and null next to the complete winner
 * above.
 */
const REZA = '{"id": 10, "user": {"id": 5, "name": "رضا"}, "place": 2, "amount": 20000000}';

describe('lottery', () => {
  test('reads the open lottery with its prizes in order, asking with the bearer token and no query', async () => {
    h.server.on('GET', ACTIVE, json(200, `{"status": 200, "data": ${LOTTERY_DATA}}`));
    // toEqual pins the full shape: the place of a prize is not carried over, so the order of the
    // list is what ranks the prizes. A missing seed_hash reads as '' and a missing rule_version as
    // 0. Month 9 in Date.UTC is October.
    expect(outcome(await client().lottery())).toEqual({
      id: 4,
      name: 'قرعه‌کشی ماهانه مهر',
      description: 'سه جایزه',
      rewards: [{ amount: 5000000 }, { amount: 2500000 }],
      lottery_datetime: { date: new Date(Date.UTC(2024, 9, 21, 20, 29, 59, 999)), isUtc: true },
      seed_hash: '',
      rule_version: 0,
    });
    expect(h.server.requests[0].url).toBe(ACTIVE);
    expect(h.server.requests[0].headers.authorization).toBe('Bearer secret-acc');
  });

  // The body's status must be the number 200, whatever the HTTP code. Otherwise the first member's
  // value is the error, giving "404" when status leads and the Persian text when message leads.
  // Within a success, rewards may be empty but not missing, and each prize needs an amount. A
  // place that is not a number fails the call even though places are left out of the result.
  test.each<[string, ScriptedReply, unknown]>([
    ['HTTP 404 with status 200 and a valid lottery without prizes succeeds', json(404, lotteryBody('[]')), 'ok'],
    ['HTTP 200 whose body starts with status 404 fails with 404', json(200, '{"status": 404, "message": "x"}'), 'error: 404'],
    [
      'the backend with no open lottery: its message',
      json(404, '{"message": "در حال حاضر قرعه‌کشی فعالی وجود ندارد.", "status": 404, "data": {"detail": "x"}}'),
      'error: در حال حاضر قرعه‌کشی فعالی وجود ندارد.',
    ],
    ['status as the text "200" is a failure', json(200, `{"status": "200", "data": ${LOTTERY_DATA}}`), 'error: 200'],
    ['one prize without amount', json(200, lotteryBody('[{"place": 1, "amount": 1}, {"place": 2}]')), 'error: Unexpected error'],
    ['a prize whose place is not a number', json(200, lotteryBody('[{"place": "اول", "amount": 1}]')), 'error: Unexpected error'],
    ['no rewards', json(200, '{"status": 200, "data": {"lottery_datetime": "2024-10-21T10:00:00Z"}}'), 'error: Unexpected error'],
    ['no draw time', json(200, '{"status": 200, "data": {"rewards": []}}'), 'error: Unexpected error'],
    ['data that is a list', json(200, '{"status": 200, "data": []}'), 'error: Unexpected error'],
    ['a failure whose first value is null', json(500, '{"message": null, "status": 500}'), 'error: Unexpected error'],
    ['an empty failure body', json(500, '{}'), 'error: Unexpected error'],
    ['a body that is not JSON', { status: 502, body: '<html>bad gateway</html>' }, 'error: Unexpected error'],
  ])('%s', async (_name, reply, expected) => {
    h.server.on('GET', ACTIVE, reply);
    const r = await client().lottery();
    // A success is reduced to 'ok' because its content is checked elsewhere. A failure keeps its
    // text.
    expect(r.ok ? 'ok' : outcome(r)).toEqual(expected);
  });

  // The hash must come through character for character, so it is compared with the same constant
  // that was put into the reply.
  test('reads the commitment of the draw and its rule', async () => {
    const hash = '630dcd2966c4336691125448bbb25b4ff412a49c732db2c8abc1b8581bd710dd';
    h.server.on('GET', ACTIVE, json(200, `{"status": 200, "data": {"id": 9, "rewards": [], "lottery_datetime": "2026-12-20 23:59:00", "seed_hash": "${hash}", "rule_version": 1}}`));
    expect(outcome(await client().lottery())).toMatchObject({ id: 9, seed_hash: hash, rule_version: 1 });
  });

  // Blanks around a text amount are ignored, so " 5000000 " reads as 5000000, and 2500000.5 is
  // neither rounded nor replaced by 0.
  test('a prize given as text reads as its number, and a fraction is kept', async () => {
    h.server.on('GET', ACTIVE, json(200, lotteryBody('[{"place": 1, "amount": " 5000000 "}, {"place": 2, "amount": 2500000.5}]')));
    const r = await client().lottery();
    // On a failure the left side is false, which does not equal the list, so the test fails
    // without a separate check of r.ok.
    expect(r.ok && r.value.rewards).toEqual([{ amount: 5000000 }, { amount: 2500000.5 }]);
  });
});

describe('winners', () => {
  test('reads the first page of winners in order and sends no page key', async () => {
    h.server.on('GET', WINNERS, json(200, winnersPage(`${SARA}, ${REZA}`, '"http://h/api/v1/lottery/previous/winners/?page=2"')));
    const r = await client().winners();
    // The result is a plain list without a next page, although the reply has a next link. User
    // members that the reply lacks are filled in: the three scores and balances with 0, the texts
    // with ''.
    expect(outcome(r)).toEqual([
      {
        user: { id: 3, name: 'سارا', balance: 0, total_score: 0, month_score: 0, image: '/media/u/3.png', description: '' },
        place: 1,
        amount: 50000000,
        lottery: { id: 7, name: 'آذر', lottery_datetime: { date: new Date(Date.UTC(2026, 11, 20, 20, 29)), isUtc: true } },
      },
      { user: { id: 5, name: 'رضا', balance: 0, total_score: 0, month_score: 0, image: '', description: '' }, place: 2, amount: 20000000, lottery: null },
    ]);
    // One recorded request shows that the next link is not followed.
    expect(h.server.requests.map((q) => q.url)).toEqual([WINNERS]);
  });

  // The HTTP code must be exactly 200: a 201 is treated as a failure, and since its first member
  // is status, the error reads "200". Missing place and amount become 0, but an amount given as
  // text fails the whole list. The lottery of a winner is the exception: if it cannot be read,
  // that winner gets null and the list survives.
  test.each<[string, ScriptedReply, unknown]>([
    ['an empty list', json(200, winnersPage('')), []],
    ['a winner without place and amount reads both as 0', json(200, winnersPage('{"user": {"name": "نگار"}}')), [expect.objectContaining({ place: 0, amount: 0 })]],
    ['HTTP 200 succeeds whatever the body status', json(200, '{"status": 500, "data": {"results": []}}'), []],
    ['one winner whose amount is text fails the whole list', json(200, winnersPage(`${SARA}, {"user": {}, "amount": "20000000"}`)), 'error: Unexpected error'],
    ['a winner without user fails the whole list', json(200, winnersPage(`{"place": 1}, ${SARA}`)), 'error: Unexpected error'],
    ['a winner that is not an object', json(200, winnersPage('"سارا"')), 'error: Unexpected error'],
    [
      'a lottery that cannot be read leaves its winner without one, the list stays',
      json(200, winnersPage('{"user": {"name": "نگار"}, "place": 1, "lottery": {"id": 7, "lottery_datetime": "دیروز"}}')),
      [expect.objectContaining({ place: 1, lottery: null })],
    ],
    ['no results', json(200, '{"status": 200, "data": {"count": 0}}'), 'error: Unexpected error'],
    ['HTTP 201 is a failure: the first member is "status"', json(201, winnersPage(SARA)), 'error: 200'],
    ['HTTP 401 with a message', json(401, '{"message": "ابتدا وارد شوید.", "status": 401}'), 'error: ابتدا وارد شوید.'],
  ])('%s', async (_name, reply, expected) => {
    h.server.on('GET', WINNERS, reply);
    expect(outcome(await client().winners())).toEqual(expected);
  });
});

describe('userStatus', () => {
  // The backend's own answers: a winner, then a user who did not win.
  test.each<[string, string, unknown]>([
    [
      'a winner sees won with the prize',
      '{"status": 200, "data": {"not_win": false, "reward": {"place": 1, "amount": 1500000}, "lottery": {"id": 2, "name": "مهر"}}}',
      { won: true, amount: 1500000 },
    ],
    ['a user who did not win does not see won', '{"status": 200, "data": {"not_win": "not_win", "lottery": {"id": 2}}}', { won: false, amount: 0 }],
    ['no reward gives amount 0', '{"status": 200, "data": {"not_win": false}}', { won: false, amount: 0 }],
  ])('%s', async (_name, body, expected) => {
    h.server.on('GET', STATUS, json(200, body));
    expect(outcome(await client().userStatus())).toEqual(expected);
    expect(h.server.requests[0].url).toBe(STATUS);
  });

  // A reward may be missing, but one that is present must carry a numeric amount. "1500000" as
  // text fails here, although the prizes of the open lottery accept it.
  test.each<[string, ScriptedReply, string]>([
    ['HTTP 404 with status 200 succeeds', json(404, '{"status": 200, "data": {"not_win": "not_win"}}'), 'ok'],
    [
      'before any draw: the backend message',
      json(404, '{"message": "هنوز هیچ قرعه‌کشی‌ای برگزار نشده است.", "status": 404, "data": {"detail": "x"}}'),
      'error: هنوز هیچ قرعه‌کشی‌ای برگزار نشده است.',
    ],
    ['HTTP 200 with status 404 first', json(200, '{"status": 404, "data": {"not_win": false}}'), 'error: 404'],
    ['a reward whose amount is text', json(200, '{"status": 200, "data": {"not_win": false, "reward": {"amount": "1500000"}}}'), 'error: Unexpected error'],
    ['a reward without amount', json(200, '{"status": 200, "data": {"not_win": false, "reward": {"place": 1}}}'), 'error: Unexpected error'],
    ['no data', json(200, '{"status": 200}'), 'error: Unexpected error'],
  ])('%s', async (_name, reply, expected) => {
    h.server.on('GET', STATUS, reply);
    const r = await client().userStatus();
    expect(r.ok ? 'ok' : outcome(r)).toBe(expected);
  });
});

const STANDING = '/api/v1/lottery/my-standing/';
/**
 * A later case searches this text for '"points": 340' with exactly this spacing. If the spelling
 * changed, its replacement would do nothing and the reply would stay valid.
 */
const STANDING_DATA =
  '{"month": "1405-09", "points": 340, "tickets": 340, "tickets_per_point": 1, "total_tickets": 5120, "image_ad_points": 10, "lottery": null, "previous": null}';

describe('myStanding', () => {
  test('reads the standing, asking with the bearer token', async () => {
    h.server.on('GET', STANDING, json(200, `{"status": 200, "data": ${STANDING_DATA}}`));
    // Only the named members are compared, so the standing may hold more than these.
    expect(outcome(await client().myStanding())).toMatchObject({ month: '1405-09', points: 340, total_tickets: 5120, lottery: null, previous: null });
    expect(h.server.requests[0].url).toBe(STANDING);
    expect(h.server.requests[0].headers.authorization).toBe('Bearer secret-acc');
  });

  // The last case turns 340 into "340" inside the otherwise valid data, so the error can be traced
  // to that one member: points must be a JSON number.
  test.each<[string, ScriptedReply, string]>([
    ['HTTP 404 with status 200 succeeds', json(404, `{"status": 200, "data": ${STANDING_DATA}}`), 'ok'],
    ['a failure: its message', json(401, '{"message": "ابتدا وارد شوید.", "status": 401}'), 'error: ابتدا وارد شوید.'],
    ['HTTP 200 with status 404 first', json(200, `{"status": 404, "data": ${STANDING_DATA}}`), 'error: 404'],
    ['points that are a text', json(200, `{"status": 200, "data": ${STANDING_DATA.replace('"points": 340', '"points": "340"')}}`), 'error: Unexpected error'],
  ])('%s', async (_name, reply, expected) => {
    h.server.on('GET', STANDING, reply);
    const r = await client().myStanding();
    expect(r.ok ? 'ok' : outcome(r)).toBe(expected);
  });
});

describe('lotteryProof', () => {
  // The winners list contains no nested list, which the failing case below relies on when it cuts
  // the list out up to the first closing bracket.
  const PROOF =
    '{"lottery": {"id": 8, "name": "آبان", "lottery_datetime": "2026-11-21 23:59:00"}, "rule_version": 1, "drawn": true, "seed_hash": "h", "seed": "s", ' +
    '"tickets": [{"entry": "e1", "tickets": 12}], "prizes": [{"place": 1, "amount": 50000000}], "winners": [{"place": 1, "amount": 50000000, "entry": "e1"}], "your_entry": null}';

  test("asks for the named lottery's proof and reads it", async () => {
    // The id passed to lotteryProof becomes part of the path, so 8 must ask for /lottery/8/proof/
    // and not for a query.
    h.server.on('GET', '/api/v1/lottery/8/proof/', json(200, `{"status": 200, "data": ${PROOF}}`));
    expect(outcome(await client().lotteryProof(8))).toMatchObject({ rule_version: 1, seed: 's', tickets: [{ entry: 'e1', tickets: 12 }] });
    expect(h.server.requests[0].url).toBe('/api/v1/lottery/8/proof/');
  });

  // In the second case the pattern swaps the whole winners list for the number 1 and leaves the
  // rest of the proof intact, so the wrong type of that member alone causes the error.
  test.each<[string, ScriptedReply, string]>([
    [
      'a lottery without a proof: the Persian message',
      json(404, '{"message": "گواهی این قرعه‌کشی در دسترس نیست.", "status": 404}'),
      'error: گواهی این قرعه‌کشی در دسترس نیست.',
    ],
    ['a proof whose winners are not a list', json(200, `{"status": 200, "data": ${PROOF.replace(/"winners": \[[^\]]*\]/, '"winners": 1')}}`), 'error: Unexpected error'],
  ])('%s', async (_name, reply, expected) => {
    h.server.on('GET', '/api/v1/lottery/8/proof/', reply);
    expect(outcome(await client().lotteryProof(8))).toBe(expected);
  });
});

test('a refused connection is "Unexpected error" for every lottery call, and nothing is logged', async () => {
  const offline = new DioClient({ fetch: nodeFetch, baseUrl: await refusedBaseUrl() });
  // Promise.all rejects as soon as one call does, so getting past this line shows that each call
  // reports the refused connection as a result and does not throw.
  const results = await Promise.all([offline.lottery(), offline.winners(), offline.userStatus(), offline.myStanding(), offline.lotteryProof(8)]);
  // The 5 must match the number of calls started above. The type argument is needed because the
  // results carry different value types.
  expect(results.map((r) => outcome<unknown>(r))).toEqual(Array(5).fill('error: Unexpected error'));
  expect(logSpy).not.toHaveBeenCalled();
});
