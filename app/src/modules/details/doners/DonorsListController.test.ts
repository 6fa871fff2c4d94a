/*
 * Drives DonorsListController without a view, over a fake client that records each request and
 * leaves each donors reply pending until the test resolves it. The order of answers is therefore a
 * free choice, and an older request can finish after a newer one. Requests are numbered by their
 * place in `calls`, and a `flush` after a resolve lets the controller's awaits finish before
 * anything is checked. The three groups cover the first page and the chips, the later pages, and
 * opening with only a project id.
 */
import { DonorFilter, type Fundraising } from '@/data/models/home_models';
import type { QueryParameters } from '@/data/provider/http_client';
import type { Page } from '@/data/provider/reply_rules';
import type { Result } from '@/data/provider/result';
import { donor, failed, flush, fund, ok, pending, type Pending } from '../../home/testing/fixtures';
import { DonorsListController, type DonorsListClient } from './DonorsListController';

/**
 * A donors reply that the test holds back: it settles when the test calls its `resolve`.
 */
type Reply = Pending<Result<Page<ReturnType<typeof donor>>>>;

/** A page of donors `from`..`to` (their `place`), followed by page `nextPage` or by none. */
const page = (from: number, to: number, nextPage: number | null = null) =>
  ok({ results: Array.from({ length: to - from + 1 }, (_, i) => donor(from + i)), nextPage });
/**
 * Reduces the list to the places set by `page`, so one comparison checks both which rows are held
 * and their order.
 */
const places = (c: DonorsListController) => c.donors.map((d) => d.place);

/**
 * Builds the controller and runs `onInit` by hand. With a fund in the argument, the first donors
 * request is already `calls[0]` on return, since `getDonors` runs up to its first await at once.
 * With only an id, the project is read first and `calls` is still empty. `project` answers that
 * read, by default with a fund of the id asked for.
 */
function setUp(
  arg: unknown = { fundraising: fund({ id: 17 }), donors: [donor(1)] },
  project: (id: number) => Promise<Result<Fundraising | null>> = (id) => Promise.resolve(ok(fund({ id }))),
) {
  const calls: { id: number; params: QueryParameters | undefined; reply: Reply }[] = [];
  const projectCalls: number[] = [];
  const client: DonorsListClient = {
    fundraising: (id) => {
      projectCalls.push(id);
      return project(id);
    },
    donorPage: (id, query) => {
      const reply: Reply = pending();
      calls.push({ id, params: query, reply });
      return reply.promise;
    },
  };
  const controller = new DonorsListController({ client: () => client, routeArg: () => arg });
  controller.onInit();
  return { controller, calls, projectCalls };
}

describe('DonorsListController', () => {
  it('loads the newest first at once, ignoring the list the details page passed', async () => {
    const { controller, calls } = setUp();
    expect(controller.isLoading).toBe(true);
    // The request is out before the test awaits anything, and a first request names no page.
    expect(calls.map((c) => [c.id, c.params])).toEqual([[17, { ordering: 'datetime' }]]);
    calls[0].reply.resolve(page(1, 12));
    await flush();
    expect(controller.donors).toHaveLength(12);
    expect(controller.isLoading).toBe(false);
  });

  it('every chip tap asks again, the selected one included', () => {
    const { controller, calls } = setUp();
    controller.setFilter(DonorFilter.top);
    controller.setFilter(DonorFilter.top);
    // The first entry comes from `onInit`; each tap adds one more without waiting for the answer
    // before it.
    expect(calls.map((c) => c.params)).toEqual([{ ordering: 'datetime' }, { ordering: 'amount' }, { ordering: 'amount' }]);
  });

  it('a failed load keeps the earlier list under the new chip; the last answer decides', async () => {
    const { controller, calls } = setUp();
    calls[0].reply.resolve(page(1, 2));
    await flush();
    controller.setFilter(DonorFilter.top);
    calls[1].reply.resolve(failed('x'));
    await flush();
    expect(controller.filter).toBe(DonorFilter.top);
    expect(controller.donors).toHaveLength(2);
    expect(controller.isLoading).toBe(false);

    // Requests 2 (newest) and 3 (top) are now both open. Request 3 answers first with place 9,
    // then request 2 with places 5 to 7, so 5 to 7 stay although the top chip is the selected one.
    controller.setFilter(DonorFilter.newest);
    controller.setFilter(DonorFilter.top);
    calls[3].reply.resolve(page(9, 9));
    calls[2].reply.resolve(page(5, 7));
    await flush();
    expect(places(controller)).toEqual([5, 6, 7]);
  });

  it('also reads the project from a map argument', () => {
    const { calls } = setUp(new Map([['fundraising', fund({ id: 4 })]]));
    expect(calls[0].id).toBe(4);
  });

  it('marks a failed load until one succeeds', async () => {
    const { controller, calls } = setUp();
    calls[0].reply.resolve(failed('x'));
    await flush();
    // With no rows to fall back on, the flag is what tells a failed read from a project without
    // donors.
    expect([controller.hasError, controller.donors]).toEqual([true, []]);
    void controller.getDonors();
    calls[1].reply.resolve(page(1, 1));
    await flush();
    expect([controller.hasError, controller.donors.length]).toEqual([false, 1]);
  });
});

describe('DonorsListController later pages', () => {
  /** The first page (1..3, followed by page 2) is shown. */
  async function firstPageShown() {
    const set = setUp();
    set.calls[0].reply.resolve(page(1, 3, 2));
    await flush();
    return set;
  }

  it('sends back the key of the gift the next link continues after, so the server reads on from it', async () => {
    const { controller, calls } = setUp();
    calls[0].reply.resolve(
      ok({ results: [donor(1), donor(2)], nextPage: 2, nextQuery: { ordering: 'datetime', page: '2', after: '917' } }),
    );
    await flush();
    // Not awaited: the promise stays open until the test resolves the reply further down, so an
    // await here would hang.
    void controller.loadMore();
    // The page is the number from `nextPage` and the ordering is the controller's own; only
    // `after` is taken from `nextQuery`.
    expect(calls[1].params).toEqual({ ordering: 'datetime', page: 2, after: '917' });
    // This link carries no ordering, and the request after it must still ask by `datetime`.
    calls[1].reply.resolve(ok({ results: [donor(3)], nextPage: 3, nextQuery: { page: '3', after: '12' } }));
    await flush();
    void controller.loadMore();
    expect(calls[2].params).toEqual({ ordering: 'datetime', page: 3, after: '12' });
  });

  it('appends the page the answer names, in the same ordering, ranks counting on, until there is none', async () => {
    const { controller, calls } = await firstPageShown();
    void controller.loadMore();
    expect(controller.isLoadingMore).toBe(true);
    // The list nears its end again while that page is on its way: no second request for it.
    void controller.loadMore();
    expect(calls.map((c) => c.params)).toEqual([{ ordering: 'datetime' }, { ordering: 'datetime', page: 2 }]);
    calls[1].reply.resolve(page(4, 5, 3));
    await flush();
    expect([places(controller), controller.isLoadingMore]).toEqual([[1, 2, 3, 4, 5], false]);

    void controller.loadMore();
    calls[2].reply.resolve(page(6, 6, null));
    await flush();
    // The last answer named no next page, so this call sends nothing: the first request, page 2
    // and page 3 make three.
    void controller.loadMore();
    expect(places(controller)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(calls).toHaveLength(3);
  });

  it('a last first page asks for nothing more', async () => {
    const { controller, calls } = setUp();
    calls[0].reply.resolve(page(1, 3, null));
    await flush();
    void controller.loadMore();
    expect([calls.length, controller.isLoadingMore]).toEqual([1, false]);
  });

  it('nothing more is asked for while the first page loads', () => {
    const { controller, calls } = setUp();
    // `isLoading` is still set, so the call returns before it reaches the cursor.
    void controller.loadMore();
    expect(calls).toHaveLength(1);
  });

  it('a failed page keeps the rows, says nothing, and the next scroll asks for it again', async () => {
    const { controller, calls } = await firstPageShown();
    void controller.loadMore();
    calls[1].reply.resolve(failed('x'));
    await flush();
    expect([places(controller), controller.hasError, controller.isLoadingMore]).toEqual([[1, 2, 3], false, false]);
    // The failure leaves page 2 as the next one, so the same query is repeated instead of skipping
    // to page 3.
    void controller.loadMore();
    expect(calls[2].params).toEqual({ ordering: 'datetime', page: 2 });
    calls[2].reply.resolve(page(4, 4));
    await flush();
    expect(places(controller)).toEqual([1, 2, 3, 4]);
  });

  it.each([
    ['another chip', DonorFilter.top, 'amount'],
    ['the selected chip', DonorFilter.newest, 'datetime'],
  ])('a tap on %s starts over from the first request and drops the page on its way', async (_name, filter, ordering) => {
    const { controller, calls } = await firstPageShown();
    void controller.loadMore();
    controller.setFilter(filter);
    // Checked before any new answer: restarting the cursor at the tap already ends the wait for
    // the old page.
    expect(controller.isLoadingMore).toBe(false);
    expect(calls[2].params).toEqual({ ordering });
    // The new first page comes first; the old ordering's page after it must not land under it.
    calls[2].reply.resolve(page(11, 12, 2));
    await flush();
    calls[1].reply.resolve(page(4, 5, 3));
    await flush();
    expect(places(controller)).toEqual([11, 12]);
    // The new list goes on from its own next page, in its own ordering.
    void controller.loadMore();
    expect(calls[3].params).toEqual({ ordering, page: 2 });
  });

  it('the later pages of a list come in the ordering it was asked in, whichever first answer came last', async () => {
    const { controller, calls } = setUp();
    controller.setFilter(DonorFilter.top);
    // Top answers first and newest last, so places 5 and 6 stay while the top chip is selected.
    // Page 2 must then be asked by `datetime`; taking the chip's `amount` would join two orderings
    // in one list.
    calls[1].reply.resolve(page(1, 2, 2));
    calls[0].reply.resolve(page(5, 6, 2));
    await flush();
    expect(places(controller)).toEqual([5, 6]);
    void controller.loadMore();
    expect(calls[2].params).toEqual({ ordering: 'datetime', page: 2 });
  });
});

describe('DonorsListController opened by address', () => {
  it('reads the project first, then lists its newest donors', async () => {
    const reply = pending<Result<Fundraising | null>>();
    const { controller, calls, projectCalls } = setUp({ projectId: 17 }, () => reply.promise);
    // `loadProject` sets its state before its await, so the loading state shows at once, while the
    // donors wait for the project.
    expect([controller.projectState, projectCalls, calls.length]).toEqual(['loading', [17], 0]);
    reply.resolve(ok(fund({ id: 17 })));
    await flush();
    expect(controller.projectState).toBe('ready');
    expect(calls.map((c) => [c.id, c.params])).toEqual([[17, { ordering: 'datetime' }]]);
  });

  it.each<[string, unknown, Result<Fundraising | null>, string, number[]]>([
    ['an unknown id', { projectId: 17 }, ok(null), 'notFound', [17]],
    ['a failed read', { projectId: 17 }, failed('x'), 'failed', [17]],
    ['no project and no id', { donors: [] }, ok(null), 'notFound', []],
    ['an id that is not a positive whole number', { projectId: -1 }, ok(null), 'notFound', []],
  ])('%s: no donors are asked for', async (_name, arg, answer, state, asked) => {
    // `asked` holds the ids read: an argument without a usable id ends in `notFound` with no
    // request at all. A failed read stays apart as `failed`.
    const { controller, calls, projectCalls } = setUp(arg, () => Promise.resolve(answer));
    await flush();
    expect([controller.projectState, projectCalls, calls.length]).toEqual([state, asked, 0]);
  });

  it('the retry of a failed read reads again and then lists the donors', async () => {
    const answers: Result<Fundraising | null>[] = [failed('x'), ok(fund({ id: 17 }))];
    // Each read takes the next prepared answer: the one started by `onInit` fails, and the retry
    // gets the fund.
    const { controller, calls } = setUp({ projectId: 17 }, () => Promise.resolve(answers.shift()!));
    await flush();
    await controller.loadProject();
    expect(controller.projectState).toBe('ready');
    // No flush is needed here: `loadProject` starts `getDonors` before its own promise settles,
    // and that sends the request at once.
    expect(calls).toHaveLength(1);
  });
});
