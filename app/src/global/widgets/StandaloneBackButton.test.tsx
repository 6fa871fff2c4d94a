/*
 * Checks that the back arrow appears only in standalone display mode, reacts when that mode
 * changes, and pops the page stack when pressed. A fake matchMedia stands in for the browser: each
 * test sets the mode before drawing, and the original window is put back afterwards.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { installPageStack } from '@/core/navigation/Nav';
import type { PageStack } from '@/core/navigation/PageStack';
import { StandaloneBackButton } from './StandaloneBackButton';

// The browser's twin: it asks the display mode.
jest.mock('@/core/platform/standaloneDisplay', () => jest.requireActual('@/core/platform/standaloneDisplay.web'));

/** A window whose display mode the test sets, telling the page as a browser does. */
function displayMode(initial: 'browser' | 'standalone') {
  let mode = initial;
  const listeners = new Set<() => void>();
  // One shared object answers every query; its getter reads the mode afresh, so a later change
  // shows without a new call.
  const list = {
    get matches() {
      return mode === 'standalone';
    },
    addEventListener: (_: string, l: () => void) => listeners.add(l),
    removeEventListener: (_: string, l: () => void) => listeners.delete(l),
  };
  const globals = global as { window?: unknown };
  const real = globals.window;
  const asked: string[] = [];
  // The other window properties are copied over, and each query is noted so a test can check what
  // was asked.
  globals.window = { ...(real as object), matchMedia: (q: string) => (asked.push(q), list) };
  return {
    asked,
    // The mode changes before the listeners hear of it, because they may read it at once; act
    // applies the resulting renders before the test goes on.
    set: (next: typeof mode) => act(() => ((mode = next), listeners.forEach((l) => l()))),
    restore: () => (globals.window = real),
  };
}

/**
 * With initial metrics the provider draws its children straight away instead of waiting for a
 * native measurement.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const draw = () =>
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <StandaloneBackButton />
    </SafeAreaProvider>,
  );

describe('the back arrow of an installed app window', () => {
  let display: ReturnType<typeof displayMode>;
  afterEach(() => display.restore());

  it.each([
    ['a browser tab, whose own back button leads back: no arrow', 'browser', false],
    ['the installed app, whose window has no browser bar: the arrow', 'standalone', true],
  ] as const)('%s', (_name, mode, shown) => {
    display = displayMode(mode);
    draw();
    expect(screen.queryByTestId('standalone-back') !== null).toBe(shown);
    expect(display.asked).toContain('(display-mode: standalone)');
  });

  it('follows a change of the display mode, and leaves the page', () => {
    display = displayMode('browser');
    const stack = { pop: jest.fn() };
    // Only pop is needed here, so a bare object serves as the stack that the arrow's navigation
    // reaches.
    installPageStack(stack as unknown as PageStack);
    draw();
    display.set('standalone');
    fireEvent.press(screen.getByTestId('standalone-back'));
    expect(stack.pop).toHaveBeenCalledTimes(1);
    display.set('browser');
    expect(screen.queryByTestId('standalone-back')).toBeNull();
  });
});
