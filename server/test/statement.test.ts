import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startServer, assertFailure, type NewUser, type Ok, type StatementAnswer, type TestServer } from './helpers.js';
import { jalaliYearSpan } from '../src/services/calendar.js';

type Gift = { at: string; amount: number; project?: number; payment?: { wallet: number; gateway: number; refId: string | null } };

describe('yearly giving statement', () => {
  let s: TestServer;
  let projects: { id: number; title: string }[];
  before(async () => {
    s = await startServer();
    projects = await s.db.selectFrom('fundraisings').select(['id', 'title']).orderBy('id').limit(2).execute();
  });
  after(() => s.close());

  let authority = 0;
  /** Records gifts as the donation service stores them: UTC `toISOString()` text, a payment row for the gateway's part. */
  async function give(user: NewUser, gifts: Gift[]): Promise<void> {
    for (const g of gifts) {
      const project = g.project ?? projects[0]!.id;
      const at = new Date(g.at).toISOString();
      let paymentId: number | null = null;
      if (g.payment) {
        const payment = await s.db
          .insertInto('payments')
          .values({
            user_id: user.id,
            fundraising_id: project,
            amount: g.amount,
            wallet_part: g.payment.wallet,
            gateway_part: g.payment.gateway,
            authority: `A${++authority}`,
            status: 'paid',
            ref_id: g.payment.refId,
            created_at: at,
            updated_at: at,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        paymentId = payment.id;
      }
      await s.db
        .insertInto('donations')
        .values({ user_id: user.id, fundraising_id: project, amount: g.amount, payment_id: paymentId, created_at: at })
        .execute();
    }
  }

  const statement = (user: NewUser, query: string) =>
    s.call<Ok<StatementAnswer>>(`users/donations/statement/${query}`, { token: user.token });

  async function wholeYear(user: NewUser, year: number | string, pageSize = 100): Promise<StatementAnswer> {
    const first = await statement(user, `?year=${year}&page_size=${pageSize}`);
    assert.equal(first.status, 200, first.text);
    const data = first.json.data;
    const results = [...data.results];
    for (let next = data.next; next !== null;) {
      const page = await s.call<Ok<StatementAnswer>>(next, { token: user.token });
      assert.equal(page.status, 200, page.text);
      results.push(...page.json.data.results);
      next = page.json.data.next;
    }
    return { ...data, results };
  }

  test('the year runs from 1 Farvardin 00:00 to the last second of Esfand on Tehran clocks', async () => {
    // 1403 is a leap year (Esfand has 30 days, the 30th is 2025-03-20); 1404's Esfand has 29 (the 29th is 2026-03-20).
    assert.equal(jalaliYearSpan(1403).esfandDays, 30);
    assert.equal(jalaliYearSpan(1404).esfandDays, 29);
    const cases: [what: string, utc: string, year: number][] = [
      ['1403/01/01 00:00 Tehran', '2024-03-19T20:30:00Z', 1403],
      ['1402/12/29 23:59:59 Tehran', '2024-03-19T20:29:59Z', 1402],
      ['1403/12/30 23:59 Tehran (leap Esfand)', '2025-03-20T20:29:00Z', 1403],
      ['1404/01/01 00:00 Tehran', '2025-03-20T20:30:00Z', 1404],
      ['1404/12/29 23:59 Tehran (29-day Esfand)', '2026-03-20T20:29:00Z', 1404],
      ['1405/01/01 00:00 Tehran', '2026-03-20T20:30:00Z', 1405],
      // UTC's own New Year and midday on 1 Farvardin are inside the Tehran year.
      ['1403/01/01 03:29 Tehran', '2024-03-19T23:59:00Z', 1403],
    ];
    const user = await s.newUser('bounds');
    for (const [i, [, at]] of cases.entries()) await give(user, [{ at, amount: 1000 + i }]);
    const byYear = new Map<number, number[]>();
    for (const year of [1402, 1403, 1404, 1405])
      byYear.set(
        year,
        (await wholeYear(user, year)).results.map((r) => r.amount),
      );
    for (const [what, , year] of cases) {
      const amount = 1000 + cases.findIndex((c) => c[0] === what);
      assert.ok(byYear.get(year)?.includes(amount), `${what} belongs to ${year}`);
      for (const [other, amounts] of byYear) if (other !== year) assert.ok(!amounts.includes(amount), `${what} is not in ${other}`);
    }

    const y1403 = await wholeYear(user, 1403);
    assert.equal(y1403.starts_at, '2024-03-20 00:00:00');
    assert.equal(y1403.ends_at, '2025-03-20 23:59:59');
    const y1404 = await wholeYear(user, 1404);
    assert.equal(y1404.starts_at, '2025-03-21 00:00:00');
    assert.equal(y1404.ends_at, '2026-03-20 23:59:59');
    assert.deepEqual(y1403.years, [1405, 1404, 1403, 1402]);
  });

  test('items say how each gift was paid; totals cover the whole year; other users never show', async () => {
    const [me, other] = [await s.newUser('giver'), await s.newUser('other')];
    const [a, b] = projects as [{ id: number; title: string }, { id: number; title: string }];
    await give(me, [
      { at: '2026-04-01T08:00:00Z', amount: 50_000, project: a.id },
      { at: '2026-05-01T08:00:00Z', amount: 120_000, project: b.id, payment: { wallet: 0, gateway: 120_000, refId: '80123456' } },
      { at: '2026-06-01T08:00:00Z', amount: 30_000, project: a.id, payment: { wallet: 10_000, gateway: 20_000, refId: '80999999' } },
      // Another year of mine.
      { at: '2024-06-01T08:00:00Z', amount: 7_000 },
    ]);
    await give(other, [
      { at: '2026-04-02T08:00:00Z', amount: 999_000, project: a.id },
      { at: '2019-04-02T08:00:00Z', amount: 1_000 },
    ]);

    const res = await statement(me, '?year=1405&page_size=2');
    assert.equal(res.status, 200, res.text);
    const data = res.json.data;
    assert.equal(data.year, 1405);
    assert.equal(data.total_amount, 200_000, 'the sum of all three, not of the page');
    assert.equal(data.total_count, 3);
    assert.equal(data.count, 3);
    assert.equal(data.results.length, 2);
    assert.deepEqual(data.years, [1405, 1403], 'only my years, newest first');

    const all = await wholeYear(me, 1405, 2);
    assert.deepEqual(
      all.results.map((r) => [r.fundraising.title, r.amount, r.paid_with, r.wallet_part, r.gateway_part, r.ref_id, r.datetime]),
      [
        [a.title, 50_000, 'wallet', 50_000, 0, null, '2026-04-01 11:30:00'],
        [b.title, 120_000, 'gateway', 0, 120_000, '80123456', '2026-05-01 11:30:00'],
        [a.title, 30_000, 'wallet_and_gateway', 10_000, 20_000, '80999999', '2026-06-01 11:30:00'],
      ],
    );
    assert.ok(!res.text.includes('999000'), 'no gift of another user');

    const theirs = await wholeYear(other, 1405);
    assert.deepEqual(
      theirs.results.map((r) => r.amount),
      [999_000],
    );
    assert.deepEqual(theirs.years, [1405, 1398]);
  });

  test('an empty year answers zero totals and no items', async () => {
    const user = await s.newUser('empty');
    const res = await statement(user, '?year=1405');
    assert.equal(res.status, 200, res.text);
    const { count, next, previous, results, total_amount, total_count, years } = res.json.data;
    assert.deepEqual(
      { count, next, previous, results, total_amount, total_count, years },
      {
        count: 0,
        next: null,
        previous: null,
        results: [],
        total_amount: 0,
        total_count: 0,
        years: [],
      },
    );
  });

  test('a busy year comes page by page, each gift once, in time order', async () => {
    const user = await s.newUser('heavy');
    const start = Date.parse('2025-03-20T20:30:00Z');
    const gifts = Array.from({ length: 23 }, (_, i) => ({ at: new Date(start + i * 3_600_000).toISOString(), amount: 1000 + i }));
    await give(user, gifts);
    const first = await statement(user, '?year=1404&page_size=5');
    assert.equal(first.json.data.results.length, 5);
    assert.match(first.json.data.next ?? '', /[?&]year=1404(&|$)/);
    const all = await wholeYear(user, 1404, 5);
    assert.deepEqual(
      all.results.map((r) => r.amount),
      gifts.map((g) => g.amount),
    );
    assert.equal(all.total_count, 23);
    assert.equal(
      all.total_amount,
      gifts.reduce((sum, g) => sum + g.amount, 0),
    );
  });

  test('the year may be written in Persian or Arabic-Indic digits', async () => {
    const user = await s.newUser('digits');
    await give(user, [{ at: '2026-04-01T08:00:00Z', amount: 4_000 }]);
    for (const year of ['۱۴۰۵', '١٤٠٥']) {
      const res = await statement(user, `?year=${encodeURIComponent(year)}`);
      assert.equal(res.status, 200, res.text);
      assert.equal(res.json.data.year, 1405);
      assert.equal(res.json.data.total_amount, 4_000);
    }
  });

  test('a missing or malformed year is refused in Persian; a stranger is not let in', async () => {
    const user = await s.newUser('bad');
    for (const query of [
      '',
      '?year=',
      '?year=140',
      '?year=14050',
      '?year=abcd',
      '?year=0999',
      '?year=1405&year=1404',
      '?year=1405&page=0',
    ]) {
      const body = assertFailure(await statement(user, query), 400);
      if (!query.includes('page=0')) assert.deepEqual(body.data, { year: body.message }, query);
    }
    assertFailure(await s.call('users/donations/statement/?year=1405'), 401);
  });
});
