/*
 * Drives the statement controller with queued server answers and records what it asks for, prints,
 * reports and sets as its web address. The tests cover following a year's pages to the end,
 * choosing a year when the route names none, failure and retry, a load overtaken by another, and
 * printing. Since onInit does not wait for its load, the tests flush after it before they look at
 * the result.
 */
import type { StatementItem, StatementYear } from '@/data/models/statement_models';
import type { StatementPage } from '@/data/provider/dio_client';
import type { Result } from '@/data/provider/result';
import { failed, flush, ok, pending } from '../home/testing/fixtures';
import { StatementController, type StatementArg, type StatementDeps } from './StatementController';

/**
 * Months count from zero here, so 3 is April. No test asserts this date.
 */
const when = { date: new Date(2026, 3, 1), isUtc: false };

/**
 * Amounts follow the id: item(3) is a gift of 3000 paid wholly from the wallet, so the two parts
 * add up to the amount.
 */
function item(id: number): StatementItem {
  return {
    id,
    fundraising: { id: 1, title: `پروژه ${id}` },
    amount: id * 1000,
    datetime: when,
    paid_with: 'wallet',
    wallet_part: id * 1000,
    gateway_part: 0,
    ref_id: '',
  };
}

/**
 * The count is given apart from the items. A count of 0 can send the controller on to years[0], so
 * years has to be listed newest first.
 */
function summary(year: number, count: number, years: number[]): StatementYear {
  return { year, starts_at: when, ends_at: when, total_amount: count * 1000, total_count: count, years };
}

/**
 * A nextPage of null marks the year's last page.
 */
const page = (year: StatementYear, ids: number[], nextPage: number | null): Result<StatementPage> =>
  ok({ year, results: ids.map(item), nextPage });

type Answer = Result<StatementPage> | Promise<Result<StatementPage>>;

function setUp({ arg, thisYear = 1405, answers }: { arg?: StatementArg; thisYear?: number; answers: Record<string, Answer[]> }) {
  const asked: string[] = [];
  const errors: string[] = [];
  const paths: string[] = [];
  const printed: [StatementYear, readonly StatementItem[]][] = [];
  const titles: string[] = [];
  // Read at every print call, so a test can switch failure on after a print that worked.
  let printFails = false;
  const deps: StatementDeps = {
    client: () => ({
      donationStatement: async (year, pageNo) => {
        // The first page is asked for without a number and filed under 1: year 1404 alone gives
        // '1404:1'.
        const key = `${year}:${pageNo ?? 1}`;
        asked.push(key);
        // Answers are used up in order, so a page asked for twice needs two entries. A missing or
        // used-up entry becomes a failure instead of a request that hangs.
        return (await answers[key]?.shift()) ?? failed();
      },
    }),
    messages: { error: (text) => errors.push(text) },
    routeArg: () => arg,
    routeKey: () => 'r3',
    setPath: (key, path) => paths.push(`${key} ${path}`),
    print: async (s, items, title) => {
      titles.push(title);
      if (printFails) throw new Error('no printer');
      printed.push([s, items]);
    },
    thisYear: async () => thisYear,
  };
  const controller = new StatementController(deps);
  return { controller, asked, errors, paths, printed, titles, failPrinting: () => (printFails = true) };
}

describe('StatementController', () => {
  test('follows every next page of the year, then shows the whole year at its own address', async () => {
    const y = summary(1404, 5, [1405, 1404]);
    const { controller, asked, paths } = setUp({
      arg: { year: 1404 },
      answers: { '1404:1': [page(y, [1, 2], 2)], '1404:2': [page(y, [3, 4], 3)], '1404:3': [page(y, [5], null)] },
    });
    controller.onInit();
    expect(controller.status).toBe('loading');
    await flush();
    expect(asked).toEqual(['1404:1', '1404:2', '1404:3']);
    expect(controller.status).toBe('ready');
    expect(controller.items.map((i) => i.id)).toEqual([1, 2, 3, 4, 5]);
    expect(controller.summary?.total_count).toBe(5);
    expect(controller.years).toEqual([1405, 1404]);
    // One address for three pages: the path is set only after the last page has arrived.
    expect(paths).toEqual(['r3 /statement/1404']);
  });

  // Columns: name, this year, answers, expected requests, year shown. In the first row 1406 has no
  // gifts and lists [1405, 1403], so 1405 is loaded and no address is ever set for 1406.
  test.each<[string, number, Record<string, Answer[]>, string[], number]>([
    [
      'this year has no gifts: the newest year that has some',
      1406,
      { '1406:1': [page(summary(1406, 0, [1405, 1403]), [], null)], '1405:1': [page(summary(1405, 1, [1405, 1403]), [7], null)] },
      ['1406:1', '1405:1'],
      1405,
    ],
    ['this year has gifts: this year', 1405, { '1405:1': [page(summary(1405, 1, [1405]), [7], null)] }, ['1405:1'], 1405],
    ['no gifts at all: this year, empty', 1405, { '1405:1': [page(summary(1405, 0, []), [], null)] }, ['1405:1'], 1405],
  ])('without a year in its address: %s', async (_name, thisYear, answers, expectedAsks, shown) => {
    const { controller, asked, paths } = setUp({ thisYear, answers });
    controller.onInit();
    await flush();
    expect(asked).toEqual(expectedAsks);
    expect([controller.status, controller.year]).toEqual(['ready', shown]);
    expect(paths).toEqual([`r3 /statement/${shown}`]);
    // In the empty case the server's list is [], so the controller has to add 1405 itself.
    expect(controller.years).toContain(shown);
  });

  test('a failed later page shows no half year and says why; retry loads the whole year again', async () => {
    const y = summary(1405, 3, [1405]);
    // The first load takes the first entry of each key and fails on page 2; the retry takes the
    // second entries and completes.
    const { controller, asked, errors } = setUp({
      arg: { year: 1405 },
      answers: { '1405:1': [page(y, [1, 2], 2), page(y, [1, 2], 2)], '1405:2': [failed('قطع ارتباط'), page(y, [3], null)] },
    });
    controller.onInit();
    await flush();
    expect([controller.status, controller.items, errors]).toEqual(['failed', [], ['قطع ارتباط']]);
    await controller.retry();
    expect(controller.status).toBe('ready');
    expect(controller.items.map((i) => i.id)).toEqual([1, 2, 3]);
    expect(asked).toEqual(['1405:1', '1405:2', '1405:1', '1405:2']);
  });

  test('another year chosen while one loads: the pages of the first are dropped', async () => {
    // Held open so that 1404 is still waiting for its page 2 when 1405 is chosen.
    const late = pending<Result<StatementPage>>();
    const y1404 = summary(1404, 2, [1405, 1404]);
    const { controller, paths } = setUp({
      arg: { year: 1404 },
      answers: { '1404:1': [page(y1404, [1], 2)], '1404:2': [late.promise], '1405:1': [page(summary(1405, 1, [1405, 1404]), [9], null)] },
    });
    controller.onInit();
    await flush();
    await controller.selectYear(1405);
    // Arrives after 1405 is ready. The older load finds that its epoch has passed and returns
    // before it touches the items or the address.
    late.resolve(page(y1404, [2], null));
    await flush();
    expect([controller.year, controller.items.map((i) => i.id)]).toEqual([1405, [9]]);
    expect(paths).toEqual(['r3 /statement/1405']);
  });

  test('prints the whole year once it is loaded; a failed print says so', async () => {
    const y = summary(1405, 3, [1405]);
    const { controller, printed, titles, errors, failPrinting } = setUp({
      arg: { year: 1405 },
      answers: { '1405:1': [page(y, [1, 2], 2)], '1405:2': [page(y, [3], null)] },
    });
    // Still loading at this point, so the call returns without reaching the printer or reporting
    // an error.
    await controller.print();
    expect(printed).toEqual([]);
    controller.onInit();
    await flush();
    await controller.print();
    expect(printed.map(([s, items]) => [s.year, items.map((i) => i.id)])).toEqual([[1405, [1, 2, 3]]]);
    expect(titles).toEqual(['صورت\u200cحساب سالانه کمک\u200cها 1405']);
    failPrinting();
    await controller.print();
    expect(errors).toEqual(['ساختن فایل PDF ممکن نشد؛ دوباره تلاش کنید.']);
    // Cleared after a failure too, or printing would stay blocked.
    expect(controller.isPrinting).toBe(false);
  });
});
