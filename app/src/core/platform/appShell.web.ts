import { debugLog } from '@/utils/debugLog';

/**
 * The installed web app's service worker (sw.js, written by the web build) from the page's side.
 *
 * A new build's worker installs in the background and then waits: a running page keeps the worker it started with,
 * so its later chunks come from the same build. At the next start, before anything is drawn, the page hands over
 * to the waiting worker and reloads once into the new client — unless another window of the app still runs the
 * old one; then the hand-over waits for a start with no other window.
 */

/** What the page needs of the browser; tests hand in their own. */
export interface AppShellEnv {
  /** navigator.serviceWorker, absent where the browser has none (or the page is not in a secure context). */
  container: ServiceWorkerContainer | undefined;
  /** navigator.locks, used to see whether another window of the app runs. */
  locks: LockManager | undefined;
  reload: () => void;
  /** Only an exported build registers the worker; the development server serves files that change under it. */
  production: boolean;
  /** How long a start waits for the new worker to take over before drawing the client it has. */
  takeOverTimeoutMs: number;
}

export const SERVICE_WORKER_URL = '/sw.js';
/** Held (shared) by every running window of the app while it runs. */
export const RUNNING_LOCK = 'delsoz-running-client';

function browserEnv(): AppShellEnv {
  const nav: Navigator | undefined = typeof navigator === 'undefined' ? undefined : navigator;
  return {
    container: nav && 'serviceWorker' in nav ? nav.serviceWorker : undefined,
    locks: nav && 'locks' in nav ? nav.locks : undefined,
    reload: () => window.location.reload(),
    production: process.env.NODE_ENV === 'production',
    takeOverTimeoutMs: 3_000,
  };
}

async function anotherWindowRuns(locks: LockManager | undefined): Promise<boolean> {
  if (!locks) return false;
  try {
    const { held = [] } = await locks.query();
    return held.some((lock) => lock.name === RUNNING_LOCK);
  } catch {
    return false;
  }
}

/** Resolves true once `container`'s controller changes, false after `timeoutMs`. */
function controllerChange(container: ServiceWorkerContainer, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const changed = () => {
      clearTimeout(timer);
      resolve(true);
    };
    const timer = setTimeout(() => {
      container.removeEventListener('controllerchange', changed);
      resolve(false);
    }, timeoutMs);
    container.addEventListener('controllerchange', changed, { once: true });
  });
}

/**
 * Run first at a start: when a new build's worker waits and no other window of the app runs, lets it take over and
 * reloads the page into the new client. True when the page is reloading (draw nothing), false to go on.
 */
export async function takeWaitingUpdate(env: AppShellEnv = browserEnv()): Promise<boolean> {
  const { container } = env;
  if (!env.production || !container) return false;
  try {
    const waiting = (await container.getRegistration())?.waiting;
    // A page that no worker serves came from the network, so it is the newest client already.
    if (!waiting || !container.controller) return false;
    if (await anotherWindowRuns(env.locks)) return false;
    const changed = controllerChange(container, env.takeOverTimeoutMs);
    waiting.postMessage({ type: 'SKIP_WAITING' });
    if (!(await changed)) return false;
    env.reload();
    return true;
  } catch (e) {
    debugLog(`service worker update not taken: ${String(e)}`);
    return false;
  }
}

/**
 * Run once the splash is drawn: marks this window as running at once, and registers the worker (the browser installs
 * it, or checks it for a new build) when `settled` calls back. A first visit's install downloads the whole shell, so
 * it waits until the first screen has what it needs from the network. Never throws.
 */
export function registerAppShell(settled: (run: () => void) => void = (run) => run(), env: AppShellEnv = browserEnv()): void {
  const { container } = env;
  if (!env.production || !container) return;
  // Never released: the browser lets go of it when the window closes.
  env.locks?.request(RUNNING_LOCK, { mode: 'shared' }, () => new Promise<void>(() => undefined)).catch(() => undefined);
  // The browser checks sw.js for a new build on each start, too; one found is taken at the start after.
  settled(() => {
    container.register(SERVICE_WORKER_URL, { scope: '/' }).catch((e: unknown) => debugLog(`service worker not registered: ${String(e)}`));
  });
}
