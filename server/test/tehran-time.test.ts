import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { tehranDateTime } from '../src/services/calendar.js';
import { addProject } from '../src/services/projects.js';
import { runAdmin } from '../src/admin.js';
import { deposit } from '../src/services/wallet.js';
import { addScore } from '../src/services/users.js';
import { drawLottery, openLottery } from '../src/services/lottery.js';
import {
  startServer,
  assertPage,
  TEHRAN_DATE_TIME,
  type DonationRecord,
  type DonorRecord,
  type LotteryRecord,
  type LotteryStatusAnswer,
  type NewUser,
  type NotificationRecord,
  type Ok,
  type OwnAdRecord,
  type PagedData,
  type ProjectRecord,
  type TestServer,
  type TransactionRecord,
  type WinnerRecord,
} from './helpers.js';

// Stored UTC times around Tehran's midnight (20:30 UTC) and UTC's own, and what the API sends for them.
const AROUND_MIDNIGHT: [stored: string, sent: string][] = [
  ['2026-12-20T20:29:59Z', '2026-12-20 23:59:59'],
  ['2026-12-20T20:30:00Z', '2026-12-21 00:00:00'],
  ['2026-12-20T23:59:00Z', '2026-12-21 03:29:00'],
  ['2026-12-21T00:00:00Z', '2026-12-21 03:30:00'],
  ['2026-12-20T17:39:00.000Z', '2026-12-20 21:09:00'],
];

describe('tehranDateTime', () => {
  const cases: [what: string, stored: string, sent: string][] = [
    ...AROUND_MIDNIGHT.map(([stored, sent]): [string, string, string] => [stored, stored, sent]),
    ['a fraction is dropped, never rounded into the next day', '2026-12-20T20:29:59.999Z', '2026-12-20 23:59:59'],
    ['the last second of a Jalali year (1405/12/29)', '2027-03-20T20:29:59Z', '2027-03-20 23:59:59'],
    ['summer time of 2021 comes from the zone data (+04:30)', '2021-06-01T12:00:00Z', '2021-06-01 16:30:00'],
    ['the first hour of 2021 summer time', '2021-03-21T20:30:00Z', '2021-03-22 01:00:00'],
    ["SQLite's datetime() text is UTC too", '2026-12-20 20:30:00', '2026-12-21 00:00:00'],
    ['an explicit offset is honoured', '2026-12-21T00:00:00+03:30', '2026-12-21 00:00:00'],
    ['a day alone is midnight UTC', '2026-12-20', '2026-12-20 03:30:00'],
  ];

  // Whatever zone the server process runs in, the answer is Tehran's.
  for (const zone of ['UTC', 'America/New_York', 'Asia/Tehran']) {
    test(`stored UTC times become Tehran wall-clock text (process zone ${zone})`, () => {
      const saved = process.env.TZ;
      process.env.TZ = zone;
      try {
        for (const [what, stored, sent] of cases) assert.equal(tehranDateTime(stored), sent, what);
      } finally {
        if (saved === undefined) delete process.env.TZ;
        else process.env.TZ = saved;
      }
    });
  }

  test('a text that is no time is refused rather than sent', () => {
    for (const bad of ['', 'yesterday', '2026-13-01T00:00:00Z', '2026-12-20 25:00:00'])
      assert.throws(() => tehranDateTime(bad), /not a stored date-time/, bad);
  });
});

describe('date-times in answers', () => {
  let s: TestServer;
  let u: NewUser;
  let projectId: number;
  const [[firstStored, firstSent] = ['', '']] = AROUND_MIDNIGHT;

  before(async () => {
    s = await startServer();
    u = await s.newUser('clock');
    const { id: cityId } = await s.db.selectFrom('cities').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow();
    const { id: categoryId } = await s.db.selectFrom('ad_categories').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow();
    const project = { title: 'ساعت تهران', totalAmount: 1_000_000, cityId, latitude: 35.7, longitude: 51.4, startDate: firstStored };
    projectId = await addProject(s.db, project);
    for (const [i, [stored]] of AROUND_MIDNIGHT.entries()) {
      await deposit(s.db, u.id, 1, stored, stored);
      await s.db
        .insertInto('notifications')
        .values({ user_id: u.id, title: stored, description: stored, is_read: 0, created_at: stored })
        .execute();
      // Amounts give each donation its own place, so the donor lists tell them apart by amount.
      await s.db
        .insertInto('donations')
        .values({ user_id: u.id, fundraising_id: projectId, amount: 1000 + i, created_at: stored })
        .execute();
      await s.db
        .insertInto('ads')
        .values({
          owner_id: u.id,
          title: stored,
          city_id: cityId,
          category_id: categoryId,
          image_path: 'x.png',
          status: 'pending',
          created_at: stored,
        })
        .execute();
    }
  });
  after(() => s.close());

  const sentFor = new Map(AROUND_MIDNIGHT);
  const byAmount = new Map(AROUND_MIDNIGHT.map(([, sent], i) => [1000 + i, sent]));

  test('wallet transactions, notifications and own ads carry Tehran wall-clock time', async () => {
    const get = <T>(page: string) => s.call<Ok<PagedData<T>>>(`${page}?page_size=50`, { token: u.token }).then((res) => assertPage(res));
    const tx = await get<TransactionRecord>('users/transactions/');
    const notes = await get<NotificationRecord>('notifications/notif/');
    const ads = await get<OwnAdRecord>('ads/advertisement/');
    // Each inserted row holds its stored time in a text field too.
    const shown: [stored: string, sent: string][] = [
      ...tx.map((t): [string, string] => [t.description, t.created_at]),
      ...notes.map((n): [string, string] => [n.description, n.created_at]),
      ...ads.map((a): [string, string] => [a.title, a.created_at]),
    ].filter(([stored]) => sentFor.has(stored));
    assert.equal(shown.length, AROUND_MIDNIGHT.length * 3, 'every inserted row came back');
    for (const [stored, sent] of shown) assert.equal(sent, sentFor.get(stored), stored);
    // Newest first still holds on the wire text.
    const times = notes.map((n) => n.created_at);
    assert.deepEqual(times, [...times].sort().reverse());
  });

  test("my donations and a project's donors carry it too, also when the kept answer is sent again", async () => {
    for (let round = 0; round < 2; round++) {
      const mine = assertPage(await s.call<Ok<PagedData<DonationRecord>>>('funds/donation/?page_size=50', { token: u.token }));
      const donors = assertPage(await s.call<Ok<PagedData<DonorRecord>>>(`funds/donation/${projectId}/donors/`, { token: u.token }));
      for (const list of [mine.filter((d) => d.fundraising.id === projectId), donors]) {
        assert.equal(list.length, AROUND_MIDNIGHT.length);
        for (const d of list) assert.equal(d.datetime, byAmount.get(d.amount), `round ${round}, amount ${d.amount}`);
      }
      for (const d of mine.filter((x) => x.fundraising.id === projectId)) assert.equal(d.fundraising.start_date, firstSent);
    }
    const project = await s.call<Ok<ProjectRecord>>(`funds/fundraisings/${projectId}/`, { token: u.token });
    assert.equal(project.json.data.start_date, firstSent);
  });

  test('the open and the last drawn lottery', async () => {
    const [, [stored, sent] = ['', '']] = AROUND_MIDNIGHT;
    await s.db.updateTable('lotteries').set({ lottery_datetime: stored }).where('status', '=', 'open').execute();
    const active = await s.call<Ok<LotteryRecord>>('lottery/active/', { token: u.token });
    assert.equal(active.status, 200, active.text);
    assert.equal(active.json.data.lottery_datetime, sent);
    // A lottery of that moment, drawn with the caller among its ticket holders.
    await addScore(s.db, u.id, 5, 'ad_view', new Date(stored));
    await drawLottery(s.db, await openLottery(s.db, { name: 'نیمه‌شب', datetime: stored, prizes: [1000] }));
    const status = await s.call<Ok<LotteryStatusAnswer>>('lottery/status/', { token: u.token });
    assert.equal(status.status, 200, status.text);
    assert.equal(status.json.data.lottery.lottery_datetime, sent);
    const [winner] = assertPage(await s.call<Ok<PagedData<WinnerRecord>>>('lottery/previous/winners/', { token: u.token }));
    assert.equal(winner?.lottery.lottery_datetime, sent);
  });

  test('the admin tool prints Tehran time too', async () => {
    const lines: string[] = [];
    await runAdmin(['list-ads'], { db: s.db, settings: s.settings, out: (l) => lines.push(l) });
    for (const [stored, sent] of AROUND_MIDNIGHT) {
      const line = lines.find((l) => l.endsWith(`\t${stored}`));
      assert.ok(line, stored);
      assert.equal(line.split('\t')[2], sent, line);
    }
  });

  test('no date-time in the seeded lists carries a zone designator', async () => {
    const { access } = await s.signIn('demo@delsoz.ir');
    const pages: [string, string][] = [
      ['users/transactions/', 'created_at'],
      ['notifications/notif/', 'created_at'],
      ['ads/advertisement/', 'created_at'],
      ['funds/donation/', 'datetime'],
      ['funds/fundraisings/', 'start_date'],
    ];
    for (const [page, key] of pages) {
      const rows = assertPage<Record<string, unknown>>(await s.call(page, { token: access }));
      assert.ok(rows.length, page);
      for (const r of rows) assert.match(String(r[key]), TEHRAN_DATE_TIME, page);
    }
  });
});
