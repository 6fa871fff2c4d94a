import type { Lottery, UserStatus, Winner } from '@/data/models/lottery_models';
import { JsonNumber } from '@/data/provider/json';
import type { Result } from '@/data/provider/result';
import { failed, flush, ok, pending, type Pending } from '../home/testing/fixtures';
import { LotteryController, type LotteryClient } from './LotteryController';
import { lottery, winner } from './testing/fixtures';

type Replies = {
  userStatus: () => Promise<Result<UserStatus>>;
  winners: () => Promise<Result<Winner[]>>;
  lottery: () => Promise<Result<Lottery>>;
};

const won: UserStatus = { won: true, amount: 1_500_000 };

function setUp(overrides: Partial<Replies> = {}) {
  const log: string[] = [];
  const replies: Replies = {
    userStatus: () => Promise.resolve(ok(won)),
    winners: () => Promise.resolve(ok([winner(1), winner(2)])),
    lottery: () => Promise.resolve(ok(lottery())),
    ...overrides,
  };
  let clients = 0;
  const client = (): LotteryClient => {
    clients++;
    return {
      userStatus: () => (log.push('userStatus'), replies.userStatus()),
      winners: () => (log.push('winners'), replies.winners()),
      lottery: () => (log.push('lottery'), replies.lottery()),
    };
  };
  const controller = new LotteryController({ client, messages: { error: (t) => log.push(`red: ${t}`) } });
  const redraws: boolean[] = [];
  controller.subscribe('', () => redraws.push(controller.isLoading));
  return { controller, log, redraws, clients: () => clients };
}

describe('LotteryController', () => {
  it('runs the three loads in order, each on a new client, and redraws only when starting and when all are done', async () => {
    const calls = { status: pending<Result<UserStatus>>(), winners: pending<Result<Winner[]>>(), lottery: pending<Result<Lottery>>() };
    const { controller, log, redraws, clients } = setUp({
      userStatus: () => calls.status.promise,
      winners: () => calls.winners.promise,
      lottery: () => calls.lottery.promise,
    });
    controller.onInit();
    expect([controller.isLoading, redraws, log]).toEqual([true, [true], ['userStatus']]);

    const answer = async <T>(p: Pending<T>, value: T) => {
      p.resolve(value);
      await flush();
    };
    await answer(calls.status, ok(won));
    expect(log).toEqual(['userStatus', 'winners']);
    await answer(calls.winners, ok([winner(1), winner(2), winner(3)]));
    expect(log).toEqual(['userStatus', 'winners', 'lottery']);
    expect(redraws).toEqual([true]);
    await answer(calls.lottery, ok(lottery()));

    expect(redraws).toEqual([true, false]);
    expect(clients()).toBe(3);
    expect(controller.userStatus).toEqual(won);
    expect(controller.winners.map((w) => w.place)).toEqual([1, 2, 3]);
    expect(controller.lottery?.name).toBe(lottery().name);
  });

  it.each<[string, Partial<Replies>, { userStatus: boolean; lottery: boolean; winners: number; log: string[] }]>([
    [
      'a failed result load is silent and leaves the card out',
      { userStatus: () => Promise.resolve(failed('هنوز هیچ قرعه‌کشی‌ای برگزار نشده است.')) },
      { userStatus: false, lottery: true, winners: 2, log: [] },
    ],
    [
      'a failed lottery load is silent and leaves the card out',
      { lottery: () => Promise.resolve(failed(new JsonNumber('404'))) },
      { userStatus: true, lottery: false, winners: 2, log: [] },
    ],
    [
      'a failed winners load shows its text once in red and leaves the list empty',
      { winners: () => Promise.resolve(failed('دسترسی ندارید')) },
      { userStatus: true, lottery: true, winners: 0, log: ['red: دسترسی ندارید'] },
    ],
    [
      'all three failing leave nothing but the one red message',
      {
        userStatus: () => Promise.resolve(failed()),
        winners: () => Promise.resolve(failed(new JsonNumber('500'))),
        lottery: () => Promise.resolve(failed()),
      },
      { userStatus: false, lottery: false, winners: 0, log: ['red: 500'] },
    ],
  ])('%s', async (_name, overrides, expected) => {
    const { controller, log, redraws } = setUp(overrides);
    await controller.getData();
    expect({
      userStatus: controller.userStatus !== null,
      lottery: controller.lottery !== null,
      winners: controller.winners.length,
      log: log.filter((l) => l.startsWith('red')),
    }).toEqual(expected);
    expect(redraws).toEqual([true, false]);
    expect(log.filter((l) => !l.startsWith('red'))).toEqual(['userStatus', 'winners', 'lottery']);
  });
});
