/*
 * Drives WalletController with hand-made dependencies, so its transaction calls need no server.
 * setUp queues the replies and logs the queries, which lets a test check both what was asked and
 * what ended up in the list. A reply made with pending stays open until the test resolves it,
 * exposing the state in the middle of a load. The last block instead checks profileBalance against
 * the shared registry and a ProfileController.
 */
import type { WalletTransaction } from '@/data/models/wallet_models';
import type { Page } from '@/data/provider/reply_rules';
import type { Result } from '@/data/provider/result';
import { failed, flush, ok, pending } from '../home/testing/fixtures';
import { registry } from '@/core/registry/Registry';
import { ProfileController, type ProfileDeps } from '../profile/ProfileController';
import { profileBalance, WalletController, type WalletDeps } from './WalletController';

/**
 * The number doubles as the day of the month: tx(2) has amount 2000 and is dated 2 March 2024,
 * month index 2 being March.
 */
function tx(n: number, overrides: Partial<WalletTransaction> = {}): WalletTransaction {
  return {
    id: `tx-${n}`,
    amount: n * 1000,
    date: { date: new Date(Date.UTC(2024, 2, n, 10, 0)), isUtc: true },
    type: 'withdraw',
    description: `حمایت ${n}`,
    ...overrides,
  };
}

const page = (results: WalletTransaction[], nextPage: number | null = null): Page<WalletTransaction> => ({ results, nextPage });

/** A controller whose transaction calls are answered from `answers`, in order; `asked` records each query. */
function setUp(answers: (Result<Page<WalletTransaction>> | Promise<Result<Page<WalletTransaction>>>)[], balance = 0) {
  const asked: unknown[] = [];
  const errors: string[] = [];
  const deps: WalletDeps = {
    client: () => ({
      transactions: async (query = {}) => {
        asked.push(query);
        // An entry may be a plain result or a promise, and await accepts both. Once the queue is
        // used up, shift gives undefined and the call answers as a failure.
        return (await answers.shift()) ?? failed();
      },
    }),
    profileBalance: () => balance,
    messages: { error: (text) => errors.push(text) },
  };
  return { controller: new WalletController(deps), asked, errors };
}

describe('WalletController', () => {
  test('copies the profile balance, then lists the first page with no page key, clearing isLoading', async () => {
    const first = pending<Result<Page<WalletTransaction>>>();
    const { controller, asked } = setUp([first.promise], 1_234_567);
    controller.onInit();
    // Lets the load run up to its open request; the balance is already set by then, because it is
    // copied before the transactions are asked for.
    await flush();
    expect(controller.balance).toBe(1_234_567);
    expect(controller.isLoading).toBe(true);
    first.resolve(ok(page([tx(1), tx(2)])));
    await flush();
    expect(controller.isLoading).toBe(false);
    expect(controller.transactions.map((t) => t.id)).toEqual(['tx-1', 'tx-2']);
    expect(asked).toEqual([{}]);
  });

  test('a failed load shows its text in the red snackbar and leaves the list empty', async () => {
    const { controller, errors } = setUp([failed('خطای سرور')]);
    await controller.getData();
    expect(errors).toEqual(['خطای سرور']);
    expect(controller.transactions).toEqual([]);
    expect(controller.isLoading).toBe(false);
  });

  test('near the end loads the next page once, appends it, and stops after the last', async () => {
    const second = pending<Result<Page<WalletTransaction>>>();
    const { controller, asked } = setUp([ok(page([tx(1)], 2)), second.promise, ok(page([tx(3)]))]);
    await controller.getData();
    // Neither call is awaited, so the second arrives while page 2 is still open and must not send
    // a request of its own.
    const a = controller.loadMore();
    const b = controller.loadMore();
    expect(controller.isLoadingMore).toBe(true);
    second.resolve(ok(page([tx(2)], 3)));
    await Promise.all([a, b]);
    // Brings page 3, whose nextPage is null, so the call after it asks nothing and the log stays
    // at three queries.
    await controller.loadMore();
    await controller.loadMore();
    expect(asked).toEqual([{}, { page: 2 }, { page: 3 }]);
    expect(controller.transactions.map((t) => t.id)).toEqual(['tx-1', 'tx-2', 'tx-3']);
  });

  test('a failed later page keeps what is shown and the next scroll asks for it again', async () => {
    const { controller, asked, errors } = setUp([ok(page([tx(1)], 2)), failed('offline'), ok(page([tx(2)]))]);
    await controller.getData();
    await controller.loadMore();
    expect(controller.transactions.map((t) => t.id)).toEqual(['tx-1']);
    await controller.loadMore();
    expect(controller.transactions.map((t) => t.id)).toEqual(['tx-1', 'tx-2']);
    expect(asked).toEqual([{}, { page: 2 }, { page: 2 }]);
    // Unlike a failed first page, a failed later one shows no message.
    expect(errors).toEqual([]);
  });
});

describe('profileBalance', () => {
  // The registry outlives a test, so a profile controller left in it would change the next test's
  // balance.
  afterEach(() => registry.reset());

  test('is 0 without a profile controller, then what the profile controller last loaded', async () => {
    expect(profileBalance()).toBe(0);
    const profile = registry.put(
      new ProfileController({
        ...({} as ProfileDeps),
        client: () => ({
          profile: async () => ok({ id: 1, name: 'سارا', balance: 9_000_000, total_score: 0, month_score: 0, image: '', description: '' }),
          updateProfileImage: async () => ok(true),
        }),
      }),
    );
    expect(profileBalance()).toBe(0);
    await profile.getProfile();
    expect(profileBalance()).toBe(9_000_000);
  });
});
