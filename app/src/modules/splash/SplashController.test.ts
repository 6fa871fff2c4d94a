/*
 * Runs the splash controller against scripted answers and checks where each start leads, recorded
 * as an ordered list of prefetches and opened routes. The table covers the chain from onInit
 * through connectivity, tokens and the backend's verdict; the other tests hold one answer back or
 * call a single step. The controller starts its later steps without awaiting them, so the tests of
 * the chain let the event loop turn before they assert.
 */
import { SplashController, type SplashDeps } from './SplashController';

/** A splash wired to scripted answers; `opened` records where it led. */
function makeSplash(overrides: Partial<SplashDeps> = {}) {
  const opened: string[] = [];
  // The connectivity count rises only in the default answer, so a test that overrides isConnected
  // leaves it at 0.
  const calls = { splash: 0, connectivity: 0 };
  const deps: SplashDeps = {
    isConnected: async () => (calls.connectivity++, true),
    appVersion: async () => '1.0.0',
    isLoggedIn: async () => true,
    splash: async () => ({ ok: true, value: true }),
    prefetchRoot: () => opened.push('prefetch /root'),
    openRoot: () => opened.push('/root'),
    openAuth: () => opened.push('/auth'),
    ...overrides,
  };
  // Wrapped after the overrides are spread in, so a scripted splash answer is counted too.
  const backend = deps.splash;
  deps.splash = () => (calls.splash++, backend());
  return { splash: new SplashController('', true, deps), opened, calls };
}

/**
 * A zero timeout fires after the queued promise callbacks and those they queue in turn, so a chain
 * of settled answers has run to its end.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('start-up decision', () => {
  // Columns: name, overrides, expected entries of opened in order, final isConnected, number of
  // backend calls.
  it.each([
    ['no connection: no-connection content, no backend request', { isConnected: async () => false }, [], false, 0],
    ['no complete token pair: sign-in, no backend request', { isLoggedIn: async () => false }, ['/auth'], true, 0],
    ['backend accepts the tokens: tab host', {}, ['prefetch /root', '/root'], true, 1],
    [
      'backend refuses and refresh fails: sign-in',
      { splash: async () => ({ ok: true as const, value: false }) },
      ['prefetch /root', '/auth'],
      true,
      1,
    ],
    [
      'backend unreachable: no-connection content',
      { splash: async () => ({ ok: false as const, error: 'Unexpected error' }) },
      ['prefetch /root'],
      false,
      1,
    ],
    ['token store unreadable: no-connection content', { isLoggedIn: async () => Promise.reject(new Error('locked')) }, [], false, 0],
    [
      'connectivity query fails: the backend decides',
      { isConnected: async () => Promise.reject(new Error('x')) },
      ['prefetch /root', '/root'],
      true,
      1,
    ],
  ])('%s', async (_name, overrides, route, connected, splashCalls) => {
    const { splash, opened, calls } = makeSplash(overrides as Partial<SplashDeps>);
    splash.onInit();
    await settle();
    expect(opened).toEqual(route);
    expect(splash.isConnected).toBe(connected);
    expect(calls.splash).toBe(splashCalls);
    expect(splash.appVersion).toBe('1.0.0');
  });

  it("with tokens, the tab host's code is asked for while the backend check is still out", async () => {
    // Never resolves, so a prefetch that waited for the backend's answer would be missing below.
    const { splash, opened, calls } = makeSplash({ splash: () => new Promise(() => undefined) });
    splash.onInit();
    await settle();
    expect(calls.splash).toBe(1);
    expect(opened).toEqual(['prefetch /root']);
  });

  it('retry taps while a check is running are ignored; after it ends retry checks again', async () => {
    // Set to the resolver of the pending backend call; the check after the failure replaces it
    // with one that stays unanswered.
    let answer: (v: { ok: false; error: string }) => void = () => {};
    const { splash, calls } = makeSplash({ splash: () => new Promise((r) => (answer = r)) });
    void splash.checkInternetAndNavigate();
    await settle();
    void splash.checkInternetAndNavigate();
    void splash.checkInternetAndNavigate();
    await settle();
    expect(calls.connectivity).toBe(1);
    answer({ ok: false, error: 'Unexpected error' });
    await settle();
    expect(splash.isConnected).toBe(false);
    void splash.checkInternetAndNavigate();
    await settle();
    expect(calls.connectivity).toBe(2);
  });

  it('an unreadable version leaves the version line empty', async () => {
    const { splash } = makeSplash({ appVersion: async () => Promise.reject(new Error('no')) });
    // The failure must not escape: _init awaits this step, so a rejection would keep the
    // connectivity check from running.
    await splash._getAppVersion();
    expect(splash.appVersion).toBe('');
  });
});
