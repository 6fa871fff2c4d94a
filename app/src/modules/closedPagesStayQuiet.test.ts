/*
 * Runs each listed load twice, once with the page open and once with its controller disposed
 * before the answer, and compares the red messages collected. Each table entry builds a real
 * controller over a fake client in which one load hangs on a promise the test settles. The other
 * loads answer at once, so a message can be traced to the slow one.
 */
import type { Controller } from '@/core/registry/Controller';
import { decodeJson, isJsonObject, type JsonObject } from '@/data/provider/json';
import type { Result } from '@/data/provider/result';
import { failed, flush, ok, pending, type Pending } from './home/testing/fixtures';
import { DonationsController } from './donations/DonationsController';
import { LotteryController } from './lottery/LotteryController';
import { lottery } from './lottery/testing/fixtures';
import { WalletController } from './wallet/WalletController';

const emptyPage = { results: [], nextPage: null };

function totals(): JsonObject {
  // Goes through `decodeJson` so the controller gets the same kind of value as a decoded answer;
  // the throw also narrows the type to `JsonObject`.
  const r = decodeJson('{"total_amount": 1500000, "count": 12}');
  if (!r.ok || !isJsonObject(r.value)) throw new Error('bad fixture');
  return r.value;
}

/** A page's controller whose one slow load the test fails when it likes; `errors` are its red snackbars. */
interface Slow {
  controller: Controller;
  slow: Pending<Result<never>>;
  errors: string[];
}

/** Each page's loads that show a failure in the red snackbar, the one named answering late. */
const pages: [string, () => Slow][] = [
  [
    'lottery: the winners',
    () => {
      // Created inside the builder, so the open run and the closed run of a test share neither the
      // promise nor the list of errors.
      const slow = pending<Result<never>>();
      const errors: string[] = [];
      const controller = new LotteryController({
        client: () => ({
          userStatus: async () => ok({ won: false, amount: 0 }),
          winners: () => slow.promise,
          lottery: async () => ok(lottery()),
          myStanding: async () => failed(),
          lotteryProof: async () => failed(),
        }),
        messages: { error: (t) => errors.push(t) },
        // The standing, the proof and this check all fail as well, yet the open run expects
        // exactly one message, so their failures must stay out of the red snackbar.
        verify: () => Promise.reject(new Error('not checked here')),
      });
      return { controller, slow, errors };
    },
  ],
  [
    'wallet: the transactions',
    () => {
      const slow = pending<Result<never>>();
      const errors: string[] = [];
      const controller = new WalletController({
        client: () => ({ transactions: () => slow.promise }),
        profileBalance: () => 0,
        messages: { error: (t) => errors.push(t) },
      });
      return { controller, slow, errors };
    },
  ],
  [
    'donations: the totals',
    () => {
      const slow = pending<Result<never>>();
      const errors: string[] = [];
      const controller = new DonationsController({
        // The second load succeeds with an empty page; only the totals are left to cause a
        // message. The next entry swaps the two roles.
        client: () => ({ donationStats: () => slow.promise, myDonations: async () => ok(emptyPage) }),
        messages: { error: (t) => errors.push(t) },
      });
      return { controller, slow, errors };
    },
  ],
  [
    'donations: the list',
    () => {
      const slow = pending<Result<never>>();
      const errors: string[] = [];
      const controller = new DonationsController({
        client: () => ({ donationStats: async () => ok(totals()), myDonations: () => slow.promise }),
        messages: { error: (t) => errors.push(t) },
      });
      return { controller, slow, errors };
    },
  ],
];

describe('a failed load shows its red snackbar only while its page is open', () => {
  test.each(pages)('%s', async (_name, build) => {
    // The open page comes first: without proof that the message does appear, the empty list of the
    // closed page would prove nothing.
    const open = build();
    open.controller.onInit();
    await flush();
    open.slow.resolve(failed('خطای سرور'));
    await flush();
    expect(open.errors).toEqual(['خطای سرور']);

    // The user went back before the answer came: the page's controller was disposed.
    const left = build();
    left.controller.onInit();
    await flush();
    // Disposed after the load has started and before it settles; that order is the case under
    // test.
    left.controller._dispose();
    left.slow.resolve(failed('خطای سرور'));
    await flush();
    expect(left.errors).toEqual([]);
  });
});
