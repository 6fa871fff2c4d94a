/*
 * Checks when the details controller fetches the library that spells out the amount: not before
 * both the donors and the profile have been answered. The test holds those two replies open,
 * releases them one by one and looks at the fetch log after each step.
 */
import type { Result } from '@/data/provider/result';
import { FundraisingUpdates } from '../home/fundraisingUpdates';
import { donor, failed, flush, fund, ok, pending } from '../home/testing/fixtures';
import { DetailsController, type DetailsClient } from './DetailsController';

// Its own file: the words library is fetched once per module registry.
const fetched: string[] = [];
// Logs each import and supplies a converter that echoes its input, so the result shows which text
// was converted.
jest.mock('@/utils/numberWordsLoader', () => ({
  importNumberWords: () => {
    fetched.push('words');
    return Promise.resolve((value: string) => `words of ${value}`);
  },
}));

test("the amount's words library is fetched only once the page's donors and profile are in", async () => {
  // Left unresolved on purpose: the test decides when each reply arrives.
  const donors = pending<Result<ReturnType<typeof donor>[]>>();
  const profile = pending<Result<never>>();
  const client = {
    fundraising: () => Promise.resolve(ok(fund({ id: 3 }))),
    doners: () => donors.promise,
    profile: () => profile.promise,
  } as unknown as DetailsClient;
  const controller = new DetailsController({
    client: () => client,
    routeArg: () => fund({ id: 3 }),
    push: () => undefined,
    openUrl: () => undefined,
    loading: { show: () => undefined, dismiss: () => undefined },
    messages: { error: () => undefined, success: () => undefined },
    mapSearchUrl: () => 'https://www.google.com',
    updates: new FundraisingUpdates(),
    preloadFirstImage: () => undefined,
  });
  controller.onInit();
  await flush();
  expect(fetched).toEqual([]);
  donors.resolve(ok([donor(1)]));
  await flush();
  // Donors alone are not enough while the profile is still open.
  expect(fetched).toEqual([]);
  // A failed read counts as done too: the sheet still needs its words.
  profile.resolve(failed('x'));
  await flush();
  expect(fetched).toEqual(['words']);

  // Typing now goes through the fetched converter.
  controller.amountController.text = '12000';
  await flush();
  expect(controller.amountWord).toBe('words of 12000');
});
