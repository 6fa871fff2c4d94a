/*
 * Checks that pictures fetched ahead are requested under the same address their views later use,
 * since a different size query would mean a second download. The preloader is replaced by a
 * recorder, the screen size and pixel ratio are faked, and `FundImage` is rendered to read the
 * address it really asks for.
 */
import { render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import React from 'react';
import { Dimensions, PixelRatio, StyleSheet } from 'react-native';
import { AppConfig } from '@/core/config/AppConfig';
import { FundImage } from './FundImage';
import { bannerSize, preloadFirstBanner, preloadProjectImage } from './imagePreload';

/**
 * Jest hoists `jest.mock` above the imports and lets its factory refer to outer variables only if
 * their names start with `mock`.
 */
const mockStarted: string[] = [];
jest.mock('@/core/platform/preloadImage', () => ({
  preloadImage: (url: string) => {
    mockStarted.push(url);
    // Returning true makes `imagePreload` remember the address, which the reuse case below depends
    // on.
    return true;
  },
}));

const media = (name: string) => `${AppConfig.instance.baseUrl}/media/seed/${name}.png`;

function screenOf(width: number, height: number, ratio: number) {
  jest.spyOn(Dimensions, 'get').mockReturnValue({ width, height, scale: ratio, fontScale: 1 });
  jest.spyOn(PixelRatio, 'get').mockReturnValue(ratio);
}

function shownUri(): string {
  return screen.UNSAFE_getAllByType(Image)[0].props.source.uri;
}

beforeEach(() => {
  // Emptied in place, because the mocked preloader keeps pushing to this same array.
  mockStarted.length = 0;
});
afterEach(() => jest.restoreAllMocks());

describe('the first banner is asked for at the size its slide then draws', () => {
  // Each case its own picture: a picture is preloaded once per session.
  test.each<[string, string, [number, number, number], string | null]>([
    ['a phone', 'b1', [390, 844, 1], '?w=384&h=192'],
    ['a dense phone', 'b2', [390, 844, 3], '?w=736&h=384'],
    ['a wide window, whose column only layout knows', 'b3', [1280, 800, 1], null],
  ])('%s', (_name, name, [width, height, ratio], query) => {
    screenOf(width, height, ratio);
    // For a window 390 wide the box is 390 × 0.95 − 2 × 5 = 360.5 by 180 points.
    preloadFirstBanner(media(name), 0.95);
    expect(mockStarted).toEqual(query === null ? [] : [media(name) + query]);
    if (query === null) return;
    // The slide's own image, laid out at the window's width, asks for that very address.
    const size = bannerSize(width * 0.95);
    render(<FundImage url={media(name)} style={StyleSheet.absoluteFill} drawnWidth={size.width} drawnHeight={size.height} priority />);
    expect(shownUri()).toBe(media(name) + query);
  });

  test('a slide laid out narrower than foreseen (a scroll bar) takes the preloaded copy; other views of the picture do not', () => {
    screenOf(390, 844, 1);
    preloadFirstBanner(media('b4'), 0.95);
    // This gives 346.25 by 180, which fits inside the 360.5 by 180 box already preloaded, so the
    // earlier address is reused.
    const narrower = bannerSize(375 * 0.95);
    render(<FundImage url={media('b4')} style={StyleSheet.absoluteFill} drawnWidth={narrower.width} drawnHeight={180} priority />);
    expect(shownUri()).toBe(media('b4') + '?w=384&h=192');
    screen.unmount();
    // A box of 110 by 110 would fit the preloaded one too, so size alone does not rule out reuse;
    // this view lacks `priority` and must get an address for its own size.
    render(<FundImage url={media('b4')} style={{ width: 110, height: 110 }} />);
    expect(shownUri()).toBe(media('b4') + '?w=128&h=128');
  });
});

test.each<[string, string, [number, number], string]>([
  ['a phone', 'p1', [390, 844], '?w=416&h=320'],
  ['a wide window: the phone-shaped column', 'p2', [1280, 800], '?w=640&h=320'],
])('a project page on %s asks for its first picture across the page', (_name, name, [width, height], query) => {
  screenOf(width, height, 1);
  preloadProjectImage(media(name));
  // A project without a picture must add no request, so the list below still holds one address.
  preloadProjectImage(undefined);
  expect(mockStarted).toEqual([media(name) + query]);
});
