import { DonorFilter, type Fundraising } from '@/data/models/home_models';
import type { QueryParameters } from '@/data/provider/http_client';
import type { Result } from '@/data/provider/result';
import { donor, failed, flush, fund, ok, pending, type Pending } from '../../home/testing/fixtures';
import { DonorsListController, type DonorsListClient } from './DonorsListController';

type Reply = Pending<Result<ReturnType<typeof donor>[]>>;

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
    doners: (id, options) => {
      const reply: Reply = pending();
      calls.push({ id, params: options?.params, reply });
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
    expect(calls.map((c) => [c.id, c.params])).toEqual([[17, { ordering: 'datetime' }]]);
    const all = Array.from({ length: 12 }, (_, i) => donor(i + 1));
    calls[0].reply.resolve(ok(all));
    await flush();
    expect(controller.donors).toHaveLength(12);
    expect(controller.isLoading).toBe(false);
  });

  it('every chip tap asks again, the selected one included', () => {
    const { controller, calls } = setUp();
    controller.setFilter(DonorFilter.top);
    controller.setFilter(DonorFilter.top);
    expect(calls.map((c) => c.params)).toEqual([{ ordering: 'datetime' }, { ordering: 'amount' }, { ordering: 'amount' }]);
  });

  it('a failed load keeps the earlier list under the new chip; the last answer decides', async () => {
    const { controller, calls } = setUp();
    calls[0].reply.resolve(ok([donor(1), donor(2)]));
    await flush();
    controller.setFilter(DonorFilter.top);
    calls[1].reply.resolve(failed('x'));
    await flush();
    expect(controller.filter).toBe(DonorFilter.top);
    expect(controller.donors).toHaveLength(2);
    expect(controller.isLoading).toBe(false);

    controller.setFilter(DonorFilter.newest);
    controller.setFilter(DonorFilter.top);
    calls[3].reply.resolve(ok([donor(9)]));
    calls[2].reply.resolve(ok([donor(5), donor(6), donor(7)]));
    await flush();
    expect(controller.donors.map((d) => d.place)).toEqual([5, 6, 7]);
  });

  it('also reads the project from a map argument', () => {
    const { calls } = setUp(new Map([['fundraising', fund({ id: 4 })]]));
    expect(calls[0].id).toBe(4);
  });

  it('marks a failed load until one succeeds', async () => {
    const { controller, calls } = setUp();
    calls[0].reply.resolve(failed('x'));
    await flush();
    expect([controller.hasError, controller.donors]).toEqual([true, []]);
    void controller.getDonors();
    calls[1].reply.resolve(ok([donor(1)]));
    await flush();
    expect([controller.hasError, controller.donors.length]).toEqual([false, 1]);
  });
});

describe('DonorsListController opened by address', () => {
  it('reads the project first, then lists its newest donors', async () => {
    const reply = pending<Result<Fundraising | null>>();
    const { controller, calls, projectCalls } = setUp({ projectId: 17 }, () => reply.promise);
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
    const { controller, calls, projectCalls } = setUp(arg, () => Promise.resolve(answer));
    await flush();
    expect([controller.projectState, projectCalls, calls.length]).toEqual([state, asked, 0]);
  });

  it('the retry of a failed read reads again and then lists the donors', async () => {
    const answers: Result<Fundraising | null>[] = [failed('x'), ok(fund({ id: 17 }))];
    const { controller, calls } = setUp({ projectId: 17 }, () => Promise.resolve(answers.shift()!));
    await flush();
    await controller.loadProject();
    expect(controller.projectState).toBe('ready');
    expect(calls).toHaveLength(1);
  });
});
