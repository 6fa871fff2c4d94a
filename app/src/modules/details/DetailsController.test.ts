/*
 * Drives a real `DetailsController` through fakes for the client, clock, app focus, messages,
 * sheets and sharing. `setUp` wires these together, runs `onInit` and returns the handles; many of
 * the fakes write to one shared `log`, so a test can compare the exact order of requests,
 * overlays, messages and opened pages. The tests usually flush the first loads, empty the log,
 * act, flush again and compare. The groups follow the page's life: loading, the amount, donating,
 * the receipt, the return from the gateway, retry keys and sharing.
 */
import type { Donation } from '@/data/models/donations_models';
import type { Fundraising } from '@/data/models/home_models';
import { decodeJson, type JsonObject } from '@/data/provider/json';
import type { Result } from '@/data/provider/result';
import type { SnackAction } from '@/global/widgets/ShowMessage';
import { failed, flush, fund, donor, ok, pending } from '../home/testing/fixtures';
import { FundraisingUpdates } from '../home/fundraisingUpdates';
import {
  DetailsController,
  GATEWAY_REOPEN_MS,
  type DetailsClient,
  type DonateSheetPort,
  type GatewaySheetHandle,
  type SharePort,
  ShareTexts,
} from './DetailsController';

function data(json: string): JsonObject {
  // The cast is not checked, so pass only JSON whose top level is an object. Malformed JSON throws
  // here, so a broken fixture is not mistaken for a failed answer.
  const decoded = decodeJson(json);
  if (!decoded.ok) throw new Error(decoded.error);
  return decoded.value as JsonObject;
}

/**
 * The balance equals the wallet part that `gatewayReply` uses by default, so a payment started
 * with those figures fits the balance until a test changes the profile.
 */
const user = { id: 9, name: 'مریم', balance: 3_000_000, total_score: 0, month_score: 0, image: '', description: '' };

interface Extra {
  /** The route argument, when it is not `project`. */
  routeArg?: unknown;
  /** The single-project read; by default the project with 1000 more collected. */
  fundraising?: (id: number) => Promise<Result<Fundraising | null>>;
  /** Whether the gateway page opens in a tab next to the app's (the web build). */
  gatewayOpensInTab?: boolean;
  /** The ways of sharing the platform has. */
  share?: SharePort;
}

/** One of the user's own donations, as the my-donations list has it. */
function mine(id: string, projectId: number, amount: number): Donation {
  // The date and the place are fixed fillers; the tests tell donations apart by id, project and
  // amount.
  return { id, fundraising: fund({ id: projectId }), amount, datetime: { date: new Date(0), isUtc: true }, place: 1 };
}

/** Returns of the app to the front, driven by the test. */
function fakeFocus() {
  // A set, so `watching` tells how many distinct listeners are registered at the moment. The tests
  // use it to check that a second gateway page adds no second watch and that disposing removes the
  // one there was.
  const listeners = new Set<() => void>();
  return {
    port: {
      onRegained: (listener: () => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
    regain: () => listeners.forEach((listener) => listener()),
    get watching() {
      return listeners.size;
    },
  };
}

function setUp(
  project: Fundraising = fund({ id: 17 }),
  donateReply: () => Promise<Result<JsonObject>> = () => Promise.resolve(ok(data('{"from_wallet": true}'))),
  extra: Extra = {},
) {
  // Tests empty this array with `log.length = 0` and do not replace it, because the closures below
  // keep writing to this same array.
  const log: string[] = [];
  const donateCalls: [string, number][] = [];
  const donateOptions: unknown[] = [];
  const updates = new FundraisingUpdates();
  const published: Fundraising[] = [];
  updates.listen((f) => published.push(f));
  const client: DetailsClient = {
    fundraising: (id) => {
      log.push(`project ${id}`);
      // The default answer has 1000 more collected than the route's project, so a test can tell a
      // reloaded record from the one the page opened with: 5,000,000 becomes 5,001,000.
      return extra.fundraising
        ? extra.fundraising(id)
        : Promise.resolve(ok({ ...project, current_donation: project.current_donation + 1000 }));
    },
    doners: (id) => {
      log.push(`donors ${id}`);
      return Promise.resolve(ok([donor(1), donor(2)]));
    },
    profile: () => {
      log.push('profile');
      return Promise.resolve(ok(user));
    },
    donate: (amount, id, _key, options) => {
      donateCalls.push([amount, id]);
      donateOptions.push(options);
      return donateReply();
    },
    myDonations: () => {
      log.push('my donations');
      // The list is read at call time, so a test can assign `myDonations.list` between two reads.
      // The constant is declared further down, which works because the client is first called from
      // `onInit`, after that declaration has run.
      return Promise.resolve(myDonations.list === null ? failed('x') : ok({ results: myDonations.list, nextPage: null }));
    },
  };
  /** The first page of the user's donations as the server has it now; null: the read fails. */
  const myDonations: { list: Donation[] | null } = { list: [mine('1', 4, 500)] };
  // Time stands still until a test calls `advance`, so the limit on reopening the gateway page can
  // be tested to the millisecond without waiting.
  let clock = 0;
  const time = { advance: (ms: number) => (clock += ms) };
  const focus = fakeFocus();
  const opened: string[] = [];
  const pushed: [string, unknown][] = [];
  /** The buttons of the green messages shown, in order. */
  const snackActions: SnackAction[] = [];
  /** Pictures asked for ahead of the page's drawing. */
  const preloads: (string | undefined)[] = [];
  const controller = new DetailsController({
    client: () => client,
    // Tests for the presence of the key and not for a value, so `routeArg: undefined` and
    // `routeArg: null` reach the controller as given. A `??` here would replace both with the
    // project.
    routeArg: () => ('routeArg' in extra ? extra.routeArg : project),
    push: (route, arg) => pushed.push([route, arg]),
    openUrl: (url) => {
      opened.push(url);
      // The suffix records whether a focus listener was already registered when the page was
      // opened. This lets a plain log comparison prove that watching starts before the app is
      // left.
      log.push(`open ${url}${focus.watching ? ' (returns watched)' : ''}`);
    },
    loading: { show: () => log.push('overlay on'), dismiss: () => log.push('overlay off') },
    messages: {
      error: (t) => log.push(`red: ${t}`),
      success: (t, action) => {
        log.push(`green: ${t}`);
        // The action is kept unpressed; the receipt tests press it later, as a user would tap the
        // button in the message.
        if (action) snackActions.push(action);
      },
    },
    mapSearchUrl: () => 'https://www.google.com',
    updates,
    appFocus: focus.port,
    gatewayOpensInTab: extra.gatewayOpensInTab,
    now: () => clock,
    share: extra.share,
    // Ends with a slash, while the link expected in the share tests has a single slash before
    // `details`, so the joining must not double it.
    baseUrl: () => 'https://delsoz.app/',
    preloadFirstImage: (url) => preloads.push(url),
  });
  // Called here, so every controller that `setUp` returns is already bound and its first loads
  // have begun. Changes to `client` or `myDonations` made afterwards affect later requests only.
  controller.onInit();
  return {
    controller,
    preloads,
    log,
    donateCalls,
    donateOptions,
    opened,
    pushed,
    published,
    client,
    focus,
    myDonations,
    time,
    snackActions,
  };
}

/** The donate sheet; its gateway sheet closes when the flow closes it or the test does, as the user would. */
function fakeSheet(log: string[]) {
  // Does nothing until `openGateway` replaces it, so closing as the user before a gateway sheet
  // exists has no effect.
  let userClose: () => void = () => {};
  const sheet: DonateSheetPort = {
    closeDonateSheet: () => log.push('sheet closed'),
    openGateway: (): GatewaySheetHandle => {
      log.push('gateway sheet');
      // Both ways of closing resolve this one promise, on which the payment flow waits. Only
      // `close`, called by the flow, writes to the log; that is how a test tells the controller
      // closing the sheet from the user doing so.
      const closing = pending<void>();
      userClose = () => closing.resolve();
      return {
        closed: closing.promise,
        close: () => {
          log.push('gateway sheet closed');
          closing.resolve();
        },
      };
    },
  };
  return { sheet, closeGatewayAsUser: () => userClose() };
}

/** A donation start the wallet covers only in part. */
const gatewayReply =
  (url = 'https://pay.test/StartPay/A1', wallet = 3_000_000, gateway = 7_002_277) =>
  () =>
    Promise.resolve(
      ok(data(`{"from_wallet": false, "payment_url": "${url}", "pay_from_wallet": ${wallet}, "pay_from_gateway": ${gateway}}`)),
    );

describe('DetailsController loads', () => {
  it('binds the project of the route and loads its donors and the profile at once', async () => {
    const project = fund({ id: 17 });
    const { controller, log } = setUp(project);
    // Checked before the first flush: a project handed over by the route is there at once, with no
    // request for it, while the donors are still on their way.
    expect(controller.fundraising).toBe(project);
    expect(controller.isLoadingDonors).toBe(true);
    await flush();
    expect(log).toEqual(['donors 17', 'profile']);
    expect(controller.donors).toHaveLength(2);
    expect(controller.user.balance).toBe(3_000_000);
    expect(controller.isLoadingDonors).toBe(false);
  });

  it('a failed donor or profile load keeps what was there, says nothing, and marks the failure until a load succeeds', async () => {
    const { controller, log, client } = setUp();
    await flush();
    expect([controller.donorsFailed, controller.profileFailed]).toEqual([false, false]);
    // Keeps the working functions so they can be put back below. Replacing members of `client`
    // takes effect because the controller looks them up at each call.
    const { doners, profile } = client;
    client.doners = () => Promise.resolve(failed('x'));
    client.profile = () => Promise.resolve(failed('y'));
    await controller.getDonors();
    await controller.getProfile();
    expect(controller.donors).toHaveLength(2);
    expect(controller.user.balance).toBe(3_000_000);
    expect([controller.donorsFailed, controller.profileFailed]).toEqual([true, true]);
    // Failures of these two loads show up in the flags alone; the old donors and the old balance
    // stay in place.
    expect(log.filter((l) => l.startsWith('red'))).toEqual([]);

    client.doners = doners;
    client.profile = profile;
    await controller.getDonors();
    await controller.getProfile();
    expect([controller.donorsFailed, controller.profileFailed]).toEqual([false, false]);
  });

  it('the balance retry shows the indicator while it runs and ignores a second tap', async () => {
    const { controller, client } = setUp();
    await flush();
    const replies: ReturnType<typeof pending<Result<typeof user>>>[] = [];
    // Each request gets its own pending reply, so the length of `replies` counts the requests and
    // the test decides when the answer comes.
    client.profile = () => {
      const reply = pending<Result<typeof user>>();
      replies.push(reply);
      return reply.promise;
    };
    let redraws = 0;
    controller.subscribe('', () => redraws++);
    controller.retryProfile();
    controller.retryProfile();
    // Compared before any answer arrives: the first tap sent one request and caused one redraw for
    // the indicator, and the second tap did neither.
    expect([replies.length, controller.isLoadingProfile, redraws]).toEqual([1, true, 1]);
    replies[0].resolve(ok({ ...user, balance: 42 }));
    await flush();
    expect([controller.isLoadingProfile, controller.profileFailed, controller.user.balance]).toEqual([false, false, 42]);
  });

  it('refuses to bind twice', () => {
    const { controller } = setUp();
    // `setUp` has already called `onInit`, so this is the second binding.
    expect(() => controller.onInit()).toThrow('already bound');
  });

  it('opens the map search with doubles written in full, and all donors with the list and the project', async () => {
    const project = fund({ latitude: 35.7, longitude: 51 });
    const { controller, opened, pushed } = setUp(project);
    await flush();
    controller.openMap();
    controller.openWebsite();
    controller.openDonorsList();
    // The longitude is the whole number 51 and must appear as "51.0" in the query, while 35.7
    // stays as it is.
    expect(opened).toEqual(['https://www.google.com/maps/search/?api=1&query=35.7,51.0', 'https://example.org']);
    expect(pushed).toEqual([['/donors-list', { donors: controller.donors, fundraising: project }]]);
  });

  // 5 of 20 gives 0.25 with 15 left. 30 of 20 gives 1.5, so progress is not capped at 1, but the
  // amount still needed stops at 0 instead of going to -10. A target of 0 gives a progress of 0,
  // where a plain division would give infinity.
  it.each([
    [fund({ current_donation: 5, total_amount: 20 }), 0.25, 15],
    [fund({ current_donation: 30, total_amount: 20 }), 1.5, 0],
    [fund({ current_donation: 30, total_amount: 0 }), 0, 0],
  ])('progress and amount still needed of %#', (project, progress, needed) => {
    const { controller } = setUp(project);
    expect(controller.progress).toBe(progress);
    expect(controller.amountStillNeeded).toBe(needed);
  });
});

describe('DetailsController amount', () => {
  it('a preset fills the field with plain digits and the words follow; typing changes both', () => {
    const { controller } = setUp();
    controller.setAmount(500_000);
    expect([controller.amountController.text, controller.amountWord]).toEqual(['500000', 'پانصد هزار']);
    // Typed in Persian digits and set directly on the field's holder, as a keyboard would do, so
    // the words must follow the holder and not just `setAmount`.
    controller.amountController.text = '۲۰۰۰۰۰۰';
    expect(controller.amountWord).toBe('دو میلیون');
    controller.amountController.text = '';
    expect(controller.amountWord).toBe('');
  });
});

describe('DetailsController donate', () => {
  it('sends nothing without an amount', async () => {
    const { controller, log, donateCalls } = setUp();
    await flush();
    await controller.onPayPressed(fakeSheet(log).sheet);
    expect(donateCalls).toEqual([]);
    // Only the last entry is compared, because the log still holds the lines of the first loads.
    expect(log.at(-1)).toBe('red: لطفا مبلغ را وارد کنید');
  });

  // The last four rows are answers the flow cannot use. A missing `from_wallet` has a message of
  // its own; a value of the wrong type, missing gateway parts and a rejected call share the
  // general one. The rejected call shows that the overlay is taken down on an exception too.
  it.each([
    ['the backend refuses', () => Promise.resolve(failed<JsonObject>('مبلغ کمتر از حداقل است')), 'red: مبلغ کمتر از حداقل است'],
    ['the call breaks', () => Promise.resolve(failed<JsonObject>('Unexpected error')), 'red: Unexpected error'],
    ['the answer has no from_wallet', () => Promise.resolve(ok(data('{"payment_url": "https://pay.test"}'))), 'red: خطایی رخ داده است.'],
    ['from_wallet is not a boolean', () => Promise.resolve(ok(data('{"from_wallet": "yes"}'))), 'red: Unexpected error'],
    ['the gateway answer lacks its parts', () => Promise.resolve(ok(data('{"from_wallet": false}'))), 'red: Unexpected error'],
    ['the client throws', () => Promise.reject(new Error('boom')), 'red: Unexpected error'],
  ])('%s: overlay off, then a red message; the sheet and the amount stay', async (_name, reply, message) => {
    const { controller, log, donateCalls } = setUp(fund({ id: 17 }), reply);
    await flush();
    log.length = 0;
    controller.amountController.text = '۵۰۰۰۰';
    await controller.onPayPressed(fakeSheet(log).sheet);
    // The amount goes to the client exactly as typed, Persian digits included; the controller does
    // not convert it for the request.
    expect(donateCalls).toEqual([['۵۰۰۰۰', 17]]);
    expect(log).toEqual(['overlay on', 'overlay off', message]);
    expect(controller.amountController.text).toBe('۵۰۰۰۰');
  });

  it('paid from the wallet: the sheet closes, a green message, then balance, donors and the project reload', async () => {
    const project = fund({ id: 17, current_donation: 5_000_000, total_amount: 20_000_000 });
    const { controller, log, published } = setUp(project);
    await flush();
    log.length = 0;
    controller.setAmount(1_000_000);
    // The flow ends without waiting for the reloads to settle, hence the extra flush before the
    // log is compared.
    await controller.onPayPressed(fakeSheet(log).sheet);
    await flush();
    expect(log).toEqual([
      'overlay on',
      'overlay off',
      'sheet closed',
      'green: حمایت شما با موفقیت انجام شد و موجودی از کیف پول شما کسر شد.',
      'profile',
      'donors 17',
      'project 17',
    ]);
    // The header follows the fresh record, and the lists that show the project hear of it.
    expect(controller.fundraising.current_donation).toBe(5_001_000);
    // The lists receive the very record the page now shows, exactly once.
    expect(published).toEqual([controller.fundraising]);
  });

  it('the gateway road: the gateway sheet offers both parts; balance, donors and project reload only when the user closes it', async () => {
    const { controller, log } = setUp(fund({ id: 1 }), gatewayReply('https://pay.test/StartPay/A1', 1_500_000, 500_000));
    await flush();
    log.length = 0;
    const { sheet, closeGatewayAsUser } = fakeSheet(log);
    controller.amountController.text = '2000000';
    // Not awaited yet: the promise stays pending for as long as the gateway sheet is open.
    // Awaiting it here, before the sheet is closed below, would hang the test.
    const done = controller.onPayPressed(sheet);
    await flush();
    expect(controller.gatewayOffer).toEqual({
      paymentUrl: 'https://pay.test/StartPay/A1',
      payFromWallet: 1_500_000,
      payFromGateway: 500_000,
      isStale: false,
    });
    // The user's donations are read before the gateway page can be paid, to tell the payment apart later.
    expect(log).toEqual(['overlay on', 'overlay off', 'my donations', 'gateway sheet']);
    closeGatewayAsUser();
    await done;
    await flush();
    // The first four entries are the ones checked above, so the slice shows what closing the sheet
    // added. No reload took place while it was open.
    expect(log.slice(4)).toEqual(['profile', 'donors 1', 'project 1']);
    expect(controller.amountController.text).toBe('2000000');
  });

  it('a second tap while a donation is being sent sends nothing more', async () => {
    const reply = pending<Result<JsonObject>>();
    const { controller, donateCalls, log } = setUp(fund(), () => reply.promise);
    controller.amountController.text = '1000';
    const first = controller.onPayPressed(fakeSheet(log).sheet);
    // Called while the first reply is still pending, so the flow has to mark itself busy before
    // its first wait; a mark set only after the answer would let this tap through.
    void controller.onPayPressed(fakeSheet(log).sheet);
    reply.resolve(ok(data('{"from_wallet": true}')));
    await first;
    expect(donateCalls).toHaveLength(1);
  });
});

describe('the receipt of a gift paid from the wallet', () => {
  const WALLET_PAID = 'حمایت شما با موفقیت انجام شد و موجودی از کیف پول شما کسر شد.';
  const walletAnswer = () => Promise.resolve(ok(data('{"from_wallet": true, "amount": 2000, "balance": 1000, "message": "ok"}')));

  // Each row gives the list at the time of the tap, the messages expected and the pages expected.
  // The list comes newest first. In the first row, 12 has the wrong amount, 9 belongs to another
  // project, and both 11 and 10 fit, so the receipt of 11 opens.
  it.each<[string, Donation[] | null, string[], [string, unknown][]]>([
    [
      'the newest gift to the project of that amount',
      [mine('12', 17, 999), mine('11', 17, 2000), mine('10', 17, 2000), mine('9', 4, 2000)],
      [],
      [['/receipt', { donationId: 11 }]],
    ],
    ['none of that amount: a red message, nothing opens', [mine('12', 17, 999), mine('9', 4, 2000)], ['red: رسید این حمایت پیدا نشد.'], []],
    ['the list fails: its message', null, ['red: x'], []],
  ])('the green message keeps its text and offers the receipt: %s', async (_name, list, messages, pushes) => {
    const { controller, log, myDonations, pushed, snackActions } = setUp(fund({ id: 17 }), walletAnswer);
    controller.amountController.text = '۲۰۰۰';
    await controller.onPayPressed(fakeSheet(log).sheet);
    await flush();
    expect(log).toContain(`green: ${WALLET_PAID}`);
    expect(snackActions.map((a) => a.label)).toEqual(['دیدن رسید']);

    // Replaced after the payment and before the tap, so the receipt has to be looked up when the
    // button is pressed. A lookup at payment time would have found the old list.
    myDonations.list = list;
    log.length = 0;
    snackActions[0].onPress();
    await flush();
    // The overlay goes down before any message or page appears, whether or not a donation was
    // found.
    expect(log).toEqual(['overlay on', 'my donations', 'overlay off', ...messages]);
    expect(pushed).toEqual(pushes);
  });
});

describe('DetailsController opened by address', () => {
  const project = fund({ id: 17, title: 'مدرسه' });

  it('asks for the first picture as soon as the project is known: at once when pushed, with the answer when read by id', async () => {
    const pictured = fund({ id: 17, images: ['https://img.test/a.jpg', 'https://img.test/b.jpg'] });
    // No flush before this check, so a pushed project's first picture is asked for within `onInit`
    // itself. The second picture is not requested ahead.
    expect(setUp(pictured).preloads).toEqual(['https://img.test/a.jpg']);
    const reply = pending<Result<Fundraising | null>>();
    const { preloads, log } = setUp(pictured, undefined, { routeArg: { projectId: 17 }, fundraising: () => reply.promise });
    expect(preloads).toEqual([]);
    reply.resolve(ok(pictured));
    await flush();
    expect(preloads).toEqual(['https://img.test/a.jpg']);
    expect(log).toEqual(['project 17', 'donors 17', 'profile']);
  });

  it('reads the project first with the indicator up, then goes on as a pushed page', async () => {
    const reply = pending<Result<Fundraising | null>>();
    const { controller, log } = setUp(project, undefined, { routeArg: { projectId: 17 }, fundraising: () => reply.promise });
    expect(controller.projectState).toBe('loading');
    // With an address, no project exists until the read answers, and the getter throws instead of
    // returning undefined. Code that runs in this state has to check `projectState` first.
    expect(() => controller.fundraising).toThrow();
    // The donors and the profile wait for the project; they are requested after the answer, as the
    // log below shows.
    expect(log).toEqual(['project 17']);
    reply.resolve(ok(project));
    await flush();
    expect(controller.projectState).toBe('ready');
    expect(controller.fundraising).toBe(project);
    expect(log).toEqual(['project 17', 'donors 17', 'profile']);
    expect(controller.donors).toHaveLength(2);
  });

  // A successful answer of null means there is no such project, while a failed read leaves that
  // open. The two end in different states, and both stop the remaining loads.
  it.each<[string, Result<Fundraising | null>, string]>([
    ['an unknown id', ok(null), 'notFound'],
    ['a failed read', failed('Unexpected error'), 'failed'],
  ])('%s: no donors or profile are asked for', async (_name, answer, state) => {
    const { controller, log } = setUp(project, undefined, { routeArg: { projectId: 17 }, fundraising: () => Promise.resolve(answer) });
    await flush();
    expect(controller.projectState).toBe(state);
    expect(log).toEqual(['project 17']);
  });

  it('the retry of a failed read reads again and then loads the rest', async () => {
    const answers: Result<Fundraising | null>[] = [failed('x'), ok(project)];
    const { controller, log } = setUp(project, undefined, {
      routeArg: { projectId: 17 },
      // Each read takes the next answer, so a third read would get undefined and break the test.
      fundraising: () => Promise.resolve(answers.shift()!),
    });
    await flush();
    expect(controller.projectState).toBe('failed');
    // The retry is the same method that does the first read. After a success it goes on to the
    // donors and the profile, which the failed attempt had not requested.
    await controller.loadProject();
    await flush();
    expect(controller.projectState).toBe('ready');
    expect(log).toEqual(['project 17', 'project 17', 'donors 17', 'profile']);
  });

  it('a page closed while its project is read asks for nothing more', async () => {
    const reply = pending<Result<Fundraising | null>>();
    const { controller, log } = setUp(project, undefined, { routeArg: { projectId: 17 }, fundraising: () => reply.promise });
    // Disposed while the read is pending. The request cannot be taken back, but its answer must
    // not start the donors and profile loads.
    controller._dispose();
    reply.resolve(ok(project));
    await flush();
    expect(log).toEqual(['project 17']);
  });

  // The string "17" is refused like the rest; no conversion is tried. Zero, negative and
  // fractional ids are turned down before any request, so the log stays empty.
  it.each([[{ projectId: 0 }], [{ projectId: -2 }], [{ projectId: 1.5 }], [{ projectId: '17' }], [{}], [null], [undefined]])(
    'an argument that is neither a project nor a positive whole id (%j) shows the not-found view without a request',
    async (arg) => {
      const { controller, log } = setUp(project, undefined, { routeArg: arg });
      await flush();
      expect(controller.projectState).toBe('notFound');
      expect(log).toEqual([]);
    },
  );
});

describe('DetailsController reload after a donation', () => {
  // The third row guards against an answer for a different id: taking it would put project 99 on
  // the page of project 17 and tell the lists about it.
  it.each<[string, Result<Fundraising | null>]>([
    ['a failed read', failed('x')],
    ['a project that has gone', ok(null)],
    ['another project', ok(fund({ id: 99, current_donation: 1 }))],
  ])('%s keeps the record shown and tells no list', async (_name, answer) => {
    const project = fund({ id: 17 });
    const { controller, published } = setUp(project, undefined, { fundraising: () => Promise.resolve(answer) });
    await flush();
    await controller.reloadFundraising();
    expect(controller.fundraising).toBe(project);
    expect(published).toEqual([]);
  });

  it('redraws the image carousel only when the images changed', async () => {
    const project = fund({ id: 17, images: ['https://img.test/1.jpg'] });
    // Both answers are new objects, but the first shares the project's `images` array and the
    // second has another picture. A redraw of the carousel on every new record would therefore
    // show up after the first reload.
    const answers = [ok({ ...project, current_donation: 1 }), ok({ ...project, images: ['https://img.test/2.jpg'] })];
    const { controller } = setUp(project, undefined, { fundraising: () => Promise.resolve(answers.shift()!) });
    await flush();
    const redraws: string[] = [];
    controller.subscribe('', () => redraws.push('whole'));
    // The empty id stands for the whole page and this one for the carousel alone; a change of
    // pictures notifies both, the whole page first.
    controller.subscribe('details_images', () => redraws.push('images'));
    await controller.reloadFundraising();
    expect(redraws).toEqual(['whole']);
    await controller.reloadFundraising();
    expect(redraws).toEqual(['whole', 'whole', 'images']);
  });
});

describe('DetailsController back from the gateway page', () => {
  /** A page whose donation went to the gateway (3,000,000 from the wallet, 7,002,277 through the gateway), its page opened. */
  async function atGateway(extra: Extra = {}, donationsBefore: Donation[] | null = [mine('1', 4, 500)]) {
    // The amount typed below, 10,002,277, is the sum of the reply's two parts, 3,000,000 and
    // 7,002,277. The comparisons after a return depend on that sum.
    const t = setUp(fund({ id: 17, current_donation: 5_000_000 }), gatewayReply(), extra);
    t.myDonations.list = donationsBefore;
    await flush();
    const sheets = fakeSheet(t.log);
    t.controller.amountController.text = '10002277';
    const done = t.controller.onPayPressed(sheets.sheet);
    await flush();
    // Opens the gateway page, which also starts the watch for returns. The log is emptied
    // afterwards, so each test begins with the user away at the gateway.
    t.controller.onGatewayPressed();
    t.log.length = 0;
    return { ...t, ...sheets, done };
  }

  /** What the server has once the payment settled: the donation first, the wallet's part spent. */
  function settle(t: Awaited<ReturnType<typeof atGateway>>) {
    // The donation carries the full amount, wallet and gateway parts together, and an id that was
    // not in the list read before the payment.
    t.myDonations.list = [mine('9', 17, 10_002_277), mine('1', 4, 500)];
    // This replacement does not write to the log, so the logs expected after it have no "profile"
    // line although the balance is read.
    t.client.profile = () => Promise.resolve(ok({ ...user, balance: 0 }));
  }

  it('a return after the payment settled closes both sheets and says so in green, once', async () => {
    const t = await atGateway();
    expect(t.opened).toEqual(['https://pay.test/StartPay/A1']);
    settle(t);
    t.focus.regain();
    await flush();
    // The whole log is compared, so it also shows that the controller closing the gateway sheet
    // itself does not set off a second round of donors and project.
    expect(t.log).toEqual([
      'donors 17',
      'project 17',
      'my donations',
      'gateway sheet closed',
      'sheet closed',
      'green: پرداخت انجام شد و حمایت شما با موفقیت ثبت شد.',
    ]);
    expect(t.controller.gatewayOffer).toBeUndefined();
    expect(t.controller.user.balance).toBe(0);
    expect(t.controller.fundraising.current_donation).toBe(5_001_000);
    await t.done;

    // Later returns read again, but the payment is told of only once.
    t.log.length = 0;
    t.focus.regain();
    await flush();
    // The donations are not read again: with the payment told of, there is nothing left to look
    // for.
    expect(t.log).toEqual(['donors 17', 'project 17']);
  });

  it('a settlement seen after the user closed the gateway sheet is still told of', async () => {
    const t = await atGateway();
    // The user closing the sheet ends the `onPayPressed` call, but the opened payment is
    // remembered, and a later return still compares the donations.
    t.closeGatewayAsUser();
    await t.done;
    await flush();
    settle(t);
    t.log.length = 0;
    t.focus.regain();
    await flush();
    expect(t.log.filter((l) => l.startsWith('green'))).toEqual(['green: پرداخت انجام شد و حمایت شما با موفقیت ثبت شد.']);
  });

  // In every row the two parts add up to 10,002,277. A balance of 1,000,000 leaves 9,002,277 for
  // the gateway, and 10,002,276 leaves 1. A balance of 20,000,000 is limited to the amount itself
  // and leaves 0. The offer turns stale as soon as the wallet's part differs from the one the
  // payment was started with.
  it.each<[string, Donation[], number, { payFromWallet: number; payFromGateway: number; isStale: boolean }]>([
    ['nothing changed', [mine('1', 4, 500)], 3_000_000, { payFromWallet: 3_000_000, payFromGateway: 7_002_277, isStale: false }],
    // another donation of the same amount to another project, or of another amount to this one, is not this payment
    [
      'other donations arrived',
      [mine('8', 4, 10_002_277), mine('7', 17, 1000), mine('1', 4, 500)],
      3_000_000,
      { payFromWallet: 3_000_000, payFromGateway: 7_002_277, isStale: false },
    ],
    ['the balance went down', [mine('1', 4, 500)], 1_000_000, { payFromWallet: 1_000_000, payFromGateway: 9_002_277, isStale: true }],
    [
      'the gateway money went to the wallet',
      [mine('1', 4, 500)],
      10_002_276,
      { payFromWallet: 10_002_276, payFromGateway: 1, isStale: true },
    ],
    ['the wallet covers it now', [mine('1', 4, 500)], 20_000_000, { payFromWallet: 10_002_277, payFromGateway: 0, isStale: true }],
  ])(
    'a return before a settlement (%s): the sheets stay and the gateway sheet follows the balance',
    async (_name, list, balance, figures) => {
      const t = await atGateway();
      t.myDonations.list = list;
      t.client.profile = () => Promise.resolve(ok({ ...user, balance }));
      t.focus.regain();
      await flush();
      expect(t.log).toEqual(['donors 17', 'project 17', 'my donations']);
      // The payment address stays the old one even when the figures have changed; a new one comes
      // only with a new start from the button.
      expect(t.controller.gatewayOffer).toEqual({ paymentUrl: 'https://pay.test/StartPay/A1', ...figures });
    },
  );

  // Both parts of the comparison are needed. Without the earlier list, a donation found now could
  // be an old one; without a balance, the sheet has nothing to recompute from. In both cases the
  // figures stay as they were and the offer is not marked stale.
  it.each<[string, Donation[] | null, () => Promise<Result<typeof user>>]>([
    ['the list from before could not be read', null, () => Promise.resolve(ok({ ...user, balance: 0 }))],
    ['the balance could not be read', [mine('1', 4, 500)], () => Promise.resolve(failed('x'))],
  ])('%s: nothing is concluded and the gateway sheet keeps the payment', async (_name, before, profile) => {
    const t = await atGateway({}, before);
    t.myDonations.list = before === null ? null : before;
    t.client.profile = profile;
    t.focus.regain();
    await flush();
    expect(t.controller.gatewayOffer).toMatchObject({ payFromWallet: 3_000_000, payFromGateway: 7_002_277, isStale: false });
    expect(t.log.filter((l) => l.startsWith('green') || l.endsWith('closed'))).toEqual([]);
  });

  it('the list from before is asked again when the gateway page opens, if its first read failed', async () => {
    const t = await atGateway({}, null);
    // The first read failed while the sheet opened; the tap on the gateway button asked again, and this answer counts.
    expect(t.opened).toHaveLength(1);
    t.myDonations.list = [mine('1', 4, 500)];
    // Moves past the reopening limit, so the next tap counts as a new one and not as the second
    // half of a double tap.
    t.time.advance(GATEWAY_REOPEN_MS);
    t.controller.onGatewayPressed();
    await flush();
    settle(t);
    t.focus.regain();
    await flush();
    expect(t.log.filter((l) => l.startsWith('green'))).toEqual(['green: پرداخت انجام شد و حمایت شما با موفقیت ثبت شد.']);
  });

  it('a payment that no longer fits the balance is started again from the button, and its page opens', async () => {
    const t = await atGateway();
    t.client.profile = () => Promise.resolve(ok({ ...user, balance: 1_000_000 }));
    t.focus.regain();
    await flush();
    // The balance fell from 3,000,000 to 1,000,000, so the started payment would take more from
    // the wallet than it holds. The stale mark makes the button start a new payment instead of
    // opening the old page.
    expect(t.controller.gatewayOffer?.isStale).toBe(true);
    const replies = [
      gatewayReply('https://pay.test/StartPay/B2', 1_000_000, 9_002_277),
      () => Promise.resolve(ok(data('{"from_wallet": true}'))),
    ];
    // Replaces the fake client's function so that new starts appear in the log between the overlay
    // lines and get their answers in order.
    t.client.donate = (amount) => {
      t.log.push(`donate ${amount}`);
      return replies.shift()!();
    };
    t.log.length = 0;
    t.controller.onGatewayPressed();
    await flush();
    // The donations are read again between the new start and the opening of its page, so the
    // comparison on the next return has a fresh starting list.
    expect(t.log).toEqual([
      'overlay on',
      'donate 10002277',
      'overlay off',
      'my donations',
      'open https://pay.test/StartPay/B2 (returns watched)',
    ]);
    expect(t.controller.gatewayOffer).toEqual({
      paymentUrl: 'https://pay.test/StartPay/B2',
      payFromWallet: 1_000_000,
      payFromGateway: 9_002_277,
      isStale: false,
    });

    // Had the wallet covered it by then, the new start pays from it and both sheets close.
    t.client.profile = () => Promise.resolve(ok({ ...user, balance: 20_000_000 }));
    // This return marks the offer stale once more, now because the wallet holds more than the part
    // agreed; without it the next tap would open the page of the second payment.
    t.focus.regain();
    await flush();
    t.log.length = 0;
    t.controller.onGatewayPressed();
    await flush();
    // Cut to six entries because the reloads that follow a wallet payment are not the point here.
    expect(t.log.slice(0, 6)).toEqual([
      'overlay on',
      'donate 10002277',
      'overlay off',
      'gateway sheet closed',
      'sheet closed',
      'green: حمایت شما با موفقیت انجام شد و موجودی از کیف پول شما کسر شد.',
    ]);
    await t.done;
  });

  it('a double tap opens the gateway page once; after a return, or a while without one, it opens again', async () => {
    const t = await atGateway();
    t.controller.onGatewayPressed();
    expect(t.opened).toHaveLength(1);
    // One millisecond short of the limit the tap is still ignored. The return that follows lifts
    // the block at once, without waiting for the rest of the time.
    t.time.advance(GATEWAY_REOPEN_MS - 1);
    t.controller.onGatewayPressed();
    expect(t.opened).toHaveLength(1);
    t.focus.regain();
    await flush();
    t.controller.onGatewayPressed();
    expect(t.opened).toHaveLength(2);
    // The browser kept the app in front (no leaving was seen): a later tap still opens the page.
    t.time.advance(GATEWAY_REOPEN_MS);
    t.controller.onGatewayPressed();
    expect(t.opened).toHaveLength(3);
  });

  it('returns are watched from the first gateway page on, by one watch, and each reads balance, donors and project', async () => {
    const { controller, log, focus } = setUp(fund({ id: 17 }), gatewayReply());
    await flush();
    // Before any gateway page, a return to the app is just a return.
    focus.regain();
    await flush();
    // Only the first loads are in the log; the return added nothing, because nobody was listening
    // yet.
    expect(log).toEqual(['donors 17', 'profile']);
    controller.amountController.text = '10002277';
    void controller.onPayPressed(fakeSheet(log).sheet);
    await flush();
    log.length = 0;
    controller.onGatewayPressed();
    // Watched before the page opens, so the app's leaving for it is seen.
    expect(log).toEqual(['open https://pay.test/StartPay/A1 (returns watched)']);
    focus.regain();
    controller.onGatewayPressed();
    // Still one listener after the second page; with two, each return would be read twice.
    expect(focus.watching).toBe(1);
    await flush();
    // Entry 0 is the first opening. The reads begin during `regain` itself, which is why they
    // stand before the second opening.
    expect(log.slice(1, 5)).toEqual(['donors 17', 'project 17', 'profile', 'open https://pay.test/StartPay/A1 (returns watched)']);
  });

  it('a page that closed stops watching and reads nothing on a return', async () => {
    const t = await atGateway();
    t.controller._dispose();
    expect(t.focus.watching).toBe(0);
    // The fake calls whoever is still registered, so an empty log confirms that the watch was
    // really removed.
    t.focus.regain();
    await flush();
    expect(t.log).toEqual([]);
  });

  it.each([
    ['the web build', true, { opensInTab: true }],
    ['a phone', false, { opensInTab: false }],
  ])('%s says in the donation start whether the gateway opens in a tab of its own', async (_name, inTab, options) => {
    // Passing undefined for the reply selects the default wallet answer of `setUp`; only the
    // options given to `donate` matter here.
    const { controller, log, donateOptions } = setUp(fund({ id: 3 }), undefined, { gatewayOpensInTab: inTab });
    controller.amountController.text = '1000';
    await controller.onPayPressed(fakeSheet(log).sheet);
    expect(donateOptions).toEqual([options]);
  });
});

describe('DetailsController donation keys', () => {
  /** A controller whose client records the key of every donation start and answers from `replies`. */
  function keyed(replies: Result<JsonObject>[]) {
    // Amount and key are stored as a pair, since the rule under test links them: the same
    // unfinished amount keeps its key.
    const sent: [string, string | undefined][] = [];
    let n = 0;
    const client: DetailsClient = {
      doners: () => Promise.resolve(ok([])),
      profile: () => Promise.resolve(ok(user)),
      fundraising: () => Promise.resolve(ok(fund({ id: 5 }))),
      myDonations: () => Promise.resolve(ok({ results: [], nextPage: null })),
      donate: (amount, _id, key) => {
        sent.push([amount, key]);
        // When the prepared replies run out, the start counts as paid from the wallet; the fifth
        // tap of the test relies on this.
        return Promise.resolve(replies.shift() ?? ok(data('{"from_wallet": true}')));
      },
    };
    const controller = new DetailsController({
      client: () => client,
      routeArg: () => fund({ id: 5 }),
      push: () => {},
      openUrl: () => {},
      loading: { show: () => {}, dismiss: () => {} },
      messages: { error: () => {}, success: () => {} },
      mapSearchUrl: () => '',
      updates: new FundraisingUpdates(),
      // Counts up at each request for a key, so the numbers show when the controller asked for a
      // new one and when it used the old one again.
      newIdempotencyKey: () => `key-${++n}`,
    });
    controller.onInit();
    const tap = async (amount: string) => {
      controller.amountController.text = amount;
      // Awaited to the end, because a tap made during a running donation is ignored and would be
      // missing from `sent`.
      await controller.onPayPressed(fakeSheet([]).sheet);
    };
    return { sent, tap };
  }

  it('a retry after a failed or lost answer repeats the key; a new donation or another amount gets a new one', async () => {
    const wallet = ok(data('{"from_wallet": true}'));
    const { sent, tap } = keyed([failed('Unexpected error'), wallet, failed('اتصال به درگاه پرداخت ممکن نشد'), wallet]);
    await tap('1000'); // no answer: the server may have started it
    await tap('1000'); // the retry: same key, the server answers with the first result if there was one
    await tap('2000'); // another amount is another donation; this one is refused
    await tap('2000'); // retried with its key, and succeeds now
    await tap('2000'); // a new tap after a success is a new donation
    // Five taps use three keys. Key 1 survives the lost answer, key 2 survives the refusal, and
    // each is dropped after its success, so the last tap gets key 3 although its amount is again
    // 2000.
    expect(sent).toEqual([
      ['1000', 'key-1'],
      ['1000', 'key-1'],
      ['2000', 'key-2'],
      ['2000', 'key-2'],
      ['2000', 'key-3'],
    ]);
  });
});

describe('DetailsController share', () => {
  const TEXT = 'آب برای روستا — 25% جمع\u200cآوری شده';
  const URL = 'https://delsoz.app/details/17';
  // The error's name carries the meaning: `AbortError` is the user cancelling, and any other name
  // is treated as a refusal.
  const refusal = (name: string) => Object.assign(new Error(name), { name });
  /** A port of the ways named, each writing to `log` and settling as told. */
  function port(log: string[], ways: { sheet?: 'ok' | 'fail'; webShare?: 'ok' | string; copy?: 'ok' | 'fail' }): SharePort {
    // "ok" resolves, "fail" rejects with the plain name "Error", and any other string rejects with
    // that string as the name.
    const settle = (outcome: string) =>
      outcome === 'ok' ? Promise.resolve() : Promise.reject(refusal(outcome === 'fail' ? 'Error' : outcome));
    // A way not asked for is left out of the object altogether, as on a platform that lacks it, so
    // the controller has to choose by what is present.
    return {
      ...(ways.sheet && { sheet: (c) => (log.push(`sheet: ${c.text} ${c.url}`), settle(ways.sheet!)) }),
      ...(ways.webShare && { webShare: (c) => (log.push(`web share: ${c.title} | ${c.text} ${c.url}`), settle(ways.webShare!)) }),
      ...(ways.copy && { copy: (t) => (log.push(`copy: ${t}`), settle(ways.copy!)) }),
    };
  }

  // The rows give the order of choice: the phone's sheet, then the browser's, then the clipboard.
  // A refused browser sheet falls back to copying, but a cancelled one does not, since the user
  // chose to stop. A failed phone sheet gets its own message. Copying passes on the address alone,
  // without the text.
  it.each<[string, Parameters<typeof port>[1], string[]]>([
    ['a phone opens its share sheet and says nothing after it', { sheet: 'ok' }, [`sheet: ${TEXT} ${URL}`]],
    ['a phone whose sheet fails says so', { sheet: 'fail' }, [`sheet: ${TEXT} ${URL}`, `red: ${ShareTexts.shareFailed}`]],
    ['a browser with a share sheet uses it, nothing copied', { webShare: 'ok', copy: 'ok' }, [`web share: آب برای روستا | ${TEXT} ${URL}`]],
    [
      'the user cancelling the browser sheet: nothing more',
      { webShare: 'AbortError', copy: 'ok' },
      [`web share: آب برای روستا | ${TEXT} ${URL}`],
    ],
    [
      'a browser refusing its sheet: the address is copied instead',
      { webShare: 'NotAllowedError', copy: 'ok' },
      [`web share: آب برای روستا | ${TEXT} ${URL}`, `copy: ${URL}`, `green: ${ShareTexts.linkCopied}`],
    ],
    ['a browser without a share sheet copies the address', { copy: 'ok' }, [`copy: ${URL}`, `green: ${ShareTexts.linkCopied}`]],
    ['a clipboard that refuses: the red message', { copy: 'fail' }, [`copy: ${URL}`, `red: ${ShareTexts.copyFailed}`]],
    ['neither a sheet nor a clipboard: the red message', {}, [`red: ${ShareTexts.copyFailed}`]],
  ])('%s', async (_name, ways, expected) => {
    const log: string[] = [];
    const { controller, log: controllerLog } = setUp(fund({ id: 17 }), undefined, { share: port(log, ways) });
    await flush();
    // Drops the lines of the first loads, so only messages caused by sharing remain to be
    // compared.
    controllerLog.length = 0;
    await controller.share();
    // The ways and the messages are written to separate logs and joined here, so the expected
    // lists put the ways first.
    expect([...log, ...controllerLog]).toEqual(expected);
  });

  it('a second press while the sheet is open shares nothing more; after it closes, the next press shares again', async () => {
    const open = pending<void>();
    const shared: string[] = [];
    const { controller } = setUp(fund({ id: 17 }), undefined, {
      share: { webShare: (c) => (shared.push(c.url), open.promise), copy: () => Promise.resolve() },
    });
    const first = controller.share();
    // This call can be awaited while the sheet is still open: it returns at once and does not
    // queue behind the first one.
    await controller.share();
    expect(shared).toEqual([URL]);
    open.resolve();
    await first;
    // The port's promise is already resolved by now, so this share settles straight away and can
    // be awaited directly.
    await controller.share();
    expect(shared).toEqual([URL, URL]);
  });

  it('a page opened by address shares nothing before its project is read', async () => {
    const shared: string[] = [];
    const { controller } = setUp(fund({ id: 17 }), undefined, {
      routeArg: { projectId: 17 },
      // This read never settles, so the project stays unknown for the whole test and there is no
      // title or address to share.
      fundraising: () => new Promise(() => {}),
      share: { copy: (t) => (shared.push(t), Promise.resolve()) },
    });
    await controller.share();
    expect(shared).toEqual([]);
  });
});
