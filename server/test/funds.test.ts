/*
 * Checks the read side of the fundraising API against a running server: projects, donors, the
 * caller's own donations and analytics. Lists come back through small helpers that verify the page
 * envelope and return its results. Many expected values are taken from other answers or straight
 * from the database, so the tests need a seeded database but few exact figures. Each suite starts
 * one server that its tests share: a project or donation added by one test is still there for the
 * next ones.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import {
  startServer,
  assertFailure,
  assertPage,
  TEHRAN_DATE_TIME,
  type AnalyticsAnswer,
  type DonationRecord,
  type DonorRecord,
  type Ok,
  type PagedData,
  type ProjectRecord,
  type TestServer,
} from './helpers.js';
import { openStore } from '../src/db.js';
import { addProject } from '../src/services/projects.js';
import { busiestProject } from './fixtures/lists.js';

/**
 * Compared with Object.keys, so the order counts as well as the names. The list, the single
 * project and the project inside a donation are all held to it; a field added to the record must
 * be added here in its place.
 */
const FIELDS = [
  'id',
  'title',
  'images',
  'description',
  'total_amount',
  'current_donation',
  'website',
  'city',
  'latitude',
  'longitude',
  'start_date',
];

describe('fundraising projects', () => {
  let s: TestServer;
  let token: string;
  before(async () => {
    s = await startServer();
    ({ token } = await s.newUser());
  });
  after(() => s.close());

  const list = async (query = '') => assertPage(await s.call<Ok<PagedData<ProjectRecord>>>(`funds/fundraisings/${query}`, { token }));

  test('projects carry the fields, types and absolute image addresses the client reads', async () => {
    const res = await s.call<Ok<PagedData<ProjectRecord>>>('funds/fundraisings/', { token });
    const projects = assertPage(res);
    // A length equal to the count means the whole list fits on the first page, so the loop below
    // sees every project.
    assert.equal(projects.length, res.json.data.count);
    assert.ok(projects.length >= 12);
    for (const p of projects) {
      assert.deepEqual(Object.keys(p), FIELDS);
      assert.ok(Number.isInteger(p.total_amount) && Number.isInteger(p.current_donation));
      assert.ok(p.images.length >= 2);
      for (const img of p.images) assert.ok(img.image.startsWith(`${s.base}/media/`), img.image);
      assert.deepEqual(Object.keys(p.city), ['id', 'name']);
      assert.equal(typeof p.latitude, 'number');
      assert.match(p.start_date, TEHRAN_DATE_TIME);
    }
    assert.ok(
      projects.some((p) => p.website === ''),
      'some projects have no website',
    );
    // Parsing turns 5.0 into 5, so a decimal point in an amount shows only in the raw text.
    assert.doesNotMatch(res.text, /"(total_amount|current_donation)":\d+\.\d/);
  });

  test('current_donation is the sum of recorded donations', async () => {
    const rows = await s.db
      .selectFrom('donations')
      .select((eb) => ['fundraising_id', eb.fn.sum<number>('amount').as('s')])
      .groupBy('fundraising_id')
      .execute();
    // The `<number>` above is only a type; a PostgreSQL sum can arrive as a string, hence the
    // conversion. Projects without donations have no row here and count as 0 below.
    const sums = new Map(rows.map((r) => [r.fundraising_id, Number(r.s)]));
    for (const p of await list()) assert.equal(p.current_donation, sums.get(p.id) ?? 0, p.title);
  });

  test('orderings', async () => {
    const byTotal = (await list('?ordering=total_amount')).map((p) => p.total_amount);
    // sort works in place, so a copy is sorted; otherwise the list would be compared with itself.
    assert.deepEqual(
      byTotal,
      [...byTotal].sort((a, b) => a - b),
    );
    const byTotalDesc = (await list('?ordering=-total_amount')).map((p) => p.total_amount);
    assert.deepEqual(
      byTotalDesc,
      [...byTotalDesc].sort((a, b) => b - a),
    );
    const newest = (await list('?ordering=-start_date')).map((p) => p.start_date);
    // Plain string order is time order here, because the date-times are fixed-width with the year
    // first.
    assert.deepEqual(newest, [...newest].sort().reverse());
    assert.deepEqual(
      (await list()).map((p) => p.id),
      (await list('?ordering=-start_date')).map((p) => p.id),
      'newest first by default',
    );
    assertFailure(await s.call('funds/fundraisings/?ordering=title;DROP TABLE users', { token }), 400);
  });

  test('city filter', async () => {
    const all = await list();
    const tehran = all.find((p) => p.city.name === 'تهران')?.city.id;
    assert.ok(tehran !== undefined, 'a project in Tehran');
    const only = await list(`?city=${tehran}`);
    assert.ok(only.length >= 2);
    assert.ok(only.every((p) => p.city.id === tehran));
    // A well-formed id with no projects gives an empty page; a malformed one is an error.
    assert.deepEqual(await list('?city=999'), []);
    assertFailure(await s.call('funds/fundraisings/?city=abc', { token }), 400);
  });

  test('title search folds Arabic letters, ignores ZWNJ and diacritics on both sides', async () => {
    const cityId = (await s.db.selectFrom('cities').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()).id;
    // The title holds a ZWNJ inside one word and a kasra at the end of another, the two marks that
    // the cases below type or leave out.
    const id = await addProject(s.db, {
      title: 'کمک به خانه\u200cهای کودکانِ یتیم',
      totalAmount: 1000,
      cityId,
      latitude: 35.7,
      longitude: 51.4,
    });
    // The ZWNJ is dropped but a space is not, so the query with a space finds nothing. A percent
    // sign must be matched literally: as a LIKE wildcard it would match this title too.
    const cases: [query: string, found: boolean][] = [
      ['خانه\u200cهای', true],
      ['خانههای', true], // no ZWNJ typed
      ['كمك', true], // Arabic kaf
      ['كودكان يتيم', true], // Arabic kaf and yeh, no kasra
      ['کودکانِ', true], // kasra typed
      ['خانه ها', false],
      ['%', false],
      ["' OR 1=1 --", false],
    ];
    for (const [q, found] of cases) {
      const ids = (await list(`?title=${encodeURIComponent(q)}`)).map((p) => p.id);
      assert.equal(ids.includes(id), found, q);
    }
    const users = await s.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    assert.ok(Number(users.n) > 0, 'tables intact');
  });

  test('the list never serves a stale answer after another process changes the database', async () => {
    // Its total is changed below, which leaves the default order by start date alone, so the same
    // project is expected first again.
    const [first] = await list();
    assert.ok(first);
    // A connection of its own, as another process (the admin tool, a second server) would have.
    const other = await openStore({ databasePath: s.settings.databasePath, databaseUrl: s.settings.databaseUrl });
    try {
      await other.db
        .updateTable('fundraisings')
        .set((eb) => ({ total_amount: eb('total_amount', '+', 1) }))
        .where('id', '=', first.id)
        .execute();
    } finally {
      await other.close();
    }
    assert.equal((await list())[0]?.total_amount, first.total_amount + 1);
  });

  test('one project by id is the same record as in the list, current total included', async () => {
    const listed = (await list())[3];
    assert.ok(listed);
    const one = await s.call<Ok<ProjectRecord>>(`funds/fundraisings/${listed.id}/`, { token });
    assert.equal(one.status, 200, one.text);
    assert.equal(one.json.status, 200);
    assert.deepEqual(one.json.data, listed);
    assert.deepEqual(Object.keys(one.json.data), FIELDS);

    const donor = await s.newUser('single');
    const before = one.json.data.current_donation;
    // Written straight to the table, past the donation endpoint, so a total kept up to date only
    // by that endpoint would miss it.
    await s.db
      .insertInto('donations')
      .values({ fundraising_id: listed.id, user_id: donor.id, amount: 70_000, created_at: new Date().toISOString() })
      .execute();
    const after = await s.call<Ok<ProjectRecord>>(`funds/fundraisings/${listed.id}/`, { token });
    assert.equal(after.json.data.current_donation, before + 70_000, 'the total is read afresh, never cached');
  });

  test('one project: unknown or malformed ids are 404 with a Persian message; a token is needed', async () => {
    // Malformed ids in the path are 404, while the malformed query values tested in this suite are
    // 400. '1e3' and '1.5' are here because a loose number conversion would accept them.
    for (const id of ['999999', '0', '-3', 'abc', '1.5', '1e3', '99999999999999999999']) {
      assertFailure(await s.call(`funds/fundraisings/${id}/`, { token }), 404);
    }
    const [known] = await list();
    assert.ok(known);
    assert.equal((await s.call(`funds/fundraisings/${known.id}/`)).status, 401);
  });

  test('paging keeps other keys in next and previous', async () => {
    const res = await s.call<Ok<PagedData<ProjectRecord>>>('funds/fundraisings/?page_size=5&ordering=total_amount', { token });
    const data = res.json.data;
    assert.equal(data.results.length, 5);
    assert.equal(data.previous, null);
    assert.ok(data.next, res.text);
    const next = new URL(data.next);
    assert.equal(next.searchParams.get('page'), '2');
    assert.equal(next.searchParams.get('ordering'), 'total_amount');
    const second = await s.call<Ok<PagedData<ProjectRecord>>>(data.next, { token });
    const [firstOfSecond] = second.json.data.results;
    const lastOfFirst = data.results[4];
    assert.ok(firstOfSecond && lastOfFirst, second.text);
    // The order must carry on across the page break. Equal totals are allowed, hence >=.
    assert.equal(firstOfSecond.total_amount >= lastOfFirst.total_amount, true);
    for (const q of ['page=0', 'page=x', 'page_size=-1']) assertFailure(await s.call(`funds/fundraisings/?${q}`, { token }), 400);
  });
});

describe("donors and the caller's donations", () => {
  let s: TestServer;
  let token: string;
  let busiest: number;
  before(async () => {
    s = await startServer();
    ({ token } = await s.newUser());
    busiest = await busiestProject(s.db);
  });
  after(() => s.close());
  // The default token is read at each call, so it picks up the one set in `before`.
  const donors = async (project: number, query = '', authToken = token) =>
    assertPage(await s.call<Ok<PagedData<DonorRecord>>>(`funds/donation/${project}/donors/${query}`, { token: authToken }));

  test('donors: newest first by default, largest first by amount, with place and public user fields only', async () => {
    const newest = await donors(busiest);
    assert.ok(newest.length >= 25, 'one project has many donors, all on the first page');
    for (const d of newest) {
      assert.deepEqual(Object.keys(d), ['id', 'user', 'place', 'amount', 'datetime']);
      assert.deepEqual(Object.keys(d.user), ['id', 'name', 'image']);
      assert.ok(d.user.name.length > 0);
    }
    const times = newest.map((d) => d.datetime);
    assert.deepEqual(times, [...times].sort().reverse());
    // Without a minus sign, `datetime` means newest first and `amount` largest first, the reverse
    // of how project orderings work.
    const explicit = await donors(busiest, '?ordering=datetime');
    assert.deepEqual(explicit, newest);

    const top = await donors(busiest, '?ordering=amount');
    const amounts = top.map((d) => d.amount);
    assert.deepEqual(
      amounts,
      [...amounts].sort((a, b) => b - a),
    );
    // Places run 1, 2, 3 without gaps or ties, so donors of equal amounts still get different
    // places.
    assert.deepEqual(
      top.map((d) => d.place),
      top.map((_, i) => i + 1),
    );
  });

  test('donors of an unknown project: 404 with a Persian message', async () => {
    assertFailure(await s.call('funds/donation/99999/donors/', { token }), 404);
    assertFailure(await s.call('funds/donation/abc/donors/', { token }), 404);
    assertFailure(await s.call(`funds/donation/${busiest}/donors/?ordering=name`, { token }), 400);
  });

  test('my donations embed the full project and my place among its donors; analytics add them up', async () => {
    const { access } = await s.signIn('demo@delsoz.ir');
    const mine = assertPage(await s.call<Ok<PagedData<DonationRecord>>>('funds/donation/', { token: access }));
    assert.ok(mine.length >= 2);
    for (const d of mine) {
      assert.deepEqual(Object.keys(d), ['id', 'fundraising', 'amount', 'datetime', 'place']);
      assert.deepEqual(Object.keys(d.fundraising), FIELDS);
      const ranked = await donors(d.fundraising.id, '?ordering=amount', access);
      // Both records carry the same id for one donation, which is how they are matched. A donation
      // missing from the donors' first page gives undefined and fails the check.
      assert.equal(ranked.find((x) => x.id === d.id)?.place, d.place);
    }
    const stats = await s.call<Ok<AnalyticsAnswer>>('funds/analytics/', { token: access });
    assert.equal(stats.json.status, 200);
    // The count is of distinct projects: two donations to one project add both amounts but count
    // once. The comparison holds as long as the caller's donations fit on one page.
    assert.deepEqual(stats.json.data, {
      total_amount: mine.reduce((a, d) => a + d.amount, 0),
      count: new Set(mine.map((d) => d.fundraising.id)).size,
    });
    // Someone who has given nothing gets zeros, not null or an error.
    const empty = await s.call<Ok<AnalyticsAnswer>>('funds/analytics/', { token });
    assert.deepEqual(empty.json.data, { total_amount: 0, count: 0 });
  });
});
