/*
 * Tests how the donations controller loads its totals and its list, what it reports when either
 * fails, and how later pages are added. A scripted client answers the calls and logs them in
 * order, so each test can check both the resulting state and the exact requests. Replies left
 * pending let a test look at the state between two steps.
 */
import type { Donation } from '@/data/models/donations_models';
import { decodeJson, isJsonObject, type JsonObject } from '@/data/provider/json';
import type { Page } from '@/data/provider/reply_rules';
import type { Result } from '@/data/provider/result';
import { failed, flush, fund, ok, pending } from '../home/testing/fixtures';
import { DonationsController, type DonationsDeps } from './DonationsController';

/**
 * Decodes real JSON text instead of taking an object literal, because in JavaScript 1500000.0 and
 * 1500000 are the same number; only the text can carry the difference that the fraction case
 * relies on.
 */
function stats(text: string): JsonObject {
  const r = decodeJson(text);
  if (!r.ok || !isJsonObject(r.value)) throw new Error('bad fixture');
  return r.value;
}

function donation(n: number): Donation {
  return {
    id: String(n),
    fundraising: fund({ id: n, title: `پروژه ${n}` }),
    amount: n * 100_000,
    datetime: { date: new Date(Date.UTC(2024, 2, n)), isUtc: true },
    place: n,
  };
}

type ListAnswer = Result<Page<Donation>> | Promise<Result<Page<Donation>>>;

/**
 * Each list request takes the next scripted answer, and one beyond the script gets a failure.
 * Calls are logged before their answer is awaited, so the log shows the order of requests, not of
 * replies.
 */
function setUp(statsAnswer: Result<JsonObject> | Promise<Result<JsonObject>>, lists: ListAnswer[]) {
  const calls: string[] = [];
  const errors: string[] = [];
  const deps: DonationsDeps = {
    client: () => ({
      donationStats: async () => {
        calls.push('stats');
        return statsAnswer;
      },
      myDonations: async (query = {}) => {
        calls.push(`list ${JSON.stringify(query)}`);
        return (await lists.shift()) ?? failed();
      },
    }),
    messages: { error: (text) => errors.push(text) },
  };
  return { controller: new DonationsController(deps), calls, errors };
}

describe('DonationsController', () => {
  test('reads the totals, then the list; isLoading holds until the list arrives', async () => {
    const list = pending<Result<Page<Donation>>>();
    const { controller, calls } = setUp(ok(stats('{"total_amount": 1500000, "count": 12}')), [list.promise]);
    expect(controller.isLoading).toBe(true);
    controller.onInit();
    await flush();
    expect([controller.totalAmount, controller.count, controller.isLoading]).toEqual([1_500_000, 12, true]);
    list.resolve(ok({ results: [donation(1), donation(2)], nextPage: null }));
    await flush();
    expect(controller.isLoading).toBe(false);
    expect(controller.donations.map((d) => d.id)).toEqual(['1', '2']);
    expect(calls).toEqual(['stats', 'list {}']);
  });

  // The numbers are the expected total and count. The total is stored before the count is read, so
  // a bad count leaves 1500000 and 0, while a bad total leaves both at 0.
  test.each<[string, Result<JsonObject>, number, number, RegExp]>([
    ['count as a text keeps the total', ok(stats('{"total_amount": 1500000, "count": "12"}')), 1_500_000, 0, /"count" must be an integer/],
    [
      'a fraction total stops before count',
      ok(stats('{"total_amount": 1500000.0, "count": 12}')),
      0,
      0,
      /"total_amount" must be an integer/,
    ],
    ['a missing count', ok(stats('{"total_amount": 700}')), 700, 0, /"count" must be an integer, got nothing/],
    ['a failed call', failed('خطا در آمار'), 0, 0, /^خطا در آمار$/],
  ])('%s: red snackbar, isLoading cleared early, and the list still loads', async (_name, answer, total, count, message) => {
    // The list is held open so that the cleared isLoading can only come from the failed totals.
    const list = pending<Result<Page<Donation>>>();
    const { controller, calls, errors } = setUp(answer, [list.promise]);
    controller.onInit();
    await flush();
    expect([controller.totalAmount, controller.count, controller.isLoading]).toEqual([total, count, false]);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(message);
    list.resolve(ok({ results: [donation(1)], nextPage: null }));
    await flush();
    expect(calls).toEqual(['stats', 'list {}']);
    expect(controller.donations).toHaveLength(1);
  });

  test('both failing give two snackbars, the totals first, and an empty list', async () => {
    const { controller, errors } = setUp(failed('آمار'), [failed('فهرست')]);
    await controller.getData();
    expect(errors).toEqual(['آمار', 'فهرست']);
    expect(controller.donations).toEqual([]);
    expect(controller.isLoading).toBe(false);
  });

  test('two years of monthly gifts arrive over later pages, each asked for once', async () => {
    // 24 gifts make pages of 10, 10 and 4.
    const gifts = Array.from({ length: 24 }, (_, i) => donation(i + 1));
    const { controller, calls } = setUp(ok(stats('{"total_amount": 1, "count": 1}')), [
      ok({ results: gifts.slice(0, 10), nextPage: 2 }),
      ok({ results: gifts.slice(10, 20), nextPage: 3 }),
      ok({ results: gifts.slice(20), nextPage: null }),
    ]);
    await controller.getData();
    // Each round asks twice at once, yet one request per page is expected. Two rounds fetch pages
    // 2 and 3; the other two must send nothing, as the last page names no next one.
    for (let i = 0; i < 4; i++) await Promise.all([controller.loadMore(), controller.loadMore()]);
    expect(controller.donations).toEqual(gifts);
    expect(calls).toEqual(['stats', 'list {}', 'list {"page":2}', 'list {"page":3}']);
  });
});
