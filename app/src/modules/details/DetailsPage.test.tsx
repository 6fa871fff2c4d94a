/*
 * Renders the details page on a real DetailsController whose client, navigation and messages are
 * fakes, and checks what a visitor sees and what the controller sends out. startPage wires the
 * fakes, registers the controller, mounts the page with a modal host and returns a log of outgoing
 * calls in order. Tests then flush pending promises inside act, press or type by test id, and
 * compare the screen or the log. The modal stack is shared between tests, so it is emptied before
 * each one.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Image } from 'expo-image';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { registry } from '@/core/registry/Registry';
import type { Fundraising } from '@/data/models/home_models';
import { decodeJson, JsonObject } from '@/data/provider/json';
import { ModalHost } from '@/global/widgets/ModalHost';
import { modalStack } from '@/global/widgets/modals';
import type { Result } from '@/data/provider/result';
import { donor, failed, flush, fund, ok } from '../home/testing/fixtures';
import { FundraisingUpdates } from '../home/fundraisingUpdates';
import { DetailsController, type DetailsClient, type SharePort } from './DetailsController';
import { DetailsPage } from './DetailsPage';
import { FullScreenImageProvider } from './widgets/details_image_carousel';

// Raises Jest's limit of five seconds per test to twenty, since these tests mount the whole page
// and flush it several times.
jest.setTimeout(20_000);

/**
 * Given up front because the safe-area provider draws no children until it knows its insets, and
 * no native side measures them in a test.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
/**
 * The balance is what the donate sheet tests expect to read back, grouped in thousands.
 */
const user = { id: 9, name: 'مریم', balance: 3_000_000, total_score: 0, month_score: 0, image: '', description: '' };

/**
 * Overrides for single answers of the fake client and ports. Fields left out fall back in
 * startPage to a successful answer; share has no fallback and reaches the controller as undefined.
 */
interface Backend {
  /** What the route carries; the project record by default. */
  routeArg?: unknown;
  /**
   * A function and not a fixed value, so that a retry or reload can get a different answer from
   * the first read.
   */
  fundraising?: () => Promise<Result<Fundraising | null>>;
  doners?: DetailsClient['doners'];
  profile?: DetailsClient['profile'];
  myDonations?: DetailsClient['myDonations'];
  share?: SharePort;
}

/**
 * Mounts the page for one project and returns the controller with the event log. Calling it again
 * within a test registers a new controller and mounts a new tree, and `screen` then refers to the
 * newest one. Pass undefined for donors or donateReply to keep their defaults while giving a
 * backend.
 */
function startPage(project: Fundraising, donors = [donor(1), donor(2)], donateReply = '{"from_wallet": true}', backend: Backend = {}) {
  const events: string[] = [];
  const client: DetailsClient = {
    fundraising: backend.fundraising ?? (() => Promise.resolve(ok(project))),
    doners: backend.doners ?? (() => Promise.resolve(ok(donors))),
    profile: backend.profile ?? (() => Promise.resolve(ok(user))),
    myDonations: backend.myDonations ?? (() => Promise.resolve(ok({ results: [], nextPage: null }))),
    // Logs the amount exactly as it arrives, so tests can tell Persian digits from converted ones.
    donate: (amount) => {
      events.push(`donate ${amount}`);
      // The reply is parsed from JSON text into the project's own JsonObject; text that does not
      // parse gives an empty object, not a failed result.
      return Promise.resolve(ok(decodeJson(donateReply).ok ? (decodeJson(donateReply) as { value: JsonObject }).value : new JsonObject()));
    },
  };
  registry.reset();
  // Must happen before render, because DetailsPage takes no props and looks the controller up
  // itself.
  const controller = registry.put(
    new DetailsController({
      client: () => client,
      // Tests for the key with `in` instead of using ??, so a route argument given explicitly as
      // undefined or null is passed on and not replaced by the project.
      routeArg: () => ('routeArg' in backend ? backend.routeArg : project),
      push: (route) => events.push(`push ${route}`),
      openUrl: (url) => events.push(`open ${url}`),
      loading: { show: () => undefined, dismiss: () => undefined },
      messages: { error: (t) => events.push(`red ${t}`), success: (t) => events.push(`green ${t}`) },
      // Only the base: the map test expects the search path and the coordinates to be appended to
      // it.
      mapSearchUrl: () => 'https://maps.test',
      updates: new FundraisingUpdates(),
      share: backend.share,
      // The share test expects its link to be this base followed by /details/ and the project id.
      baseUrl: () => 'https://delsoz.app',
    }),
  );
  // ModalHost is mounted beside the page because the donate sheet and the gateway view are drawn
  // there, not inside DetailsPage.
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <DetailsPage />
      <ModalHost />
    </SafeAreaProvider>,
  );
  return { controller, events };
}

// A sheet left open by one test would otherwise still be on the stack when the next test mounts
// its host.
beforeEach(() => modalStack.closeAll());

describe('DetailsPage', () => {
  it('shows the title, amounts, ring, both buttons, the map and five of twelve donors ranked 1 to 5', async () => {
    const twelve = Array.from({ length: 12 }, (_, i) => donor(i + 1));
    // 5,000,000 of 20,000,000 is a quarter, hence the 25% below.
    const { events } = startPage(fund({ title: 'مدرسه', current_donation: 5_000_000, total_amount: 20_000_000 }), twelve);
    await act(flush);
    expect(screen.getByTestId('details-title')).toHaveTextContent('مدرسه');
    // The thousands separator is the Arabic one (U+066C), not a comma, so a retyped comma would
    // not match.
    expect(screen.getByText('5٬000٬000 ریال')).toBeTruthy();
    expect(screen.getByTestId('details-percent')).toHaveTextContent('25%');
    expect(screen.getByTestId('details-website')).toBeTruthy();
    expect(screen.getByTestId('details-map')).toBeTruthy();
    expect([1, 2, 3, 4, 5].map((r) => screen.queryByTestId(`donor-${r}`) !== null)).toEqual([true, true, true, true, true]);
    // Twelve donors were loaded, so a missing sixth row proves the cut at five and not a short
    // list.
    expect(screen.queryByTestId('donor-6')).toBeNull();
    expect(within(screen.getByTestId('donor-1')).getByText('1403/7/9')).toBeTruthy();
    fireEvent.press(screen.getByTestId('details-all-donors'));
    fireEvent.press(screen.getByTestId('details-map'));
    // Compares the whole log, so an unexpected message or a swapped order fails too. The
    // coordinates come from the fixture project, latitude first.
    expect(events).toEqual(['push /donors-list', 'open https://maps.test/maps/search/?api=1&query=35.7,51.4']);
  });

  it('fetches the first project picture at once and first, and leaves the others to load lazily', async () => {
    startPage(fund({ images: ['https://img.test/1.jpg', 'https://img.test/2.jpg', 'https://img.test/3.jpg'] }));
    await act(flush);
    // The test renderer does no layout: give the pager its width.
    const pager = screen.getByTestId('details-image-pager');
    act(() => pager.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 320 } } }));
    // Collects the expo-image elements in tree order, so another such image drawn elsewhere on the
    // page would also land in this list and break the comparison.
    const fetched = screen.UNSAFE_getAllByType(Image).map((i) => [i.props.source.uri, i.props.priority, i.props.loading]);
    expect(fetched).toEqual([
      ['https://img.test/1.jpg', 'high', 'eager'],
      ['https://img.test/2.jpg', 'normal', undefined],
      ['https://img.test/3.jpg', 'normal', undefined],
    ]);
  });

  it('no map at longitude 0, one donate button without a website, 100% above the goal, empty donors still offer the full list', async () => {
    // Latitude is set while longitude is 0, which shows that longitude alone decides about the
    // map. 30 of 20 would be 150%, so the 100% below proves the cap.
    startPage(fund({ longitude: 0, latitude: 35, website: '', current_donation: 30, total_amount: 20, images: [] }), []);
    await act(flush);
    expect(screen.queryByTestId('details-map')).toBeNull();
    expect(screen.queryByTestId('details-website')).toBeNull();
    expect(screen.getByTestId('details-percent')).toHaveTextContent('100%');
    expect(screen.getByText('NoDontations')).toBeTruthy();
    expect(screen.getByTestId('details-all-donors')).toBeTruthy();
  });

  it('a zero goal shows 0% and the page draws without images', async () => {
    // 500 divided by a goal of 0 would be Infinity; the page has to show 0% instead.
    startPage(fund({ total_amount: 0, current_donation: 500, images: [] }));
    await act(flush);
    expect(screen.getByTestId('details-percent')).toHaveTextContent('0%');
  });
});

describe('DetailsPage share control', () => {
  it('is a button named "اشتراک‌گذاری" over the images; pressing it shares the project and says the link was copied', async () => {
    const copied: string[] = [];
    // The two undefined arguments keep the default donors and donate reply.
    const { events } = startPage(fund({ id: 17, title: 'مدرسه' }), undefined, undefined, {
      share: { copy: (text) => (copied.push(text), Promise.resolve()) },
    });
    await act(flush);
    // The name holds a zero-width non-joiner, written as an escape because it is invisible in an
    // editor; the match fails without it.
    const button = screen.getByRole('button', { name: 'اشتراک\u200cگذاری' });
    // The icon is drawn as a one-character text, so it can be found by its code point.
    expect(within(screen.getByTestId('details-share')).getByText(String.fromCodePoint(0xe80d))).toBeTruthy();
    fireEvent.press(button);
    await act(flush);
    expect(copied).toEqual(['https://delsoz.app/details/17']);
    expect(events).toEqual(['green پیوند کپی شد']);
  });
});

describe('donate sheet', () => {
  it('a preset fills the field, shows the words and stays marked while typing; reopened, the amount is kept and no chip is marked', async () => {
    // Collected money exceeds the goal by 10, so the amount still needed must stop at 0 and not
    // turn negative.
    startPage(fund({ current_donation: 30, total_amount: 20 }));
    await act(flush);
    fireEvent.press(screen.getByTestId('details-donate'));
    expect(within(screen.getByTestId('donate-balance')).getByText('3٬000٬000 ریال')).toBeTruthy();
    expect(within(screen.getByTestId('donate-still-needed')).getByText('فقط 0 ریال تا رسیدن به هدف!')).toBeTruthy();
    fireEvent.press(screen.getByTestId('amount-chip-500000'));
    expect(screen.getByTestId('donate-amount').props.value).toBe('500000');
    expect(screen.getByTestId('amount-words')).toHaveTextContent('پانصد هزار ریال');
    // Persian digits stay in the field as typed, yet the words below must read them as 700. The
    // chip stays checked, so its mark follows the last chip pressed and not the field's text.
    fireEvent.changeText(screen.getByTestId('donate-amount'), '۷۰۰');
    expect(screen.getByTestId('amount-words')).toHaveTextContent('هفت صد ریال');
    expect(screen.getByTestId('amount-chip-500000').props.accessibilityState).toMatchObject({ checked: true });

    // `void` makes the callback return nothing, which keeps act synchronous whatever closeTop
    // returns.
    act(() => void modalStack.closeTop());
    fireEvent.press(screen.getByTestId('details-donate'));
    // The typed amount outlives the closed sheet; the chip's mark does not.
    expect(screen.getByTestId('donate-amount').props.value).toBe('۷۰۰');
    expect(screen.getByTestId('amount-chip-500000').props.accessibilityState).toMatchObject({ checked: false });
  });

  it('the amount still needed follows the project as read again while the sheet is open', async () => {
    // Read by the fake client at each call, so changing it later alters what the next reload
    // returns.
    let collected = 5_000_000;
    const { controller } = startPage(fund({ id: 3, current_donation: 5_000_000, total_amount: 20_000_000 }), [], undefined, {
      fundraising: () => Promise.resolve(ok(fund({ id: 3, current_donation: collected, total_amount: 20_000_000 }))),
    });
    await act(flush);
    fireEvent.press(screen.getByTestId('details-donate'));
    expect(within(screen.getByTestId('donate-still-needed')).getByText('فقط 15٬000٬000 ریال تا رسیدن به هدف!')).toBeTruthy();
    collected = 12_000_000;
    // The sheet is open and is not reopened: 20,000,000 minus 12,000,000 must appear as 8,000,000
    // through the reload alone.
    await act(() => controller.reloadFundraising());
    expect(within(screen.getByTestId('donate-still-needed')).getByText('فقط 8٬000٬000 ریال تا رسیدن به هدف!')).toBeTruthy();
  });

  it('paid from the wallet: the amount goes out as typed and the sheet closes', async () => {
    const { events } = startPage(fund());
    await act(flush);
    fireEvent.press(screen.getByTestId('details-donate'));
    // Pressed with an empty field first: the last event must be the red message, with no donate
    // call after it.
    fireEvent.press(screen.getByTestId('donate-pay'));
    expect(events.at(-1)).toBe('red لطفا مبلغ را وارد کنید');
    fireEvent.changeText(screen.getByTestId('donate-amount'), '۱۰۰۰');
    // Press and flush share one act, so the donation's promise chain settles and its updates are
    // drawn before the checks.
    await act(async () => {
      fireEvent.press(screen.getByTestId('donate-pay'));
      await flush();
    });
    // Takes the last two events only, because the red message from the empty attempt is still in
    // the log.
    expect(events.slice(-2)).toEqual(['donate ۱۰۰۰', 'green حمایت شما با موفقیت انجام شد و موجودی از کیف پول شما کسر شد.']);
  });

  it('the gateway road shows both parts with commas over the donate sheet and opens the payment page', async () => {
    // The reply splits the 3,000,000 typed below into 1,000,000 from the wallet and 2,000,000
    // through the gateway.
    const { events } = startPage(
      fund(),
      [],
      '{"from_wallet": false, "payment_url": "https://pay.test/StartPay/A1", "pay_from_wallet": 1000000, "pay_from_gateway": 2000000}',
    );
    await act(flush);
    fireEvent.press(screen.getByTestId('details-donate'));
    fireEvent.changeText(screen.getByTestId('donate-amount'), '3000000');
    await act(async () => {
      fireEvent.press(screen.getByTestId('donate-pay'));
      await flush();
    });
    // These two amounts use plain commas, unlike the rial amounts elsewhere on the page.
    expect(screen.getByTestId('gateway-wallet')).toHaveTextContent('1,000,000');
    expect(screen.getByTestId('gateway-rest')).toHaveTextContent('2,000,000');
    expect(screen.getByText('مبلغ مورد نیاز برای پرداخت : ')).toBeTruthy();
    // The donate sheet must still be mounted while the gateway view is shown.
    expect(screen.getByTestId('donate-sheet')).toBeTruthy();
    fireEvent.press(screen.getByTestId('gateway-open'));
    expect(events.at(-1)).toBe('open https://pay.test/StartPay/A1');
  });
});

describe('DetailsPage opened by address', () => {
  it('shows the indicator while the project is read, then the page as if pushed', async () => {
    // Assigned inside the promise executor, which runs at once, so it is set before the test calls
    // it; the `!` tells TypeScript so.
    let answer!: (r: Result<Fundraising | null>) => void;
    const read = new Promise<Result<Fundraising | null>>((r) => (answer = r));
    // The route carries only an id, so the page has nothing to draw until this held-back read is
    // answered.
    startPage(fund({ id: 17, title: 'مدرسه' }), [donor(1)], undefined, { routeArg: { projectId: 17 }, fundraising: () => read });
    expect(screen.getByTestId('project-loading')).toBeTruthy();
    expect(screen.queryByTestId('details-title')).toBeNull();
    await act(async () => {
      answer(ok(fund({ id: 17, title: 'مدرسه' })));
      await flush();
    });
    expect(screen.queryByTestId('project-loading')).toBeNull();
    expect(screen.getByTestId('details-title')).toHaveTextContent('مدرسه');
    expect(screen.getByTestId('donor-1')).toBeTruthy();
  });

  it('a failed read offers a retry that brings the page; an unknown id shows the not-found page', async () => {
    // Used up one per read: the first fails and the retry succeeds. A third read would get
    // undefined.
    const answers: Result<Fundraising | null>[] = [failed('x'), ok(fund({ title: 'آب' }))];
    startPage(fund(), [], undefined, { routeArg: { projectId: 3 }, fundraising: () => Promise.resolve(answers.shift()!) });
    await act(flush);
    expect(screen.getByTestId('project-failed')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByText('retry'));
      await flush();
    });
    expect(screen.getByTestId('details-title')).toHaveTextContent('آب');

    // A successful read holding null means that no such project exists, which must lead to a
    // different view than a failed read.
    startPage(fund(), [], undefined, { routeArg: { projectId: 3 }, fundraising: () => Promise.resolve(ok(null)) });
    await act(flush);
    expect(screen.getByTestId('not-found-page')).toBeTruthy();
  });
});

describe('failed loads are not shown as facts', () => {
  it('a failed donor load shows the error view instead of the empty state; its retry brings the donors', async () => {
    // The type argument is needed because a failure carries no donors from which the list type
    // could be inferred.
    const answers = [failed<ReturnType<typeof donor>[]>('x'), ok([donor(1)])];
    startPage(fund(), [], undefined, { doners: () => Promise.resolve(answers.shift()!) });
    await act(flush);
    // Narrowed to the donors section, so the error text and retry found here cannot belong to
    // another part of the page.
    const section = within(screen.getByTestId('details-donors'));
    expect(section.queryByText('NoDontations')).toBeNull();
    expect(section.getByText('UnknownError')).toBeTruthy();
    expect(screen.getByTestId('details-all-donors')).toBeTruthy();
    await act(async () => {
      fireEvent.press(section.getByText('retry'));
      await flush();
    });
    expect(screen.getByTestId('donor-1')).toBeTruthy();
    expect(screen.queryByText('UnknownError')).toBeNull();
  });

  it('a failed profile load says in the donate sheet that the balance could not be read, never 0; its retry shows it', async () => {
    const answers = [failed<typeof user>('x'), ok(user)];
    startPage(fund(), [], undefined, { profile: () => Promise.resolve(answers.shift()!) });
    await act(flush);
    fireEvent.press(screen.getByTestId('details-donate'));
    const tile = within(screen.getByTestId('donate-balance'));
    expect(tile.getByText('موجودی کیف پول خوانده نشد')).toBeTruthy();
    // A zero here would pass a failed read off as an empty wallet.
    expect(tile.queryByText('0 ریال')).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByTestId('donate-balance-retry'));
      await flush();
    });
    expect(within(screen.getByTestId('donate-balance')).getByText('3٬000٬000 ریال')).toBeTruthy();
    expect(screen.queryByTestId('donate-balance-unknown')).toBeNull();
  });
});

describe('after a wallet donation', () => {
  it('the header shows the new collected amount and percentage', async () => {
    const before = fund({ current_donation: 5_000_000, total_amount: 20_000_000 });
    // Taken from the end with pop, so the first read yields the 10,000,000 record. The page opens
    // on the record from the route, and the 25% check holds only if no read has replaced it before
    // the donation.
    const reads = [ok(before), ok({ ...before, current_donation: 10_000_000 })];
    startPage(before, [], undefined, { fundraising: () => Promise.resolve(reads.pop()!) });
    await act(flush);
    expect(screen.getByTestId('details-percent')).toHaveTextContent('25%');
    fireEvent.press(screen.getByTestId('details-donate'));
    fireEvent.changeText(screen.getByTestId('donate-amount'), '5000000');
    await act(async () => {
      fireEvent.press(screen.getByTestId('donate-pay'));
      await flush();
    });
    expect(screen.getByText('10٬000٬000 ریال')).toBeTruthy();
    // 10,000,000 of 20,000,000, taken from the record read after paying.
    expect(screen.getByTestId('details-percent')).toHaveTextContent('50%');
  });
});

describe('FullScreenImageProvider', () => {
  // A path without a scheme gets the base address in front; http and https addresses stay
  // unchanged.
  it.each([
    ['/media/a.jpg', 'https://api.test/media/a.jpg'],
    ['https://cdn.test/a.jpg', 'https://cdn.test/a.jpg'],
    ['http://cdn.test/a.jpg', 'http://cdn.test/a.jpg'],
  ])('%s is shown from %s', (url, shown) => {
    const provider = new FullScreenImageProvider(url, 'https://api.test');
    expect([provider.imageUrl, provider.initialIndex]).toEqual([shown, 0]);
  });
});
