// The figures the database keeps for the lists (what a project collected, a gift's place, a user's stats,
// the feed's count, a month's points, the notifications read) against the same figures taken from the rows,
// after every kind of change a path could make; and the title index against a LIKE over the rows.
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import {
  startServer,
  assertPage,
  type AnalyticsAnswer,
  type DonationRecord,
  type DonorRecord,
  type MarkedReadAnswer,
  type NotificationRecord,
  type Ok,
  type PagedData,
  type ProjectRecord,
  type TestServer,
} from './helpers.js';
import type { Db } from '../src/db.js';
import { addProject, amountSum } from '../src/services/projects.js';
import { searchForm } from '../src/services/text.js';
import { addCity, addDonation } from './fixtures/lists.js';

/**
 * A result row with its columns by name. The kept side and the summed side both reduce to this
 * shape, so one comparison serves all the tables.
 */
type Line = Record<string, number | string>;

/** Rows as comparable lines, in a fixed order. */
function lines(rows: Line[]): string[] {
  // Whatever is not a string goes through Number, so a count compares by value however the driver
  // typed it. JSON keeps the columns in the order the row has them, so both queries of a pair must
  // select the same names in the same order. Sorting the finished lines drops the row order, which
  // the queries do not fix; duplicate lines stay and would show as a difference.
  return rows
    .map((r) => JSON.stringify(Object.fromEntries(Object.entries(r).map(([k, v]) => [k, typeof v === 'string' ? v : Number(v)]))))
    .sort();
}

/** Every kept total next to the one summed from the rows; counters left at zero by a delete count as absent. */
async function keptAndSummed(db: Db): Promise<[kept: string[], summed: string[]][]> {
  // The kept table comes first in each pair and the grouped rows second. Two gifts of 300000 to
  // one project give project_totals an amount of 600000 with 2 donations, but project_amounts a
  // single line for 300000 counted 2. The projects of a user are a distinct count, so those two
  // gifts make 1. Gift months are the first seven characters of created_at, 2026-01 for
  // 2026-01-01T10:00, while score events carry their month in a column of their own. Disabled ads
  // are left out of the summed feed count.
  return [
    [
      lines(await db.selectFrom('project_totals').select(['fundraising_id', 'amount', 'donations']).where('donations', '>', 0).execute()),
      lines(
        await db
          .selectFrom('donations')
          .select((eb) => ['fundraising_id', amountSum('amount').as('amount'), eb.fn.countAll<number>().as('donations')])
          .groupBy('fundraising_id')
          .execute(),
      ),
    ],
    [
      lines(await db.selectFrom('project_amounts').select(['fundraising_id', 'amount', 'donations']).where('donations', '>', 0).execute()),
      lines(
        await db
          .selectFrom('donations')
          .select((eb) => ['fundraising_id', 'amount', eb.fn.countAll<number>().as('donations')])
          .groupBy(['fundraising_id', 'amount'])
          .execute(),
      ),
    ],
    [
      lines(
        await db
          .selectFrom('user_donation_totals')
          .select(['user_id', 'amount', 'donations', 'projects'])
          .where('donations', '>', 0)
          .execute(),
      ),
      lines(
        await db
          .selectFrom('donations')
          .select((eb) => [
            'user_id',
            amountSum('amount').as('amount'),
            eb.fn.countAll<number>().as('donations'),
            eb.fn.count<number>('fundraising_id').distinct().as('projects'),
          ])
          .groupBy('user_id')
          .execute(),
      ),
    ],
    [
      lines(await db.selectFrom('user_donation_months').select(['user_id', 'month', 'donations']).where('donations', '>', 0).execute()),
      lines(
        await db
          .selectFrom('donations')
          .select((eb) => ['user_id', sql<string>`substr(created_at, 1, 7)`.as('month'), eb.fn.countAll<number>().as('donations')])
          .groupBy(['user_id', sql`substr(created_at, 1, 7)`])
          .execute(),
      ),
    ],
    [
      lines(
        await db
          .selectFrom('project_donation_months')
          .select(['fundraising_id', 'month', 'donations'])
          .where('donations', '>', 0)
          .execute(),
      ),
      lines(
        await db
          .selectFrom('donations')
          .select((eb) => ['fundraising_id', sql<string>`substr(created_at, 1, 7)`.as('month'), eb.fn.countAll<number>().as('donations')])
          .groupBy(['fundraising_id', sql`substr(created_at, 1, 7)`])
          .execute(),
      ),
    ],
    [
      lines(await db.selectFrom('ad_feed_counts').select(['city_id', 'category_id', 'ads']).where('ads', '>', 0).execute()),
      lines(
        await db
          .selectFrom('ads')
          .select((eb) => ['city_id', 'category_id', eb.fn.countAll<number>().as('ads')])
          .where('status', '=', 'enable')
          .groupBy(['city_id', 'category_id'])
          .execute(),
      ),
    ],
    [
      lines(await db.selectFrom('score_months').select(['month', 'points', 'holders']).where('points', '>', 0).execute()),
      lines(
        await db
          .selectFrom('score_events')
          .select((eb) => ['month', amountSum('points').as('points'), eb.fn.count<number>('user_id').distinct().as('holders')])
          .groupBy('month')
          .execute(),
      ),
    ],
    [
      lines(await db.selectFrom('score_month_users').select(['month', 'user_id', 'points']).where('points', '>', 0).execute()),
      lines(
        await db
          .selectFrom('score_events')
          .select(['month', 'user_id', amountSum('points').as('points')])
          .groupBy(['month', 'user_id'])
          .execute(),
      ),
    ],
  ];
}

/**
 * The pairs are compared in their fixed order and the first that differs throws. The label is the
 * assertion message, so a failure names the change that broke the totals; inside this function it
 * hides the imported hook of the same name.
 */
async function assertKept(db: Db, after: string): Promise<void> {
  for (const [kept, summed] of await keptAndSummed(db)) assert.deepEqual(kept, summed, after);
}

// The tests here share one server, one user and two projects, and run in the order written. The
// later ones count on the gifts of this user having been deleted by the long step test, so moving
// or skipping that test changes what they find.
describe('totals kept by the database', () => {
  let s: TestServer;
  let token: string;
  let userId: number;
  let project: number;
  let other: number;
  // Added after the seed, so it holds no ad until a step moves one in. That makes the move open a
  // feed count for a new pair of city and category, besides lowering the old one.
  let city: number;

  before(async () => {
    s = await startServer();
    // The parentheses are needed: a statement that begins with a brace would be read as a block,
    // not as a destructuring assignment.
    ({ token, id: userId } = await s.newUser());
    city = await addCity(s.db, 'شهر آزمون');
    const newProject = (title: string) => addProject(s.db, { title, totalAmount: 10_000_000, cityId: city, latitude: 35, longitude: 51 });
    project = await newProject('طرح شمارش');
    other = await newProject('طرح دیگر');
  });
  after(() => s?.close());

  // Runs ahead of the steps, when nothing has been given or advertised beyond the seed. If the
  // seed itself left the totals wrong, this fails first and the steps below are not blamed for it.
  test('the seeded database starts with its totals', () => assertKept(s.db, 'seeded'));

  test('follow every insert, change and delete of a gift, an ad and a point', async () => {
    // One fixed moment for all the rows, so the gifts of the steps fall in the single month
    // 2026-01 and their month counts rise and fall together.
    const at = '2026-01-01T10:00:00.000Z';
    // Looked up anew at each use: the user's gift with the highest id at that moment. The amount,
    // move and delete steps therefore all hit the third gift, the one first made to the other
    // project.
    const gift = () =>
      s.db.selectFrom('donations').select('id').where('user_id', '=', userId).orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();
    // The lowest id whatever its status. With a filter on enabled ads the step that enables the ad
    // again would pick a different one and leave the disabled ad as it was.
    const anAd = () => s.db.selectFrom('ads').select(['id', 'city_id', 'category_id']).orderBy('id').limit(1).executeTakeFirstOrThrow();
    // The gifts trace like this. After three inserts the first project has 600000 from 2 gifts and
    // the other 100000 from 1, and the user has 3 gifts in 2 projects. The change makes the other
    // project 700000; the move brings the first to 1300000 from 3 gifts, empties the other and
    // takes the user down to 1 project. Deleting that gift returns the first project to 600000,
    // and the last delete empties it, so counters must go back to zero and not below the rows.
    const steps: [string, () => Promise<unknown>][] = [
      ['a first gift', () => addDonation(s.db, userId, project, 300_000, at)],
      ['a second gift of the same amount', () => addDonation(s.db, userId, project, 300_000, at)],
      ['a gift to another project', () => addDonation(s.db, userId, other, 100_000, at)],
      [
        'an amount changed',
        async () =>
          s.db
            .updateTable('donations')
            .set({ amount: 700_000 })
            .where('id', '=', (await gift()).id)
            .execute(),
      ],
      [
        'a gift moved to another project',
        async () =>
          s.db
            .updateTable('donations')
            .set({ fundraising_id: project })
            .where('id', '=', (await gift()).id)
            .execute(),
      ],
      [
        'a gift deleted',
        async () =>
          s.db
            .deleteFrom('donations')
            .where('id', '=', (await gift()).id)
            .execute(),
      ],
      [
        'every gift to a project deleted',
        () => s.db.deleteFrom('donations').where('user_id', '=', userId).where('fundraising_id', '=', project).execute(),
      ],
      [
        'an ad disabled',
        async () =>
          s.db
            .updateTable('ads')
            .set({ status: 'disable' })
            .where('id', '=', (await anAd()).id)
            .execute(),
      ],
      [
        'an ad enabled again',
        async () =>
          s.db
            .updateTable('ads')
            .set({ status: 'enable' })
            .where('id', '=', (await anAd()).id)
            .execute(),
      ],
      [
        'an ad moved to another city',
        async () =>
          s.db
            .updateTable('ads')
            .set({ city_id: city })
            .where('id', '=', (await anAd()).id)
            .execute(),
      ],
      [
        'an ad added',
        async () => {
          // Read at this point, after the move, so the new ad lands beside the moved one: the feed
          // count of that city and category goes from 1 to 2. The next step finds the new ad by
          // its title and takes the count back to 1.
          const model = await anAd();
          await s.db
            .insertInto('ads')
            .values({
              title: 'آگهی',
              city_id: model.city_id,
              category_id: model.category_id,
              image_path: 'a.jpg',
              status: 'enable',
              created_at: at,
            })
            .execute();
        },
      ],
      ['an ad deleted', async () => s.db.deleteFrom('ads').where('title', '=', 'آگهی').execute()],
      [
        'points earned twice in a month',
        () =>
          s.db
            .insertInto('score_events')
            .values([1, 2].map((i) => ({ user_id: userId, points: 10 * i, month: '1404-01', reason: 'ad_view', created_at: at })))
            .execute(),
      ],
      ['points deleted', () => s.db.deleteFrom('score_events').where('user_id', '=', userId).where('points', '=', 10).execute()],
    ];
    // Strictly one after another, since each change works on the rows the one before left, with a
    // check after each so that two errors cannot cancel out. The last two steps earn 10 and 20
    // points in 1404-01: that adds 30 points but one holder, and deleting the 10 must lower the
    // points while the holder stays, because 20 are left.
    for (const [what, change] of steps) {
      await change();
      await assertKept(s.db, what);
    }
  });

  test('a gift refused after the gateway paid is credited to the wallet and moves no project total', async () => {
    // A credit is a wallet deposit only: the project's figures stay as the rows say.
    const before = await s.call<Ok<ProjectRecord>>(`funds/fundraisings/${other}/`, { token });
    // The credit is written straight to the tables: a deposit row here and the same 500000 on the
    // balance below. No donations row is added, which is why the project's figure has to stay put.
    await s.db
      .insertInto('wallet_transactions')
      .values({
        public_id: 'credit-1',
        user_id: userId,
        type: 'deposit',
        amount: 500_000,
        description: 'بازگشت',
        created_at: new Date().toISOString(),
      })
      .execute();
    await s.db
      .updateTable('users')
      .set((eb) => ({ balance: eb('balance', '+', 500_000) }))
      .where('id', '=', userId)
      .execute();
    const now = await s.call<Ok<ProjectRecord>>(`funds/fundraisings/${other}/`, { token });
    assert.equal(now.json.data.current_donation, before.json.data.current_donation);
    await assertKept(s.db, 'a credit');
  });

  // A second user gives here because the first one's gifts are gone. The pair of users shows both
  // ends of the kept stats: rows that exist, and counters that have come back down to zero.
  test('donation stats and a project total answer from the kept figures', async () => {
    const fresh = await s.newUser();
    const at = '2026-02-01T10:00:00.000Z';
    // Three gifts, two of them to the same project. They sum to 550000, and the count expected
    // below is 2, not 3: it counts the projects helped, not the gifts.
    for (const [p, amount] of [
      [project, 200_000],
      [project, 300_000],
      [other, 50_000],
    ] as const)
      await addDonation(s.db, fresh.id, p, amount, at);
    const stats = await s.call<Ok<AnalyticsAnswer>>('funds/analytics/', { token: fresh.token });
    assert.deepEqual(stats.json.data, { total_amount: 550_000, count: 2 });
    // The first user's gifts were all deleted above: their kept stats are back to nothing.
    const none = await s.call<Ok<AnalyticsAnswer>>('funds/analytics/', { token });
    assert.deepEqual(none.json.data, { total_amount: 0, count: 0 });
    // Asked with the first user's token although the gifts are the second user's, since a
    // project's figure covers all its donors. With the earlier gifts deleted, both sides come to
    // 200000 + 300000 = 500000.
    const one = await s.call<Ok<ProjectRecord>>(`funds/fundraisings/${project}/`, { token });
    const summed = await s.db
      .selectFrom('donations')
      .select(amountSum('amount').as('n'))
      .where('fundraising_id', '=', project)
      .executeTakeFirstOrThrow();
    assert.equal(one.json.data.current_donation, Number(summed.n));
  });
});

// The same list is read two ways, by following next and by page number, and both must agree with
// one ranking computed here from all the project's gifts.
describe("a project's donors, page by page", () => {
  let s: TestServer;
  let token: string;
  let project: number;

  before(async () => {
    s = await startServer();
    ({ token } = await s.newUser());
    const city = await addCity(s.db, 'شهر صفحه');
    project = await addProject(s.db, { title: 'طرح صفحه\u200cها', totalAmount: 10_000_000, cityId: city, latitude: 35, longitude: 51 });
    const users = await Promise.all(Array.from({ length: 4 }, () => s.newUser()));
    // 23 gifts of four amounts, ties included, over three months, at times out of the order of their ids.
    for (let i = 0; i < 23; i++) {
      // The factors scatter the gifts: i = 0, 1, 2 fall on 1 January, 28 March and 1 February. As
      // 7 and 23 share no factor, the 23 minutes are all different and no two gifts have the same
      // time.
      const at = new Date(Date.UTC(2026, (i * 5) % 3, 1 + (i % 2) * 27, 0, (i * 7) % 23)).toISOString();
      // The amounts cycle with i through 100000 to 400000, so 400000 is given 5 times and the
      // others 6 times. By amount, the 300000 gifts take places 6 to 11 and run over from the
      // second page of five to the third, so a key made of the amount alone would lose or repeat
      // donors there.
      await addDonation(s.db, users[i % 4]!.id, project, 100_000 * (1 + ((i * 5) % 4)), at);
    }
  });
  after(() => s?.close());

  /** The donors as the window query over every gift ranks them: the order the pages must add up to. */
  async function ranked(order: 'newest' | 'place'): Promise<{ id: number; place: number }[]> {
    // The place is by amount, the larger first, and among equal amounts the lower id wins. It
    // belongs to the gift and not to the list order, so the newest list shows these same places
    // out of sequence.
    const rows = await s.db
      .selectFrom('donations as d')
      .select((eb) => [
        'd.id',
        'd.created_at',
        eb.fn
          .agg<number>('row_number')
          .over((ob) => ob.orderBy('d.amount', 'desc').orderBy('d.id', 'asc'))
          .as('place'),
      ])
      .where('d.fundraising_id', '=', project)
      .execute();
    const all = rows.map((r) => ({ id: r.id, created_at: r.created_at, place: Number(r.place) }));
    // The times are ISO texts of one length, so comparing them as text compares them as times. The
    // higher id comes first if two are equal.
    all.sort(order === 'place' ? (a, b) => a.place - b.place : (a, b) => b.created_at.localeCompare(a.created_at) || b.id - a.id);
    return all.map(({ id, place }) => ({ id, place }));
  }

  for (const [ordering, order] of [
    ['datetime', 'newest'],
    ['-amount', 'place'],
  ] as const) {
    // Expects both ways of paging to rebuild the ranking exactly. The followed pages are joined
    // and compared as one list, so a donor skipped, repeated or out of order at a page boundary
    // shows up.
    test(`following next by key, or asking page numbers, gives every donor once in place (${ordering})`, async () => {
      const expected = await ranked(order);
      const followed: { id: number; place: number }[] = [];
      let next: string | null = `funds/donation/${project}/donors/?ordering=${ordering}&page_size=5`;
      let pages = 0;
      while (next !== null) {
        // The link in next may be a full address, while the call takes a path below /api/v1/, so
        // all up to there is cut; the first path has no such prefix and passes unchanged. The type
        // is written out because res feeds next and next feeds res, a circle the compiler cannot
        // infer.
        const res: { json: Ok<PagedData<DonorRecord>> } = await s.call<Ok<PagedData<DonorRecord>>>(next.replace(/^.*\/api\/v1\//, ''), {
          token,
        });
        const page = assertPage(res as never) as DonorRecord[];
        followed.push(...page.map((d) => ({ id: d.id, place: d.place })));
        assert.equal(res.json.data.count, expected.length);
        next = res.json.data.next;
        // Going forward is by key, going back by page number. The last page has a null next, which
        // ends the loop, and a null previous counts as having no key.
        if (next !== null) assert.match(next, /[?&]after=\d+/, 'next continues by key');
        if (pages > 0) assert.doesNotMatch(res.json.data.previous ?? '', /after=/, 'previous goes by page number');
        pages++;
      }
      // 23 donors at five to a page make four full pages and one of three.
      assert.equal(pages, 5);
      assert.deepEqual(followed, expected);
      // Page 5 is the short one, rows 21 to 23. Page 6 would start at row 26, so the slice is
      // empty and the answer must be an empty page.
      for (const page of [1, 3, 5, 6]) {
        const res = await s.call<Ok<PagedData<DonorRecord>>>(
          `funds/donation/${project}/donors/?ordering=${ordering}&page_size=5&page=${page}`,
          {
            token,
          },
        );
        const got = assertPage(res).map((d) => ({ id: d.id, place: d.place }));
        assert.deepEqual(got, expected.slice((page - 1) * 5, page * 5), `page ${page}`);
      }
    });
  }

  test('a key from another project is not followed: the page number holds', async () => {
    // No test here gives to another project, so this row comes from the seed; without one the
    // query throws and the test does not pass by accident.
    const stranger = await s.db
      .selectFrom('donations')
      .select('id')
      .where('fundraising_id', '<>', project)
      .limit(1)
      .executeTakeFirstOrThrow();
    const res = await s.call<Ok<PagedData<DonorRecord>>>(`funds/donation/${project}/donors/?page_size=5&page=2&after=${stranger.id}`, {
      token,
    });
    // No ordering is asked for, so the default, newest first, applies. Rows 6 to 10 are the second
    // page by number, as if the foreign key had not been sent.
    assert.deepEqual(
      assertPage(res).map((d) => d.id),
      (await ranked('newest')).slice(5, 10).map((d) => d.id),
    );
  });
});

describe("the caller's donations, page by page", () => {
  let s: TestServer;
  let u: { token: string; id: number };
  before(async () => {
    s = await startServer();
    u = await s.newUser();
    const city = await addCity(s.db, 'شهر ماه‌ها');
    const project = await addProject(s.db, { title: 'طرح ماه‌ها', totalAmount: 10_000_000, cityId: city, latitude: 35, longitude: 51 });
    // 17 gifts over four months, two at the same time, the first and last moments of a month included.
    const times = [
      '2025-11-30T23:59:59.999Z',
      '2025-12-01T00:00:00.000Z',
      '2025-12-15T10:00:00.000Z',
      '2025-12-15T10:00:00.000Z',
      '2025-12-31T23:59:59.999Z',
      ...Array.from({ length: 9 }, (_, i) => `2026-01-${String(i + 10)}T08:00:00.000Z`),
      '2026-03-01T00:00:00.000Z',
      '2026-03-02T00:00:00.000Z',
      '2026-03-02T00:00:00.000Z',
    ];
    // Awaited one by one, so ids rise in the order of the list and the gifts with equal times have
    // a known order. The months hold 1, 4, 9 and 3 gifts, with an empty February between the last
    // two.
    for (const [i, at] of times.entries()) await addDonation(s.db, u.id, project, 100_000 * (1 + (i % 3)), at);
  });
  after(() => s?.close());

  test('every page is the slice of the whole list at its offset, across months', async () => {
    // The whole list in one query is the reference. Equal times are settled by the higher id,
    // which matters for the pairs of 15 December and 2 March when a page ends between them.
    const all = (
      await s.db
        .selectFrom('donations')
        .select('id')
        .where('user_id', '=', u.id)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute()
    ).map((r) => r.id);
    // The sizes make pages start inside a month and at its edge. With four to a page, page 1 takes
    // the three March gifts and one of January, page 4 exactly the four of December, and page 5
    // the one of November. Size 1 puts a boundary between all neighbours, and 100 takes the list
    // whole.
    for (const size of [1, 3, 4, 100]) {
      for (let page = 1; (page - 1) * size < all.length; page++) {
        const res = await s.call<Ok<PagedData<DonationRecord>>>(`funds/donation/?page_size=${size}&page=${page}`, { token: u.token });
        assert.deepEqual(
          assertPage(res).map((d) => d.id),
          all.slice((page - 1) * size, page * size),
          `page ${page} of ${size}`,
        );
        assert.equal(res.json.data.count, all.length);
      }
    }
  });
});

describe('title search through the trigram index', () => {
  let s: TestServer;
  let token: string;

  before(async () => {
    s = await startServer();
    ({ token } = await s.newUser());
    const city = await addCity(s.db, 'شهر جستجو');
    // The titles carry what could upset a search: the LIKE wildcards % and _, double quotes, mixed
    // case, a sequence that repeats, and one title shorter than three characters.
    for (const title of ['Cafe ABC کودکان', 'نیم_فاصله 50% تخفیف', 'گفت "سلام" به همه', 'کودک', 'abcabc', 'ab']) {
      await addProject(s.db, { title, totalAmount: 1000, cityId: city, latitude: 35, longitude: 51 });
    }
  });
  after(() => s?.close());

  /** What a LIKE over every row finds, newest first: what the list found before it had an index. */
  async function scanned(
    term: string,
    ordering: 'start_date' | 'total_amount' = 'start_date',
    direction: 'asc' | 'desc' = 'desc',
  ): Promise<number[]> {
    // The term gets the same normal form as the stored column, then !, % and _ are escaped with !,
    // and the outer % signs are added last so they stay wildcards. A form of 50% becomes %50!%%,
    // which looks for a real percent sign.
    const pattern = `%${searchForm(term).replace(/[!%_]/g, (ch) => `!${ch}`)}%`;
    const rows = await s.db
      .selectFrom('fundraisings')
      .select('id')
      .where(sql<boolean>`search_title like ${pattern} escape '!'`)
      .orderBy(ordering, direction)
      .orderBy('id', direction)
      .execute();
    return rows.map((r) => r.id);
  }

  test('finds exactly what a scan of the titles finds, short terms included', async () => {
    // The last two would match nearly any title if taken as wildcards, and must match just what
    // the escaped scan does. The terms of one or two characters hold no trigram, and bca occurs
    // only where the two halves of abcabc meet.
    const terms = ['کودک', 'کودکان', 'abc', 'ABC', 'cafe a', 'bca', '_فا', '50%', '0%', '"سلام"', 'م" ب', 'ab', 'ک', 'zzz', '%%%', '___'];
    for (const term of terms) {
      // One page of 100 has to hold all the matches, since the answer is compared with the full
      // scan. The scan's default order, newest start date first, is the one the address uses when
      // no ordering is given.
      const res = await s.call<Ok<PagedData<ProjectRecord>>>(`funds/fundraisings/?page_size=100&title=${encodeURIComponent(term)}`, {
        token,
      });
      const expected = await scanned(term);
      assert.deepEqual(
        assertPage(res).map((p) => p.id),
        expected,
        term,
      );
      assert.equal(res.json.data.count, expected.length, term);
    }
  });

  test('a common term and a rare one, on first and deep pages, in every order, find what the scan finds', async () => {
    // Enough titles that each way of reading a page is the cheapest for one of these requests: a common
    // term's first page along the rows, its deep pages through the index walk, a rare term sorted.
    const city = await addCity(s.db, 'شهر پرطرح');
    // Of the 40 titles, those for i = 0 and 20 hold the rare word as well as the common one, so
    // the terms match 40 and 2. Seven amounts and nine dates repeat among them, so the order
    // within a tie, by id in the direction of the column, is tested too.
    for (let i = 0; i < 40; i++) {
      const title = i % 20 === 0 ? `طرح نادر مشترک ${i}` : `طرح مشترک ${i}`;
      await addProject(s.db, {
        title,
        totalAmount: 1000 * (i % 7),
        cityId: city,
        latitude: 35,
        longitude: 51,
        startDate: new Date(Date.UTC(2025, 0, 1 + (i % 9))).toISOString(),
      });
    }
    const orderings = [
      ['-start_date', 'start_date', 'desc'],
      ['start_date', 'start_date', 'asc'],
      ['-total_amount', 'total_amount', 'desc'],
      ['total_amount', 'total_amount', 'asc'],
    ] as const;
    for (const term of ['مشترک', 'نادر']) {
      for (const [ordering, column, direction] of orderings) {
        const expected = await scanned(term, column, direction);
        // For the common term page 8 is the last, rows 36 to 40. For the rare term the pages after
        // the first lie past the end.
        for (const page of [1, 2, 4, 8]) {
          const res = await s.call<Ok<PagedData<ProjectRecord>>>(
            `funds/fundraisings/?page_size=5&page=${page}&ordering=${ordering}&title=${encodeURIComponent(term)}`,
            { token },
          );
          const what = `${term} ${ordering} page ${page}`;
          // A 404 is accepted just for a page past the end: the rare term's page 2 passes, as 2
          // matches are no more than the 5 skipped. An empty page would pass as well, by the slice
          // below.
          if (res.status === 404) {
            assert.ok(expected.length <= (page - 1) * 5, what);
            continue;
          }
          assert.deepEqual(
            assertPage(res).map((p) => p.id),
            expected.slice((page - 1) * 5, page * 5),
            what,
          );
          assert.equal(res.json.data.count, expected.length, what);
        }
      }
    }
  });

  test('follows a title changed or a project removed', async () => {
    const [id] = await scanned('abcabc');
    assert.ok(id !== undefined);
    // The title and its search form change together, because the search reads the second. Nothing
    // here touches the index itself, so the searches below show whether it follows a plain update
    // and delete of the row.
    await s.db.updateTable('fundraisings').set({ title: 'xyz', search_title: 'xyz' }).where('id', '=', id).execute();
    // The term goes into the address unencoded, so this helper suits plain ASCII terms.
    const search = async (term: string) =>
      assertPage(await s.call<Ok<PagedData<ProjectRecord>>>(`funds/fundraisings/?title=${term}`, { token })).map((p) => p.id);
    assert.deepEqual(await search('abcabc'), []);
    assert.deepEqual(await search('xyz'), [id]);
    await s.db.deleteFrom('fundraisings').where('id', '=', id).execute();
    assert.deepEqual(await search('xyz'), []);
  });
});

describe('marking every notification read moves one mark', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s?.close());

  test('later notifications stay unread, marks by id count only unread ones above the mark, other users keep theirs', async () => {
    const u = await s.newUser();
    const other = await s.newUser();
    // Clears whatever the new accounts already have, since the counts below are exact.
    await s.db.deleteFrom('notifications').where('user_id', 'in', [u.id, other.id]).execute();
    let n = 0;
    // The counter is raised in the title and read again for the time, in that order, so the notes
    // of both users are one minute apart in the order they are made.
    const note = async (userId: number) =>
      (
        await s.db
          .insertInto('notifications')
          .values({ user_id: userId, title: `پیام ${++n}`, created_at: new Date(Date.UTC(2026, 0, 1, 0, n)).toISOString() })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    // Without a list the request has no body and marks all; with ids it marks those. The answer is
    // how many went from unread to read, not how many were named.
    const mark = async (token: string, json?: unknown) =>
      (
        await s.call<Ok<MarkedReadAnswer>>('notifications/notif/mark_all_read/', {
          method: 'POST',
          token,
          ...(json === undefined ? {} : { json }),
        })
      ).json.data.marked;
    const unread = async (token: string) =>
      assertPage<NotificationRecord>(await s.call('notifications/notif/', { token }))
        .filter((x) => !x.is_read)
        .map((x) => x.id);

    const [a, b] = [await note(u.id), await note(u.id)];
    const theirs = await note(other.id);
    assert.equal(await mark(u.token, { ids: [a] }), 1);
    assert.equal(await mark(u.token), 1, 'only b was still unread');
    assert.equal(await mark(u.token), 0, 'nothing left');
    assert.deepEqual(await unread(u.token), []);
    const c = await note(u.id);
    assert.deepEqual(await unread(u.token), [c], 'a notification after the mark is unread');
    // Three ids are sent but the answer is 1: a was read by its id, b by the mark on all, and c
    // alone was still unread. The next call on all must likewise count d and not c again.
    assert.equal(await mark(u.token, { ids: [a, b, c] }), 1, 'a and b are read already');
    assert.deepEqual(await unread(u.token), []);
    const d = await note(u.id);
    assert.equal(await mark(u.token), 1);
    assert.deepEqual(await unread(u.token), []);
    assert.deepEqual(await unread(other.token), [theirs]);
    assert.ok(d > c);
  });
});
