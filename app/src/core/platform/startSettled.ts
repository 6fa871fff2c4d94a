import { pageStack } from '@/core/navigation/Nav';

/**
 * When a start no longer needs the network to itself: the page after the splash has been drawn, then no request has
 * finished for a while (the first screen's own loads run one after another, so a pause means they are done) and
 * the main thread is idle. Work that may wait, but must not be dropped, runs then: at the latest a fixed time after
 * the start, so a splash that never leaves (no connection) or a page that keeps loading still gets it.
 */

/** What the wait reads of the page and the browser; tests hand in their own. */
export interface SettleEnv {
  /** Calls `drawn` once, after the first frame of the page that followed the splash. */
  pastSplash: (drawn: () => void) => void;
  /** Calls `finished` whenever a network request of the page finishes; returns the way to stop. */
  watchRequests: (finished: () => void) => () => void;
  /** Calls `run` when the main thread is idle, or after `timeoutMs` at the latest. */
  whenIdle: (run: () => void, timeoutMs: number) => void;
}

export interface SettleTimes {
  /** How long no request may finish before the network counts as quiet. */
  quietMs: number;
  /** How long the idle wait may take once the network is quiet. */
  idleTimeoutMs: number;
  /** From the call: the latest `run` waits. */
  maxWaitMs: number;
}

export const SETTLE_TIMES: SettleTimes = { quietMs: 1_000, idleTimeoutMs: 1_000, maxWaitMs: 8_000 };

/** Calls `run` once, when the start has settled (see above). */
export function afterStartSettles(run: () => void, env: SettleEnv = browserSettleEnv(), times: SettleTimes = SETTLE_TIMES): void {
  let done = false;
  let quietTimer: ReturnType<typeof setTimeout> | undefined;
  let stopWatching: (() => void) | undefined;
  const finish = () => {
    if (done) return;
    done = true;
    clearTimeout(deadline);
    if (quietTimer !== undefined) clearTimeout(quietTimer);
    stopWatching?.();
    run();
  };
  const deadline = setTimeout(finish, times.maxWaitMs);
  // Every finished request starts the quiet wait again.
  const waitForQuiet = () => {
    if (done) return;
    if (quietTimer !== undefined) clearTimeout(quietTimer);
    quietTimer = setTimeout(() => env.whenIdle(finish, times.idleTimeoutMs), times.quietMs);
  };
  env.pastSplash(() => {
    if (done) return;
    stopWatching = env.watchRequests(waitForQuiet);
    waitForQuiet();
  });
}

function browserSettleEnv(): SettleEnv {
  return {
    pastSplash(drawn) {
      const stack = pageStack();
      const splash = stack.stack[0];
      // A frame callback runs before that frame's paint, a task queued from it after.
      const afterFrame = () => requestAnimationFrame(() => setTimeout(drawn, 0));
      if (!splash) afterFrame();
      else stack.onLeave(splash.key, afterFrame);
    },
    watchRequests(finished) {
      if (typeof PerformanceObserver === 'undefined') return () => undefined;
      const observer = new PerformanceObserver(finished);
      try {
        observer.observe({ type: 'resource' });
      } catch {
        return () => undefined;
      }
      return () => observer.disconnect();
    },
    whenIdle(run, timeoutMs) {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: timeoutMs });
      else setTimeout(run, 0);
    },
  };
}
