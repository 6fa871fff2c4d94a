/*
 * Checks the hand-over to a waiting service worker at a start, and the worker's registration,
 * against a browser built from plain objects and passed in as the environment. The cases set the
 * conditions of that browser, then look at the calls it received: the message to the worker, the
 * reload, the lock request and the registration. A hand-over succeeds when the controller changes
 * after the message and before a short timeout; otherwise the start goes on without a reload.
 */
import { RUNNING_LOCK, registerAppShell, takeWaitingUpdate, type AppShellEnv } from './appShell.web';

interface Setup {
  production?: boolean;
  container?: boolean;
  waiting?: boolean;
  controlled?: boolean;
  otherWindow?: boolean;
  /** The waiting worker activates on SKIP_WAITING (the page's controller changes). */
  takesOver?: boolean;
  registrationFails?: boolean;
}

/** A browser with a service worker registration as the cases describe it. */
function browser({
  production = true,
  container = true,
  waiting = true,
  controlled = true,
  otherWindow = false,
  takesOver = true,
  registrationFails = false,
}: Setup = {}) {
  const events = new EventTarget();
  const worker = {
    postMessage: jest.fn((message: { type: string }) => {
      // The change comes 5 ms after the message, well inside the 50 ms limit set below; with
      // `takesOver` false it never comes and the limit runs out.
      if (takesOver && message.type === 'SKIP_WAITING') setTimeout(() => events.dispatchEvent(new Event('controllerchange')), 5);
    }),
  };
  const serviceWorker = {
    controller: controlled ? {} : null,
    addEventListener: events.addEventListener.bind(events),
    removeEventListener: events.removeEventListener.bind(events),
    getRegistration: jest.fn(async () => {
      if (registrationFails) throw new Error('storage unavailable');
      return { waiting: waiting ? worker : null };
    }),
    register: jest.fn(async () => ({})),
  };
  // Another window shows up only as a held shared lock under the running name; `request` resolves
  // without calling its callback, so no lock is really taken.
  const locks = {
    query: jest.fn(async () => ({ held: otherWindow ? [{ name: RUNNING_LOCK, mode: 'shared' }] : [], pending: [] })),
    request: jest.fn(async () => undefined),
  };
  const reload = jest.fn();
  const env = {
    container: container ? serviceWorker : undefined,
    locks,
    reload,
    production,
    takeOverTimeoutMs: 50,
  } as unknown as AppShellEnv;
  return { env, worker, serviceWorker, locks, reload };
}

describe('taking a waiting new version at a start', () => {
  it('hands over to the waiting worker and reloads once into the new client', async () => {
    const b = browser();
    await expect(takeWaitingUpdate(b.env)).resolves.toBe(true);
    expect(b.worker.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' });
    expect(b.reload).toHaveBeenCalledTimes(1);
  });

  // Each row changes one flag of a setup that would otherwise hand over, so the row's own
  // condition is what stops it.
  it.each<[string, Setup]>([
    ['a development build', { production: false }],
    ['a browser without service workers', { container: false }],
    ['nothing waiting', { waiting: false }],
    ['a page no worker serves (it came from the network)', { controlled: false }],
    ['another window still running the old client', { otherWindow: true }],
    ['a registration that cannot be read', { registrationFails: true }],
  ])('draws the client it has, without a hand-over, for %s', async (_name, setup) => {
    const b = browser(setup);
    await expect(takeWaitingUpdate(b.env)).resolves.toBe(false);
    expect(b.worker.postMessage).not.toHaveBeenCalled();
    expect(b.reload).not.toHaveBeenCalled();
  });

  it('goes on with the client it has when the new worker does not take over in time', async () => {
    const b = browser({ takesOver: false });
    await expect(takeWaitingUpdate(b.env)).resolves.toBe(false);
    expect(b.worker.postMessage).toHaveBeenCalledTimes(1);
    expect(b.reload).not.toHaveBeenCalled();
  });
});

describe('registering the service worker', () => {
  it('marks the window as running at once and registers /sw.js for the whole app only once the start has settled', () => {
    const b = browser();
    let settle: (() => void) | undefined;
    // The `run` callback is kept and not called, which lets the checks look at the time before the
    // start has settled.
    registerAppShell((run) => (settle = run), b.env);
    // A window that runs must be seen by another one's start at once, whether or not its worker is registered yet.
    expect(b.locks.request).toHaveBeenCalledWith(RUNNING_LOCK, { mode: 'shared' }, expect.any(Function));
    expect(b.serviceWorker.register).not.toHaveBeenCalled();
    settle!();
    expect(b.serviceWorker.register).toHaveBeenCalledTimes(1);
    expect(b.serviceWorker.register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
  });

  it('registers nothing in a development build', () => {
    const b = browser({ production: false });
    // Settles at once, so the missing registration comes from the build flag and not from a start
    // that is still going on.
    registerAppShell((run) => run(), b.env);
    expect(b.serviceWorker.register).not.toHaveBeenCalled();
    expect(b.locks.request).not.toHaveBeenCalled();
  });
});
