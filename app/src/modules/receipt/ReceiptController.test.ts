/*
 * Drives `ReceiptController` with a stubbed client, route argument, actions and messages, and
 * checks its state and what it called. `setUp` writes requests, actions and messages into one log,
 * so a single comparison covers both the calls and their order. Each test starts the load itself
 * with `onInit`; `flush` then lets the answers settle before the result is checked.
 */
import { parseIsoDateTime } from '@/data/models/date_time';
import type { Receipt } from '@/data/models/receipt_models';
import type { Result } from '@/data/provider/result';
import { failed, flush, ok, pending } from '../home/testing/fixtures';
import type { PrintOutcome, ShareOutcome } from './receiptActionTypes';
import { ReceiptController } from './ReceiptController';

/**
 * The fallback date satisfies the type, since the parser's result can be nullish.
 */
const gift: Receipt = {
  id: 7,
  receipt_number: 'DLS-1405-000007-ZZ9A',
  fundraising: { id: 3, title: 'مدرسه' },
  amount: 500_000,
  wallet_part: 500_000,
  gateway_part: 0,
  ref_id: null,
  datetime: parseIsoDateTime('2026-05-01 10:05:00') ?? { date: new Date(0), isUtc: false },
};

/**
 * Either a finished answer or a promise; one left pending lets a test look at the controller in
 * the middle of a request.
 */
type Answer = Result<Receipt | null> | Promise<Result<Receipt | null>>;

function setUp(arg: unknown, answers: Answer[], outcomes: { share?: ShareOutcome; print?: PrintOutcome } = {}) {
  const log: string[] = [];
  const controller = new ReceiptController({
    client: () => ({
      donationReceipt: async (id) => {
        log.push(`receipt ${id}`);
        // Answers are used up in order. A call beyond the list gets a failure, and it still shows
        // in the log.
        return (await answers.shift()) ?? failed('no more answers');
      },
    }),
    routeArg: () => arg,
    actions: {
      share: async (r) => {
        log.push(`share ${r.receipt_number}`);
        shared.push(r);
        return outcomes.share ?? 'shared';
      },
      print: async (r) => {
        log.push(`print ${r.receipt_number}`);
        return outcomes.print ?? 'printed';
      },
    },
    messages: { error: (t) => log.push(`red: ${t}`), success: (t) => log.push(`green: ${t}`) },
  });
  // Declared after the controller whose `share` stub uses it; that works because the stub runs
  // only once `setUp` has returned.
  const shared: Receipt[] = [];
  return { controller, log, shared };
}

describe('ReceiptController loads', () => {
  test('asks for the donation of its argument and is loading until the answer', async () => {
    const answer = pending<Result<Receipt | null>>();
    const { controller, log } = setUp({ donationId: 7 }, [answer.promise]);
    controller.onInit();
    // Nothing is awaited before this check: `onInit` reaches the client synchronously, so the
    // request is already logged.
    expect([controller.state, log]).toEqual(['loading', ['receipt 7']]);
    answer.resolve(ok(gift));
    await flush();
    expect([controller.state, controller.receipt]).toEqual(['ready', gift]);
  });

  // The last two rows expect no calls: without a usable id, `onInit` sets `notFound` and never
  // reaches the client.
  test.each<[string, unknown, Answer[], string, string[]]>([
    ['an unknown or foreign donation', { donationId: 7 }, [ok(null)], 'notFound', ['receipt 7']],
    ['a broken call', { donationId: 7 }, [failed('خطا')], 'failed', ['receipt 7']],
    ['no donation in the argument: nothing to ask for', undefined, [], 'notFound', []],
    ['an id that is not a whole number above zero', { donationId: 0 }, [], 'notFound', []],
  ])('%s', async (_name, arg, answers, state, calls) => {
    const { controller, log } = setUp(arg, answers);
    controller.onInit();
    await flush();
    expect([controller.state, controller.receipt, log]).toEqual([state, undefined, calls]);
  });

  test('the retry after a failure shows the receipt', async () => {
    const { controller } = setUp({ donationId: 7 }, [failed('خطا'), ok(gift)]);
    controller.onInit();
    await flush();
    expect(controller.state).toBe('failed');
    // Not awaited yet, because `load` leaves `failed` before its first await and the next line
    // checks that.
    const retry = controller.load();
    expect(controller.state).toBe('loading');
    await retry;
    expect(controller.state).toBe('ready');
  });

  test('an answer that arrives after the page closed changes nothing', async () => {
    const answer = pending<Result<Receipt | null>>();
    const { controller } = setUp({ donationId: 7 }, [answer.promise]);
    controller.onInit();
    // Closing falls between the request and its answer. `load` then returns at its `isClosed`
    // check before assigning anything, so the state stays `loading`.
    controller._dispose();
    answer.resolve(ok(gift));
    await flush();
    expect([controller.state, controller.receipt]).toEqual(['loading', undefined]);
  });
});

describe('ReceiptController shares and prints', () => {
  // A cancelled share is as silent as a finished one; only a copy and a failure leave a message.
  test.each<[ShareOutcome, string[]]>([
    ['shared', []],
    ['copied', ['green: متن رسید کپی شد']],
    ['cancelled', []],
    ['failed', ['red: اشتراک\u200cگذاری رسید ممکن نشد.']],
  ])('a share that ended %s', async (outcome, messages) => {
    const { controller, log, shared } = setUp({ donationId: 7 }, [ok(gift)], { share: outcome });
    controller.onInit();
    await flush();
    // Drops the load's "receipt 7" entry. The array is emptied in place because the stubs hold on
    // to this same one.
    log.length = 0;
    await controller.share();
    // The log has only the receipt number; this checks that the whole receipt was handed over.
    expect(shared).toEqual([gift]);
    expect(log).toEqual(['share DLS-1405-000007-ZZ9A', ...messages]);
  });

  test.each<[PrintOutcome, string[]]>([
    ['printed', []],
    ['cancelled', []],
    ['failed', ['red: چاپ رسید ممکن نشد.']],
  ])('a print that ended %s', async (outcome, messages) => {
    const { controller, log } = setUp({ donationId: 7 }, [ok(gift)], { print: outcome });
    controller.onInit();
    await flush();
    log.length = 0;
    await controller.print();
    expect(log).toEqual(['print DLS-1405-000007-ZZ9A', ...messages]);
  });

  test('before the receipt is there, share and print do nothing', async () => {
    // This promise never settles, so `receipt` stays undefined and both methods return at their
    // first line. The log keeps only the load's request.
    const { controller, log } = setUp({ donationId: 7 }, [pending<Result<Receipt | null>>().promise]);
    controller.onInit();
    await controller.share();
    await controller.print();
    expect(log).toEqual(['receipt 7']);
  });
});
