import type { Fundraising } from '@/data/models/home_models';
import { decodeJson, type JsonObject } from '@/data/provider/json';
import type { Result } from '@/data/provider/result';
import { failed, flush, fund, donor, ok, pending } from '../home/testing/fixtures';
import { DetailsController, type DetailsClient, type DonateSheetPort, type OpenGatewayData } from './DetailsController';

function data(json: string): JsonObject {
  const decoded = decodeJson(json);
  if (!decoded.ok) throw new Error(decoded.error);
  return decoded.value as JsonObject;
}

const user = { id: 9, name: 'مریم', balance: 3_000_000, total_score: 0, month_score: 0, image: '', description: '' };

function setUp(
  project: Fundraising = fund({ id: 17 }),
  donateReply: () => Promise<Result<JsonObject>> = () => Promise.resolve(ok(data('{"from_wallet": true}'))),
) {
  const log: string[] = [];
  const donateCalls: [string, number][] = [];
  const client: DetailsClient = {
    doners: (id) => {
      log.push(`donors ${id}`);
      return Promise.resolve(ok([donor(1), donor(2)]));
    },
    profile: () => {
      log.push('profile');
      return Promise.resolve(ok(user));
    },
    donate: (amount, id) => {
      donateCalls.push([amount, id]);
      return donateReply();
    },
  };
  const opened: string[] = [];
  const pushed: [string, unknown][] = [];
  const controller = new DetailsController({
    client: () => client,
    routeArg: () => project,
    push: (route, arg) => pushed.push([route, arg]),
    openUrl: (url) => opened.push(url),
    loading: { show: () => log.push('overlay on'), dismiss: () => log.push('overlay off') },
    messages: { error: (t) => log.push(`red: ${t}`), success: (t) => log.push(`green: ${t}`) },
    mapSearchUrl: () => 'https://www.google.com',
  });
  controller.onInit();
  return { controller, log, donateCalls, opened, pushed };
}

function fakeSheet(log: string[], gatewayClosed: Promise<void> = Promise.resolve()) {
  const gateways: OpenGatewayData[] = [];
  const sheet: DonateSheetPort = {
    closeDonateSheet: () => log.push('sheet closed'),
    openGateway: (g) => {
      gateways.push(g);
      log.push('gateway sheet');
      return gatewayClosed;
    },
  };
  return { sheet, gateways };
}

describe('DetailsController loads', () => {
  it('binds the project of the route and loads its donors and the profile at once', async () => {
    const project = fund({ id: 17 });
    const { controller, log } = setUp(project);
    expect(controller.fundraising).toBe(project);
    expect(controller.isLoadingDonors).toBe(true);
    await flush();
    expect(log).toEqual(['donors 17', 'profile']);
    expect(controller.donors).toHaveLength(2);
    expect(controller.user.balance).toBe(3_000_000);
    expect(controller.isLoadingDonors).toBe(false);
  });

  it('a failed donor or profile load keeps what was there and says nothing', async () => {
    const { controller, log } = setUp();
    await flush();
    const client = (controller as unknown as { deps: { client: () => DetailsClient } }).deps.client();
    client.doners = () => Promise.resolve(failed('x'));
    client.profile = () => Promise.resolve(failed('y'));
    await controller.getDonors();
    await controller.getProfile();
    expect(controller.donors).toHaveLength(2);
    expect(controller.user.balance).toBe(3_000_000);
    expect(log.filter((l) => l.startsWith('red'))).toEqual([]);
  });

  it('refuses to bind twice or to open without a project', () => {
    const { controller } = setUp();
    expect(() => controller.onInit()).toThrow('already bound');
    expect(() =>
      new DetailsController({ ...(controller as unknown as { deps: object }).deps, routeArg: () => undefined } as never).onInit(),
    ).toThrow();
  });

  it('opens the map search with doubles written in full, and all donors with the list and the project', async () => {
    const project = fund({ latitude: 35.7, longitude: 51 });
    const { controller, opened, pushed } = setUp(project);
    await flush();
    controller.openMap();
    controller.openWebsite();
    controller.openDonorsList();
    expect(opened).toEqual(['https://www.google.com/maps/search/?api=1&query=35.7,51.0', 'https://example.org']);
    expect(pushed).toEqual([['/donors-list', { donors: controller.donors, fundraising: project }]]);
  });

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
    expect(log.at(-1)).toBe('red: لطفا مبلغ را وارد کنید');
  });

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
    expect(donateCalls).toEqual([['۵۰۰۰۰', 17]]);
    expect(log).toEqual(['overlay on', 'overlay off', message]);
    expect(controller.amountController.text).toBe('۵۰۰۰۰');
  });

  it('paid from the wallet: the sheet closes, a green message, then balance and donors reload', async () => {
    const { controller, log } = setUp();
    await flush();
    log.length = 0;
    controller.setAmount(1_000_000);
    await controller.onPayPressed(fakeSheet(log).sheet);
    await flush();
    expect(log).toEqual([
      'overlay on',
      'overlay off',
      'sheet closed',
      'green: حمایت شما با موفقیت انجام شد و موجودی از کیف پول شما کسر شد.',
      'profile',
      'donors 17',
    ]);
  });

  it('the gateway road: the gateway sheet gets both parts; balance and donors reload only when it closes', async () => {
    const reply = () =>
      Promise.resolve(
        ok(
          data(
            '{"from_wallet": false, "payment_url": "https://pay.test/StartPay/A1", "pay_from_wallet": 1500000, "pay_from_gateway": 500000.0}',
          ),
        ),
      );
    const { controller, log } = setUp(fund({ id: 1 }), reply);
    await flush();
    log.length = 0;
    const closed = pending<void>();
    const { sheet, gateways } = fakeSheet(log, closed.promise);
    controller.amountController.text = '2000000';
    const done = controller.onPayPressed(sheet);
    await flush();
    expect(gateways).toEqual([{ paymentUrl: 'https://pay.test/StartPay/A1', payFromWallet: 1_500_000, payFromGateway: 500_000 }]);
    expect(log).toEqual(['overlay on', 'overlay off', 'gateway sheet']);
    closed.resolve();
    await done;
    await flush();
    expect(log.slice(3)).toEqual(['profile', 'donors 1']);
    expect(controller.amountController.text).toBe('2000000');
  });

  it('a second tap while a donation is being sent sends nothing more', async () => {
    const reply = pending<Result<JsonObject>>();
    const { controller, donateCalls, log } = setUp(fund(), () => reply.promise);
    controller.amountController.text = '1000';
    const first = controller.onPayPressed(fakeSheet(log).sheet);
    void controller.onPayPressed(fakeSheet(log).sheet);
    reply.resolve(ok(data('{"from_wallet": true}')));
    await first;
    expect(donateCalls).toHaveLength(1);
  });
});

describe('DetailsController donation keys', () => {
  /** A controller whose client records the key of every donation start and answers from `replies`. */
  function keyed(replies: Result<JsonObject>[]) {
    const sent: [string, string | undefined][] = [];
    let n = 0;
    const client: DetailsClient = {
      doners: () => Promise.resolve(ok([])),
      profile: () => Promise.resolve(ok(user)),
      donate: (amount, _id, key) => {
        sent.push([amount, key]);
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
      newIdempotencyKey: () => `key-${++n}`,
    });
    controller.onInit();
    const tap = async (amount: string) => {
      controller.amountController.text = amount;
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
    expect(sent).toEqual([
      ['1000', 'key-1'],
      ['1000', 'key-1'],
      ['2000', 'key-2'],
      ['2000', 'key-2'],
      ['2000', 'key-3'],
    ]);
  });
});
