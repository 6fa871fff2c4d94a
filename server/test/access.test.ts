/*
 * Exercises token checks, the separation between accounts and the notification endpoints against
 * servers started for the tests. The first suite shares one server: a table of routes drives the
 * refusal check, then two accounts are compared after one of them has acted. The notification
 * suite starts a server inside each test and closes it in a finally block, because its tests count
 * rows exactly and one needs its own setting. Requests go through the server's `call`, while some
 * rows are read or prepared directly in its database.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import {
  startServer,
  assertFailure,
  assertPage,
  TEHRAN_DATE_TIME,
  form,
  PNG_1PX,
  type AnalyticsAnswer,
  type CityRecord,
  type MarkedReadAnswer,
  type NotificationRecord,
  type Ok,
  type ProfileRecord,
  type TestServer,
  type TransactionRecord,
} from './helpers.js';

/**
 * Paths are compared with the router as written, so the slash at the end matters, and
 * `users/home/banner` has none. An endpoint added to the program is covered by the refusal test
 * once it is listed here.
 */
const AUTHENTICATED: [method: string, path: string][] = [
  ['GET', 'users/splash/'],
  ['GET', 'users/profile/'],
  ['PATCH', 'users/profile/'],
  ['GET', 'users/cities/'],
  ['GET', 'users/home/banner'],
  ['GET', 'users/transactions/'],
  ['GET', 'funds/fundraisings/'],
  ['GET', 'funds/donation/1/donors/'],
  ['GET', 'funds/donation/'],
  ['GET', 'funds/analytics/'],
  ['POST', 'users/zarinpal/start/'],
  ['GET', 'ads/alladvertisements/'],
  ['GET', 'ads/category/'],
  ['POST', 'ads/advertisement/1/event/'],
  ['GET', 'ads/advertisement/'],
  ['POST', 'ads/advertisement/'],
  ['GET', 'lottery/active/'],
  ['GET', 'lottery/previous/winners/'],
  ['GET', 'lottery/status/'],
  ['GET', 'lottery/my-standing/'],
  ['GET', 'lottery/1/proof/'],
  ['GET', 'notifications/notif/'],
  ['POST', 'notifications/notif/mark_all_read/'],
];

describe('access', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  // The arrow hands back what `close` returns, so the runner can wait for it before going on.
  after(() => s.close());

  test('every authenticated endpoint refuses a missing or bad token with 401 and a Persian message first', async () => {
    // No header at all, a bearer token that cannot be verified, and a different scheme. With 23
    // routes this makes 69 requests.
    const credentials: Record<string, string>[] = [{}, { authorization: 'Bearer not.a.token' }, { authorization: 'Basic Zm9vOmJhcg==' }];
    for (const [method, p] of AUTHENTICATED) {
      for (const headers of credentials) {
        // The POST and PATCH routes are called without a body, so the 401 has to come before any
        // check of the input.
        const res = await s.call(p, { method, headers });
        assertFailure(res, 401);
      }
    }
  });

  test('each caller only ever sees and changes their own data', async () => {
    // From here Alice acts and Bob does nothing, so anything of hers that shows up under his token
    // is a leak.
    const a = await s.newUser('alice');
    const b = await s.newUser('bob');
    // The payment needs an existing project; the one with the lowest id comes from the data the
    // server starts with.
    const project = (await s.db.selectFrom('fundraisings').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()).id;
    await s.call('users/zarinpal/start/', { token: a.token, json: { amount: '1000', fundraising_id: project } });
    const [city] = (await s.call<Ok<CityRecord[]>>('users/cities/', { token: a.token })).json.data;
    assert.ok(city, 'there is a city to choose');
    await s.call('ads/advertisement/', {
      token: a.token,
      body: form({ title: 'آگهی آلیس', city: String(city.id), category: '1', website: 'https://a.io' }, { bytes: PNG_1PX }),
    });
    await s.call('users/profile/', { method: 'PATCH', token: a.token, body: form({ name: 'آلیس' }) });

    const aTx = assertPage<TransactionRecord>(await s.call('users/transactions/', { token: a.token }));
    const bTx = assertPage<TransactionRecord>(await s.call('users/transactions/', { token: b.token }));
    // Comparing the two lengths works whether or not a new account begins with a transaction,
    // since both accounts would have it. It also proves that Alice's payment was recorded, so the
    // next check has something to find.
    assert.ok(aTx.length > bTx.length);
    assert.ok(!bTx.some((t) => aTx.some((x) => x.id === t.id)));
    assert.deepEqual(assertPage(await s.call('funds/donation/', { token: b.token })), []);
    assert.deepEqual(assertPage(await s.call('ads/advertisement/', { token: b.token })), []);
    // An account without donations gets zeros, not null or missing fields.
    assert.deepEqual((await s.call<Ok<AnalyticsAnswer>>('funds/analytics/', { token: b.token })).json.data, { total_amount: 0, count: 0 });
    const bNotes = assertPage<NotificationRecord>(await s.call('notifications/notif/', { token: b.token }));
    // Alice's payment of 1000, in its grouped form, must not turn up in the texts Bob receives.
    assert.ok(!bNotes.some((n) => n.description.includes('1٬000')));

    // A user id or address in the request does not select another account.
    const me = await s.call<Ok<ProfileRecord>>(`users/profile/?id=${a.id}&email=${encodeURIComponent(a.email)}`, { token: b.token });
    assert.equal(me.json.data.id, b.id);
    // Alice's PATCH set her own name; Bob's is still the empty one he started with.
    assert.equal((await s.call<Ok<ProfileRecord>>('users/profile/', { token: b.token })).json.data.name, '');

    // Bob marks his own notifications as read, and Alice must still have an unread one afterwards.
    await s.call('notifications/notif/mark_all_read/', { method: 'POST', token: b.token });
    const aNotes = assertPage<NotificationRecord>(await s.call('notifications/notif/', { token: a.token }));
    assert.ok(
      aNotes.some((n) => n.is_read === false),
      'marking is per user',
    );
  });
});

describe('notifications', () => {
  test("listed newest first with the client's fields; mark_all_read takes a bare POST", async () => {
    // With a welcome credit set, sign-up and the payment below are the two events behind the two
    // notifications expected here.
    const s = await startServer({ env: { WELCOME_CREDIT: '5000' } });
    try {
      const u = await s.newUser();
      const project = (await s.db.selectFrom('fundraisings').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()).id;
      await s.call('users/zarinpal/start/', { token: u.token, json: { amount: '1000', fundraising_id: project } });
      const notes = assertPage<NotificationRecord>(await s.call('notifications/notif/', { token: u.token }));
      assert.equal(notes.length, 2);
      for (const n of notes) {
        // Comparing the key lists checks names, order and the absence of extra fields in one step.
        assert.deepEqual(Object.keys(n), ['id', 'title', 'description', 'is_read', 'created_at']);
        assert.equal(n.is_read, false);
        assert.match(n.created_at, TEHRAN_DATE_TIME);
      }
      const [newest, older] = notes;
      assert.ok(newest && older);
      // The times are compared as text, which follows time as long as the format runs from the
      // year down to smaller units. Equal values are allowed because both rows may be made in the
      // same moment.
      assert.ok(newest.created_at >= older.created_at);
      // Neither request has a body. The second still announces JSON, which a parser could refuse
      // as empty input. It also runs when everything is already read, and must answer 200 all the
      // same.
      const bare: Record<string, string>[] = [{}, { 'content-type': 'application/json' }];
      for (const headers of bare) {
        const res = await s.call('notifications/notif/mark_all_read/', { method: 'POST', token: u.token, headers });
        assert.equal(res.status, 200, res.text);
      }
      assert.ok(assertPage<NotificationRecord>(await s.call('notifications/notif/', { token: u.token })).every((n) => n.is_read === true));
    } finally {
      // Runs after a failed assertion too; a server left open could keep the test process from
      // ending.
      await s.close();
    }
  });

  test("mark_all_read with ids marks only those of the caller's unread notifications; without ids, every one", async () => {
    const s = await startServer();
    try {
      const u = await s.newUser('reader');
      const other = await s.newUser('other');
      // Only the notifications made here (a new account may already hold a welcome).
      await s.db.deleteFrom('notifications').where('user_id', 'in', [u.id, other.id]).execute();
      // `n` becomes the day of the month, so a higher number is a newer notification: 4 gives
      // 2026-01-04. The fixed 0 before it limits `n` to one digit.
      const note = async (userId: number, n: number) =>
        (
          await s.db
            .insertInto('notifications')
            .values({ user_id: userId, title: `پیام ${n}`, created_at: `2026-01-0${n}T10:00:00.000Z` })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
      const [first, second, third, fourth] = [await note(u.id, 1), await note(u.id, 2), await note(u.id, 3), await note(u.id, 4)];
      const othersNote = await note(other.id, 5);
      // Gives back how many rows the server says it marked. Leaving `json` out of the options
      // differs from sending `{}`, hence the spread.
      const mark = async (token: string, json?: unknown) => {
        const res = await s.call<Ok<MarkedReadAnswer>>('notifications/notif/mark_all_read/', {
          method: 'POST',
          token,
          ...(json === undefined ? {} : { json }),
        });
        assert.equal(res.status, 200, res.text);
        return res.json.data.marked;
      };
      // Keeps the order of the list, newest first, so the comparisons below check order as well as
      // content.
      const unread = async (token: string) =>
        assertPage<NotificationRecord>(await s.call('notifications/notif/', { token }))
          .filter((n) => !n.is_read)
          .map((n) => n.id);

      // What the first page showed, once more (already read now) and someone else's id: only the caller's unread count.
      assert.equal(await mark(u.token, { ids: [first, second, othersNote] }), 2);
      // The second notification was marked by the call above, so nothing changes and the count is
      // 0.
      assert.equal(await mark(u.token, { ids: [second] }), 0);
      // The first and second are read now. The fourth comes before the third because its date is a
      // day later.
      assert.deepEqual(await unread(u.token), [fourth, third]);
      // This id was in Bob's-style foreign position of the first request, yet it stays unread for
      // its owner.
      assert.deepEqual(await unread(other.token), [othersNote]);
      // An empty list means none, while a missing `ids` means all: the first call marks 0, the
      // next one the two that are left.
      assert.equal(await mark(u.token, { ids: [] }), 0);
      assert.equal(await mark(u.token, {}), 2);
      assert.deepEqual(await unread(u.token), []);
      assert.deepEqual(await unread(other.token), [othersNote]);
    } finally {
      await s.close();
    }
  });
});
