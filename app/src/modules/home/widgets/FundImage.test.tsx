/*
 * Checks which address FundImage asks for, and when, by reading the props of the rendered Image.
 * Layouts are delivered by calling the box's onLayout by hand, because the test renderer does no
 * layout, and the pixel ratio is fixed so the expected sizes do not depend on the environment.
 */
import { render, screen, act } from '@testing-library/react-native';
import { Image } from 'expo-image';
import React from 'react';
import { PixelRatio, StyleSheet } from 'react-native';
import { AppConfig } from '@/core/config/AppConfig';
import { FundImage } from './FundImage';

const media = `${AppConfig.instance.baseUrl}/media/seed/banner-1.png`;

/**
 * Null means no Image is rendered, which is how a box still waiting for its size shows up here.
 */
function shownSource(): { uri: string; priority: unknown; loading: unknown } | null {
  const images = screen.UNSAFE_queryAllByType(Image);
  if (images.length === 0) return null;
  return { uri: images[0].props.source.uri, priority: images[0].props.priority, loading: images[0].props.loading };
}

/**
 * Without a description the box is hidden from accessibility, so the query has to include hidden
 * elements. The handler exists only while FundImage needs to measure: a resizable address with no
 * size given.
 */
function layout(width: number, height: number) {
  act(() =>
    screen.getByTestId('img', { includeHiddenElements: true }).props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width, height } } }),
  );
}

beforeEach(() => jest.spyOn(PixelRatio, 'get').mockReturnValue(3));
afterEach(() => jest.restoreAllMocks());

describe('FundImage', () => {
  // The ratio is 3 but the sides are only doubled, and the expected values are multiples of 32:
  // 110 becomes 220, then 224.
  it('asks for a backend picture at the size its style gives, at 2x on a dense screen', () => {
    render(<FundImage url={media} style={{ width: 110, height: 110 }} testID="img" />);
    expect(shownSource()?.uri).toBe(`${media}?w=224&h=224`);
  });

  // The 200 by 100 layout fits inside 358 by 300, so the address stays. At 390 wide only the width
  // grows: 780 is asked for as 800, and the height stays 608.
  it('waits for the layout of a box that fills its parent, and keeps the largest size it was laid out at', () => {
    render(<FundImage url={media} style={StyleSheet.absoluteFill} testID="img" />);
    expect(shownSource()).toBeNull();
    layout(358, 300);
    expect(shownSource()?.uri).toBe(`${media}?w=736&h=608`);
    layout(200, 100);
    expect(shownSource()?.uri).toBe(`${media}?w=736&h=608`);
    layout(390, 300);
    expect(shownSource()?.uri).toBe(`${media}?w=800&h=608`);
  });

  it('takes a given drawn size without waiting, and fetches the main picture eagerly and first', () => {
    render(<FundImage url={media} style={StyleSheet.absoluteFill} drawnWidth={380} drawnHeight={180} priority testID="img" />);
    expect(shownSource()).toEqual({ uri: `${media}?w=768&h=384`, priority: 'high', loading: 'eager' });
  });

  it('shows any other address as it is, at once', () => {
    render(<FundImage url="https://img.test/b.jpg" style={StyleSheet.absoluteFill} testID="img" />);
    expect(shownSource()).toEqual({ uri: 'https://img.test/b.jpg', priority: 'normal', loading: undefined });
  });
});
