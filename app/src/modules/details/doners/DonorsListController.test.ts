import { DonorFilter } from '@/data/models/home_models';
import type { QueryParameters } from '@/data/provider/http_client';
import type { Result } from '@/data/provider/result';
import { donor, failed, flush, fund, ok, pending, type Pending } from '../../home/testing/fixtures';
import { DonorsListController, type DonorsListClient } from './DonorsListController';

type Reply = Pending<Result<ReturnType<typeof donor>[]>>;

function setUp(arg: unknown = { fundraising: fund({ id: 17 }), donors: [donor(1)] }) {
  const calls: { id: number; params: QueryParameters | undefined; reply: Reply }[] = [];
  const client: DonorsListClient = {
    doners: (id, options) => {
      const reply: Reply = pending();
      calls.push({ id, params: options?.params, reply });
      return reply.promise;
    },
  };
  const controller = new DonorsListController({ client: () => client, routeArg: () => arg });
  controller.onInit();
  return { controller, calls };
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
});
