/**
 * The whole app as a phone draws it (React Navigation's stack, the keychain, the gesture root), walked through as a
 * user would against the reference server: sign in, the home tab, a project, back, sign out. It runs in the iOS and
 * the Android projects; the web build's twin of each piece is tested by the browser journeys instead.
 */
import { keychain } from './keychain';
import { navigationBar } from './navigationBar';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { DeviceEventEmitter, NativeModules, Platform } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler } from 'react-native-gesture-handler/jest-utils';
import { Main } from '@/main';
import { nodeFetch } from '../http/testServer';
import { startReferenceServer, type ReferenceServer } from './referenceServer';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

let server: ReferenceServer;
const globalFetch = globalThis.fetch;

beforeAll(async () => {
  server = await startReferenceServer();
  // The app's build-time address, and the platform's fetch (jest-expo's global one is a stand-in).
  process.env.EXPO_PUBLIC_BASE_URL = server.baseUrl;
  globalThis.fetch = nodeFetch as unknown as typeof fetch;
}, 60_000);

afterAll(async () => {
  globalThis.fetch = globalFetch;
  await server?.stop();
});

/**
 * The platform's own way back: Android's back key; on iOS the swipe from the leading edge (the right one, right to
 * left), fed to the top card's pan handler as the gesture system would.
 */
async function goBack(): Promise<void> {
  if (Platform.OS === 'android') {
    await act(async () => void DeviceEventEmitter.emit('hardwareBackPress'));
    return;
  }
  const cards = screen.UNSAFE_root.findAll((node) => node.props.handlerType === 'PanGestureHandler' && node.props.enabled !== false);
  act(() =>
    fireGestureHandler(cards[cards.length - 1], [
      { state: State.BEGAN, translationX: 0 },
      { state: State.ACTIVE, translationX: -20 },
      { translationX: -200 },
      { state: State.END, translationX: -300, velocityX: -800 },
    ]),
  );
}

/** Waits for something outside the app (the server's outbox, a request of the test's own) while the app runs on. */
async function whileAppRuns<T>(work: Promise<T>): Promise<T> {
  let result: T | undefined;
  await act(async () => {
    result = await work;
  });
  return result as T;
}

/** Lets the app run (its timers, animation frames and replies) until `done` holds. */
async function runUntil(done: () => boolean, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!done()) {
    if (Date.now() > deadline) throw new Error(`still not so after ${timeoutMs} ms`);
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  }
}

/** Waits for what a real backend answers, well past a page's own timers. */
const LONG = { timeout: 15_000 };

test(`${Platform.OS}: sign in, open a project from the home tab, go back, sign out`, async () => {
  const email = `phone.${Platform.OS}.${Date.now()}@example.com`;
  render(<Main />);

  // The splash finds no tokens in the keychain and opens the sign-in page.
  fireEvent.changeText(await screen.findByTestId('email-input', {}, LONG), email);
  fireEvent.press(screen.getByTestId('continue-button'));
  const code = await whileAppRuns(server.codeFor(email));
  fireEvent.changeText(await screen.findByTestId('otp-input', {}, LONG), code);

  await screen.findByTestId('root-page', {}, LONG);
  expect([...keychain.values.keys()].sort()).toEqual(['access_token', 'refresh_token']);

  const items = await screen.findAllByTestId(/^fund-item-/, {}, LONG);
  fireEvent.press(items[0]);
  await screen.findByTestId('details-title', {}, LONG);
  await screen.findByTestId('details-donors', {}, LONG);

  // The full-screen picture hides the system bars while it is open.
  const statusBarHidden = () => (NativeModules.StatusBarManager.setHidden as jest.Mock).mock.calls.at(-1)?.[0];
  // The pictures are laid out once the pager knows its width, which a phone reports after the first frame.
  // (Called directly: the pager is also a touch responder, which makes fireEvent hold every event back.)
  const pager = screen.getByTestId('details-image-pager');
  act(() => pager.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 320 } } }));
  fireEvent.press(await screen.findByTestId('details-image-0'));
  await screen.findByTestId('full-screen-image');
  await waitFor(() => expect([statusBarHidden(), navigationBar.hidden]).toEqual([true, Platform.OS === 'android']));
  fireEvent.press(screen.getByTestId('full-screen-close'));
  await waitFor(() => expect(screen.queryByTestId('full-screen-image')).toBeNull());
  await waitFor(() => expect([statusBarHidden(), navigationBar.hidden]).toEqual([false, false]));

  await goBack();
  // The page slides out frame by frame; waitFor would hold those frames back for seconds.
  await runUntil(() => screen.queryByTestId('details-page') === null);
  expect(screen.getByTestId('home-page')).toBeTruthy();

  const refresh = keychain.values.get('refresh_token');
  fireEvent.press(screen.getByTestId('nav-button-2'));
  fireEvent.press(await screen.findByTestId('menu-logout', {}, LONG));
  fireEvent.press(await screen.findByTestId('logout-confirm', {}, LONG));
  await screen.findByTestId('email-input', {}, LONG);
  // Signed out on the device and on the server: the keychain is empty and the session's refresh token is refused.
  expect(keychain.values.size).toBe(0);
  const reuse = await whileAppRuns(
    nodeFetch(`${server.baseUrl}/api/v1/users/auth/token/refresh/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ refresh }),
      signal: AbortSignal.timeout(5_000),
    }),
  );
  expect(reuse.status).toBe(401);
  // A hang guard: a fresh clone transforms the whole app for each platform first.
}, 120_000);
