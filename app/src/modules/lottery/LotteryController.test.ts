/*
 * Exercises `LotteryController` through its injected dependencies: a fake client, a message sink
 * and a replaceable draw checker. `setUp` wires these together and records client calls, red
 * messages and redraws, which the tests then compare as ordered lists. The first group covers the
 * four page loads and what each failure leaves behind. The second starts from a loaded page and
 * covers the draw check, including repeated presses, failures, leaving the page, and the real
 * checker.
 */
import type { Lottery, LotteryProof, LotteryStanding, UserStatus, Winner } from '@/data/models/lottery_models';
import { JsonNumber } from '@/data/provider/json';
import type { Result } from '@/data/provider/result';
import { verifyDraw, type VerifiedDraw } from '@/utils/lotteryDraw';
import { failed, flush, ok, pending, type Pending } from '../home/testing/fixtures';
import { CHECK_GROUP, LotteryController, type LotteryClient, type LotteryDeps } from './LotteryController';
import { lottery, proof, standing, winner } from './testing/fixtures';

/**
 * One function per client method, so a test can override a single reply and keep the successful
 * defaults for the rest.
 */
type Replies = {
  userStatus: () => Promise<Result<UserStatus>>;
  winners: () => Promise<Result<Winner[]>>;
  lottery: () => Promise<Result<Lottery>>;
  myStanding: () => Promise<Result<LotteryStanding>>;
  lotteryProof: (id: number) => Promise<Result<LotteryProof>>;
};

const won: UserStatus = { won: true, amount: 1_500_000 };
const checksOut: VerifiedDraw = { check: { ok: true }, yourTickets: 30 };

function setUp(overrides: Partial<Replies> = {}, verify: LotteryDeps['verify'] = async () => checksOut) {
  // Client calls and red messages share one list, so their relative order can be asserted too.
  const log: string[] = [];
  const replies: Replies = {
    userStatus: () => Promise.resolve(ok(won)),
    winners: () => Promise.resolve(ok([winner(1), winner(2)])),
    lottery: () => Promise.resolve(ok(lottery())),
    myStanding: () => Promise.resolve(ok(standing())),
    lotteryProof: () => Promise.resolve(ok(proof())),
    ...overrides,
  };
  let clients = 0;
  // Counts how often the controller asks for a client, not how many requests it makes.
  const client = (): LotteryClient => {
    clients++;
    return {
      // The comma expression logs the call before producing the reply, so a request shows up in
      // the log even while its answer is still pending.
      userStatus: () => (log.push('userStatus'), replies.userStatus()),
      winners: () => (log.push('winners'), replies.winners()),
      lottery: () => (log.push('lottery'), replies.lottery()),
      myStanding: () => (log.push('myStanding'), replies.myStanding()),
      lotteryProof: (id) => (log.push(`lotteryProof ${id}`), replies.lotteryProof(id)),
    };
  };
  const controller = new LotteryController({ client, messages: { error: (t) => log.push(`red: ${t}`) }, verify });
  const redraws: boolean[] = [];
  // Stores `isLoading` as it stood at each redraw, so `[true, false]` proves both the number of
  // redraws and the state each one saw.
  controller.subscribe('', () => redraws.push(controller.isLoading));
  const checkRedraws: string[] = [];
  controller.subscribe(CHECK_GROUP, () => checkRedraws.push(controller.check.status));
  // `clients` is returned as a function because a plain number would be frozen at its value here,
  // before any load has run.
  return { controller, log, redraws, checkRedraws, clients: () => clients };
}

const LOADS = ['userStatus', 'winners', 'lottery', 'myStanding'];

describe('LotteryController', () => {
  it('runs the four loads in order, each on a new client, and redraws only when starting and when all are done', async () => {
    const calls = {
      status: pending<Result<UserStatus>>(),
      winners: pending<Result<Winner[]>>(),
      lottery: pending<Result<Lottery>>(),
      standing: pending<Result<LotteryStanding>>(),
    };
    const { controller, log, redraws, clients } = setUp({
      userStatus: () => calls.status.promise,
      winners: () => calls.winners.promise,
      lottery: () => calls.lottery.promise,
      myStanding: () => calls.standing.promise,
    });
    controller.onInit();
    // `onInit` does not wait for `getData`, which runs synchronously up to its first await: the
    // flag is set, one redraw is sent and only the first request has gone out.
    expect([controller.isLoading, redraws, log]).toEqual([true, [true], ['userStatus']]);

    // Resolving alone is not enough: the flush lets the controller's continuation run and send its
    // next request before the assertions.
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
    expect(log).toEqual(LOADS);
    // Three of the four loads have finished here, yet the page must still count as loading and
    // must not have redrawn again.
    expect([controller.isLoading, redraws]).toEqual([true, [true]]);
    await answer(calls.standing, ok(standing()));

    expect(redraws).toEqual([true, false]);
    expect(clients()).toBe(4);
    expect(controller.userStatus).toEqual(won);
    expect(controller.winners.map((w) => w.place)).toEqual([1, 2, 3]);
    expect(controller.lottery?.name).toBe(lottery().name);
    expect(controller.standing?.points).toBe(1340);
  });

  type Loaded = { userStatus: boolean; lottery: boolean; winners: number; standing: boolean; log: string[] };
  // Each row gives the replies to override and what the page should hold afterwards. Only the
  // winners load reports its failure, so even with all four failing a single red line is expected,
  // here the error number 500 shown as text.
  it.each<[string, Partial<Replies>, Loaded]>([
    [
      'a failed result load is silent and leaves the card out',
      { userStatus: () => Promise.resolve(failed('هنوز هیچ قرعه‌کشی‌ای برگزار نشده است.')) },
      { userStatus: false, lottery: true, winners: 2, standing: true, log: [] },
    ],
    [
      'a failed lottery load is silent and leaves the card out',
      { lottery: () => Promise.resolve(failed(new JsonNumber('404'))) },
      { userStatus: true, lottery: false, winners: 2, standing: true, log: [] },
    ],
    [
      'a failed winners load shows its text once in red and leaves the list empty',
      { winners: () => Promise.resolve(failed('دسترسی ندارید')) },
      { userStatus: true, lottery: true, winners: 0, standing: true, log: ['red: دسترسی ندارید'] },
    ],
    [
      'a failed standing load is silent and leaves its cards out',
      { myStanding: () => Promise.resolve(failed('یافت نشد')) },
      { userStatus: true, lottery: true, winners: 2, standing: false, log: [] },
    ],
    [
      'all four failing leave nothing but the one red message',
      {
        userStatus: () => Promise.resolve(failed()),
        winners: () => Promise.resolve(failed(new JsonNumber('500'))),
        lottery: () => Promise.resolve(failed()),
        myStanding: () => Promise.resolve(failed()),
      },
      { userStatus: false, lottery: false, winners: 0, standing: false, log: ['red: 500'] },
    ],
  ])('%s', async (_name, overrides, expected) => {
    const { controller, log, redraws } = setUp(overrides);
    // `getData` is awaited directly because `onInit` returns no promise to wait for.
    await controller.getData();
    expect({
      userStatus: controller.userStatus !== null,
      lottery: controller.lottery !== null,
      winners: controller.winners.length,
      standing: controller.standing !== null,
      log: log.filter((l) => l.startsWith('red')),
    }).toEqual(expected);
    expect(redraws).toEqual([true, false]);
    // A failed load must not stop the ones after it, so all four requests are expected in every
    // case.
    expect(log.filter((l) => !l.startsWith('red'))).toEqual(LOADS);
  });
});

describe('LotteryController checks the last draw', () => {
  // Loads the page, then drops what the loading recorded so the tests see only the effects of the
  // check. An omitted `verify` arrives as undefined, and `setUp` then applies its own default.
  async function loaded(overrides: Partial<Replies> = {}, verify?: LotteryDeps['verify']) {
    const set = setUp(overrides, verify);
    await set.controller.getData();
    // The arrays are emptied in place since the controller's callbacks still push to them.
    // `checkRedraws` needs no reset, because loading does not update that group.
    set.log.length = 0;
    set.redraws.length = 0;
    return set;
  }

  it("fetches the last draw's proof, checks it and redraws only the check, running then done", async () => {
    const seen: LotteryProof[] = [];
    // This checker also keeps the proof it was given, to show that the fetched one is passed on
    // unchanged.
    const { controller, log, redraws, checkRedraws } = await loaded({}, async (p) => (seen.push(p), checksOut));
    await controller.checkDraw();
    expect(log).toEqual(['lotteryProof 8']);
    expect(seen).toEqual([proof()]);
    expect(checkRedraws).toEqual(['running', 'done']);
    expect(controller.check).toEqual({ status: 'done', ...checksOut });
    // The check updates only its own group, so the page-wide subscriber must have heard nothing.
    expect(redraws).toEqual([]);
  });

  it('a press while a check runs does nothing', async () => {
    const answer = pending<Result<LotteryProof>>();
    const { controller, log, checkRedraws } = await loaded({ lotteryProof: () => answer.promise });
    // Deliberately not awaited: `checkDraw` sets its state to running before its first await, so
    // the second call finds it running and returns at once. Without that guard, the second call
    // would wait for an answer that is only given further down.
    const first = controller.checkDraw();
    await controller.checkDraw();
    expect(log).toEqual(['lotteryProof 8']);
    answer.resolve(ok(proof()));
    await first;
    expect(checkRedraws).toEqual(['running', 'done']);
  });

  it('a failed fetch shows its text in red and leaves the button ready for another try', async () => {
    let fail = true;
    const { controller, log, checkRedraws } = await loaded({
      // `fail` is read when the request is made, so flipping it later changes the reply of the
      // same controller.
      lotteryProof: async () => (fail ? failed('گواهی این قرعه‌کشی پیدا نشد.') : ok(proof())),
    });
    await controller.checkDraw();
    expect(log).toEqual(['lotteryProof 8', 'red: گواهی این قرعه‌کشی پیدا نشد.']);
    expect(checkRedraws).toEqual(['running', 'idle']);
    fail = false;
    // This second try gets through only because the failure put the state back to idle; one left
    // at running would be refused.
    await controller.checkDraw();
    expect(controller.check.status).toBe('done');
  });

  it('checker code that cannot be fetched counts as a failure to try again', async () => {
    // Stands in for a failed dynamic import of the checker: the proof arrives, but `verify`
    // rejects.
    const { controller, log } = await loaded({}, () => Promise.reject(new Error('chunk failed')));
    await controller.checkDraw();
    expect(log).toEqual(['lotteryProof 8', 'red: Unexpected error']);
    expect(controller.check.status).toBe('idle');
  });

  // All three cases stop at the same guard, `previous?.proof`: there is no standing, no previous
  // draw, or a previous draw whose proof flag is false. No request is sent and the state never
  // leaves idle.
  it.each<[string, Partial<Replies>]>([
    ['no standing', { myStanding: async () => failed() }],
    ['no drawn lottery yet', { myStanding: async () => ok(standing({ previous: null })) }],
    ['a draw made before proofs', { myStanding: async () => ok(standing({ previous: { ...standing().previous!, proof: false } })) }],
  ])('nothing to check with %s', async (_name, overrides) => {
    const { controller, log, checkRedraws } = await loaded(overrides);
    await controller.checkDraw();
    expect([log, checkRedraws, controller.check.status]).toEqual([[], [], 'idle']);
  });

  it('a page left while the proof was on its way says nothing', async () => {
    const answer = pending<Result<LotteryProof>>();
    const { controller, log, checkRedraws } = await loaded({ lotteryProof: () => answer.promise });
    const check = controller.checkDraw();
    // Closing the controller does not cancel the request. The failure still comes back and resets
    // the state, but neither the message nor the redraw gets out, so the last recorded status
    // remains running.
    controller._dispose();
    answer.resolve(failed('خطای سرور'));
    await check;
    expect(log).toEqual(['lotteryProof 8']);
    expect(checkRedraws).toEqual(['running']);
  });

  // Reversing the winners and renumbering their places keeps the list well-formed while giving the
  // places to other entries, so the recomputed draw has to disagree with it.
  it.each<[string, LotteryProof, VerifiedDraw]>([
    ['the published draw is sound, and the caller held 30 tickets', proof(), { check: { ok: true }, yourTickets: 30 }],
    [
      'a proof whose winners were swapped is not, and a caller without a line holds none',
      proof({ winners: [...proof().winners!].reverse().map((w, i) => ({ ...w, place: i + 1 })), your_entry: null }),
      { check: { ok: false, reason: 'winners' }, yourTickets: null },
    ],
  ])('with the real checker: %s', async (_name, published, expected) => {
    // Here the real `verifyDraw` replaces the canned outcome, so the fixture proof itself has to
    // be consistent for the first case to pass.
    const { controller } = await loaded({ lotteryProof: async () => ok(published) }, async (p) => verifyDraw(p));
    await controller.checkDraw();
    expect(controller.check).toEqual({ status: 'done', ...expected });
  });
});
