/*
 * Loads the web image view through a mock whose first import throws and whose next one yields the
 * real module, to show that a failed load is forgotten and a retry works.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { AppImage, loadAppImage } from './AppImage.web';

// The image view's chunk: lost on the first fetch, there on the next.
let mockLost = true;
jest.mock('./expoImage', () => {
  if (mockLost) {
    mockLost = false;
    throw new Error('Loading module failed');
  }
  return jest.requireActual('./expoImage');
});

describe("the web's image view, fetched in a chunk of its own", () => {
  it('draws nothing until its code is in; a lost fetch is tried again; then the view draws its picture', async () => {
    const view = () => <AppImage testID="picture" source={{ uri: 'https://example.test/p.webp' }} />;
    const first = render(view());
    expect(screen.queryByTestId('picture')).toBeNull();

    await expect(loadAppImage()).rejects.toThrow('Loading module failed');
    await act(() => loadAppImage());
    // The loaded view sits in a module variable, which triggers no render by itself, so a new
    // element is passed in.
    first.rerender(view());
    expect(screen.getByTestId('picture')).toBeTruthy();
  });
});
