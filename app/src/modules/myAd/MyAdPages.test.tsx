/*
 * Renders the list page and the creation form around a real MyAdController whose client, picker,
 * loading and messages are stubs, and checks what reaches the screen. A test first calls setUp,
 * which puts a fresh controller in the registry, and then draw, which renders the page and lets
 * the first loads settle; the pages look the controller up while drawing, so that order is needed.
 * The page under test doesn't draw its sheets, so the city test takes the sheet from the modal
 * stack and renders it separately.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { registry } from '@/core/registry/Registry';
import { ColorConstants } from '@/core/value/ColorConstants';
import type { AdCategory, MyAd, MyAdStatus } from '@/data/models/ads_models';
import type { Page } from '@/data/provider/reply_rules';
import type { Result } from '@/data/provider/result';
import { modalStack } from '@/global/widgets/modals';
import { city, flush, ok } from '../home/testing/fixtures';
import { MyAdController, MyAdTexts, type MyAdClient } from './MyAdController';
import { MyAdCreatePage } from './MyAdCreatePage';
import { MyAdPage } from './MyAdPage';

// Jest hoists this call above the imports, so the pages load the stub. The loading test looks for
// the small-loading ID, which must therefore sit outside the stubbed component.
jest.mock('@/global/widgets/ThreeBounce', () => ({ ThreeBounce: () => null }));

/**
 * Given these, SafeAreaProvider draws its children at once; without them it waits for a native
 * measurement that doesn't come in a test.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

const category = (id: number, name: string): AdCategory => ({ id, name });

/**
 * Overrides are spread last, so they win over the defaults. Date.UTC counts months from 0, so the
 * 9 below is October.
 */
function myAd(id: number, status: MyAdStatus, overrides: Partial<MyAd> = {}): MyAd {
  return {
    id,
    title: `آگهی ${id}`,
    // 1403/7/10 at 8:30 in the zone it was written in
    created_at: { date: new Date(Date.UTC(2024, 9, 1, 8, 30)), isUtc: true },
    total_view: 12,
    status,
    media: '',
    is_video: false,
    website: '',
    city_name: 'تهران',
    category: category(1, 'غذا'),
    ...overrides,
  };
}

/**
 * By default the first page is empty and has no successor; a test passes its own function to
 * supply ads or to hold the answer back.
 */
function setUp(myAds: () => Promise<Result<Page<MyAd>>> = async () => ok({ results: [], nextPage: null })) {
  const client: MyAdClient = {
    // The order matters: the city test expects the first entry to be chosen before a tap and the
    // second one to be free.
    cities: async () => ok([city(3, 'تهران'), city(4, 'شیراز')]),
    adCategories: async () => ok([category(7, 'غذا'), category(8, 'پوشاک')]),
    myAds,
    createAd: async () => ok(true),
  };
  // The registry and the modal stack are shared by the tests, so a controller or an open sheet
  // left by the previous one is cleared before the new controller goes in.
  registry.reset();
  modalStack.closeAll();
  return registry.put(
    new MyAdController({
      client: () => client,
      // Answers at once with a one-byte file, so a single press on the image box is enough to
      // reach the chosen state, with no gallery sheet between.
      pickImage: async () => ({ path: 'file:///a.png', fileName: 'a.png', readBytes: async () => new Uint8Array([1]) }),
      closeCreatePage: () => {},
      loading: { show: () => {}, dismiss: () => {} },
      messages: { error: () => {}, success: () => {} },
    }),
  );
}

/**
 * The flush runs inside act, so state changes from the stubbed replies are drawn before the first
 * assertion. A reply that is still pending leaves the page in its loading state.
 */
async function draw(page: React.ReactElement) {
  const drawn = render(<SafeAreaProvider initialMetrics={metrics}>{page}</SafeAreaProvider>);
  await act(flush);
  return drawn;
}

/**
 * Merges nested style arrays into one object, later entries winning; a node without a style gives
 * an empty object, so reading a colour yields undefined instead of throwing.
 */
const styleOf = (node: ReactTestInstance) => StyleSheet.flatten(node.props.style as StyleProp<TextStyle>) ?? {};

describe('my ads list', () => {
  it('shows each review state with its own label and colours', async () => {
    // The expected rows further down follow this order, and the ads get the ids 1 to 4 from it.
    const statuses: MyAdStatus[] = ['pending', 'enable', 'disable', 'rejected'];
    setUp(async () => ok({ results: statuses.map((s, i) => myAd(i + 1, s)), nextPage: null }));
    await draw(<MyAdPage />);
    const chips = statuses.map((s) => {
      const chip = screen.getByTestId(`status-chip-${s}`);
      // The pattern matches text of at least one character, and getByText throws on none or
      // several, so a chip must hold exactly one non-empty label.
      const label = within(chip).getByText(/./);
      return [label.props.children, styleOf(label).color, styleOf(chip).backgroundColor];
    });
    expect(chips).toEqual([
      ['در انتظار تایید', '#1976D2', '#EAF2FF'],
      ['در حال نمایش', ColorConstants.primaryColor.css, '#DFF6E6'],
      ['تمام شده', '#616161', '#EEEEEE'],
      ['لغو شده', '#D32F2F', '#FFEBEE'],
    ]);
  });

  it('writes the creation time in Jalali with the time, the views as a plain number, and keeps a long title to one line', async () => {
    const long = 'فروش ویژه لوازم خانگی با تخفیف استثنایی برای همه شهرهای کشور تا پایان ماه';
    setUp(async () => ok({ results: [myAd(5, 'pending', { title: long, total_view: 0 })], nextPage: null }));
    await draw(<MyAdPage />);
    const item = within(screen.getByTestId('my-ad-item-5'));
    // The time comes first and the hour has no leading zero: 8:30, not 08:30.
    expect(item.getByTestId('my-ad-created').props.children).toBe('8:30 1403/7/10');
    expect(item.getByText('تعداد بازدید تاکنون :', { exact: false })).toBeTruthy();
    // Zero views must still be written, and as a string; a truthiness check on the count would
    // lose it.
    expect(item.getByTestId('my-ad-views').props.children).toBe('0');
    expect(item.getByTestId('my-ad-title').props).toMatchObject({ numberOfLines: 1, children: long });
    expect(item.getByText('در انتظار تایید')).toBeTruthy();
  });

  it('an empty list says so and still offers a new ad; the indicator shows while loading', async () => {
    // Filled in when the controller asks for the ads, which happens during draw, so it can't be
    // called earlier. The `!` tells TypeScript that the assignment takes place out of its sight.
    let answer!: (r: Result<Page<MyAd>>) => void;
    setUp(() => new Promise((resolve) => (answer = resolve)));
    await draw(<MyAdPage />);
    expect(screen.getByTestId('small-loading')).toBeTruthy();
    await act(async () => answer(ok({ results: [], nextPage: null })));
    await act(flush);
    expect(screen.queryByTestId('small-loading')).toBeNull();
    expect(screen.getByText('هنوز تبلیغی نساخته اید')).toBeTruthy();
    expect(within(screen.getByTestId('my-ad-create')).getByText('ایجاد آگهی جدید')).toBeTruthy();
  });
});

describe('ad creation page', () => {
  it('shows no messages until submitted, then both under their fields', async () => {
    setUp();
    await draw(<MyAdCreatePage />);
    expect(screen.queryByText(MyAdTexts.titleRequired)).toBeNull();
    // An edit that leaves the title empty must not bring up the message; only the press on submit
    // does.
    fireEvent.changeText(screen.getByTestId('ad-title-input'), '');
    expect(screen.queryByText(MyAdTexts.titleRequired)).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('ad-submit')));
    expect(screen.getByTestId('ad-title-input-error').props.children).toBe(MyAdTexts.titleRequired);
    expect(screen.getByTestId('ad-link-input-error').props.children).toBe(MyAdTexts.linkRequired);
  });

  it('turns the image box to its chosen state after a pick', async () => {
    setUp();
    await draw(<MyAdCreatePage />);
    expect(screen.getByTestId('ad-media-state').props.children).toBe('تصویر آگهی را انتخاب کنید');
    await act(async () => fireEvent.press(screen.getByTestId('ad-pick-media')));
    expect(screen.getByTestId('ad-media-state').props.children).toBe('تصویر انتخاب شد');
  });

  it('the city sheet marks the chosen city; a tap on another chooses it, closes the sheet and shows it in the box', async () => {
    setUp();
    // Queries go through `page` from here on, because the second render below makes `screen` point
    // at the sheet.
    const page = await draw(<MyAdCreatePage />);
    expect(within(page.getByTestId('ad-city')).getByText('تهران')).toBeTruthy();
    await act(async () => fireEvent.press(page.getByTestId('ad-city')));
    // The callback stands for the sheet's close, so the empty stack checked later shows that the
    // row tap really called it.
    const sheet = render(<>{modalStack.all[0].render(() => modalStack.closeTop())}</>);
    expect(sheet.getByText('انتخاب شهر')).toBeTruthy();
    expect([0, 1].map((i) => sheet.getByTestId(`ad-city-sheet-item-${i}`).props.accessibilityState.selected)).toEqual([true, false]);
    await act(async () => fireEvent.press(sheet.getByTestId('ad-city-sheet-item-1')));
    expect(modalStack.all).toHaveLength(0);
    expect(within(page.getByTestId('ad-city')).getByText('شیراز')).toBeTruthy();
  });
});
