/*
 * Renders the ads page over a scripted backend and checks what a user sees when stepping through
 * ads, filtering, waiting for a video and retrying. Each page test scripts the backend, mounts
 * through show(), then presses and flushes inside act, because the controller answers
 * asynchronously. The backend object is the shared state: changing its feed between presses
 * decides the next answer, and its recorded queries and reports prove what was asked. The link
 * rules are tested without rendering.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { registry } from '@/core/registry/Registry';
import { ModalHost } from '@/global/widgets/ModalHost';
import { modalStack } from '@/global/widgets/modals';
import { failed, flush } from '../home/testing/fixtures';
import { openAdLink } from './adLink';
import { AdsController } from './AdsController';
import { AdsPage, NO_NEW_ADS } from './AdsPage';
import { fakeBackend, imageAd, page, videoAd, type FakeAdsBackend } from './testing/fakes';

// The platform player cannot load under jest: the view is stood in by a plain view that shows its props.
jest.mock('expo-video', () => {
  // Jest lifts this mock above the imports and forbids its factory from using outer variables, so
  // both modules are required inside it.
  const { View } = jest.requireActual('react-native');
  const ReactActual = jest.requireActual('react');
  return {
    VideoView: ReactActual.forwardRef((props: object, _ref: unknown) =>
      ReactActual.createElement(View, { ...props, testID: 'native-video' }),
    ),
    // Throws so that a test which bypassed the fake backend's player factory would fail at once.
    createVideoPlayer: () => {
      throw new Error('not under jest');
    },
  };
});

/**
 * Without initial metrics the provider waits for a native measurement before rendering its
 * children, and none arrives under jest.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

// Has to stay above the 10-second wait in the city test, or jest would end that test first.
jest.setTimeout(20_000);

/**
 * The controller is registered before rendering so that the page finds this one, with its fake
 * dependencies. Anything the first load should see must be set on the backend before the call; the
 * flush lets that load finish.
 */
async function show(b: FakeAdsBackend): Promise<AdsController> {
  registry.reset();
  const controller = registry.put(new AdsController(b.deps));
  controller.setTabVisible(true);
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <AdsPage />
      <ModalHost />
    </SafeAreaProvider>,
  );
  await act(flush);
  return controller;
}

// The modal stack outlives a single test, so a sheet left open would show up in the next test's
// host.
beforeEach(() => modalStack.closeAll());

describe('AdsPage', () => {
  it('shows the image ads one by one with "بعدی", then the empty text without the action row', async () => {
    const b = fakeBackend([imageAd(1), imageAd(2)]);
    await show(b);
    const image = within(screen.getByTestId('ad-card-1')).getByTestId('ad-media-image');
    expect(StyleSheet.flatten(screen.getByTestId('ad-card-1').props.style).aspectRatio).toBe(0.75);
    expect(image).toBeTruthy();
    expect(screen.getByText('مشاهده فروشگاه')).toBeTruthy();
    fireEvent.press(screen.getByTestId('ad-next'));
    await act(flush);
    expect(screen.getByTestId('ad-card-2')).toBeTruthy();
    fireEvent.press(screen.getByText('بعدی'));
    await act(flush);
    expect(screen.getByText(NO_NEW_ADS)).toBeTruthy();
    expect(screen.queryByTestId('ad-next')).toBeNull();
    expect(screen.queryByTestId('ad-view-shop')).toBeNull();
    expect(b.reports).toEqual([1, 2]);
  });

  it('the city sheet lists every entry, marks the choice, and reloads the feed with the tapped city', async () => {
    const b = fakeBackend([imageAd(1)]);
    await show(b);
    expect(within(screen.getByTestId('ads-city-pill')).getByText('همه')).toBeTruthy();
    fireEvent.press(screen.getByTestId('ads-city-pill'));
    const sheet = screen.getByTestId('ads-sheet');
    expect(within(sheet).getByText('انتخاب شهر')).toBeTruthy();
    // The scope matters because the pill behind the sheet also carries the chosen name. The first
    // entry is not among the fake's cities, so those start at index 1, and index 2 is id 7.
    expect(['همه', 'تهران', 'شیراز'].map((n) => within(sheet).getAllByText(n).length)).toEqual([1, 1, 1]);
    expect(screen.getByTestId('ads-sheet-item-0').props.accessibilityState).toEqual({ selected: true });
    // Swapped before the tap, so only the reload can bring ad 7.
    b.feed = page([imageAd(7)]);
    fireEvent.press(screen.getByTestId('ads-sheet-item-2'));
    await act(flush);
    // The sheet leaves with its 200 ms closing slide, whose frames a busy machine (three jest projects at once) may
    // deliver late: a hang guard, not a speed check.
    await waitFor(() => expect(screen.queryByTestId('ads-sheet')).toBeNull(), { timeout: 10_000 });
    expect(b.feedQueries.at(-1)).toEqual([['city', '7']]);
    expect(within(screen.getByTestId('ads-city-pill')).getByText('شیراز')).toBeTruthy();
    expect(screen.getByTestId('ad-card-7')).toBeTruthy();
  });

  it('the category sheet marks nothing and the pill is blank when the categories failed to load', async () => {
    const b = fakeBackend([imageAd(1)]);
    b.categories = failed();
    await show(b);
    fireEvent.press(screen.getByTestId('ads-category-pill'));
    const sheet = screen.getByTestId('ads-sheet');
    expect(within(sheet).getByText('انتخاب دسته‌بندی')).toBeTruthy();
    expect(screen.getByTestId('ads-sheet-item-0').props.accessibilityState).toEqual({ selected: false });
    expect(screen.queryByTestId('ads-sheet-item-1')).toBeNull();
    fireEvent.press(screen.getByTestId('ads-sheet-item-0'));
    await act(flush);
    expect(b.feedQueries.at(-1)).toEqual([]);
  });

  it('a video ad shows a blank card while it prepares, then the player with controls at the video ratio', async () => {
    const b = fakeBackend([videoAd(4)]);
    // Set before mounting, since the fake hands this size to each player it makes; 1280 / 720
    // gives the 16 / 9 checked below.
    b.videoSize = { width: 1280, height: 720 };
    await show(b);
    expect(within(screen.getByTestId('ad-card-4')).queryByTestId('ad-media-video')).toBeNull();
    expect(within(screen.getByTestId('ad-card-4')).queryByTestId('ad-media-image')).toBeNull();
    // Until finish() resolves prepare(), the card holds neither medium; the flush in the same act
    // lets the resulting render happen.
    await act(async () => {
      b.players[0].finish(true);
      await flush();
    });
    const video = within(screen.getByTestId('ad-card-4')).getByTestId('native-video');
    expect([video.props.nativeControls, video.props.contentFit, video.props.player]).toEqual([true, 'contain', b.players[0]]);
    expect(StyleSheet.flatten(screen.getByTestId('ad-card-4').props.style).aspectRatio).toBeCloseTo(16 / 9);
  });

  it('a failed feed shows the error view; its retry loads again', async () => {
    const b = fakeBackend();
    b.feed = failed();
    await show(b);
    expect(screen.queryByTestId('ads-city-pill')).toBeNull();
    b.feed = page([imageAd(3)]);
    fireEvent.press(screen.getByText('retry'));
    await act(flush);
    expect(screen.getByTestId('ad-card-3')).toBeTruthy();
  });
});

describe('openAdLink', () => {
  test.each<[string, string, string[]]>([
    ['http becomes https', 'http://shop.example/a?b=http://x', ['https://shop.example/a?b=http://x']],
    ['https opens unchanged', 'https://instagram.com/naranj', ['https://instagram.com/naranj']],
    ['an empty link does nothing', '', []],
    ['a script link does nothing', 'javascript:alert(1)', []],
    ['another scheme does nothing', 'tel:0912', []],
    ['a bare name does nothing', 'shop.example', []],
  ])('%s', (_name, link, opened) => {
    const seen: string[] = [];
    openAdLink(link, (url) => seen.push(url));
    expect(seen).toEqual(opened);
  });
});
