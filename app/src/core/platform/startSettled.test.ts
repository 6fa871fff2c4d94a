/*
 * Drives `afterStartSettles` on fake timers through an environment whose splash and request events
 * the test fires by hand. `page()` starts the wait at once, so the longest wait counts from that
 * call, while the quiet wait begins only at `splashLeft()`. Each scenario then moves the clock to
 * just before and just onto the moment `run` is due.
 */
import { afterStartSettles, type SettleEnv } from './startSettled';

const TIMES = { quietMs: 1_000, idleTimeoutMs: 500, maxWaitMs: 8_000 };

/** A page whose splash leaves and whose requests finish when the test says; idle callbacks run at once. */
function page() {
  let drawn: (() => void) | undefined;
  let finished: (() => void) | undefined;
  const env: SettleEnv = {
    pastSplash: (cb) => (drawn = cb),
    watchRequests: (cb) => {
      finished = cb;
      // Stopping clears the callback, which makes later `requestFinished` calls harmless and lets
      // `isWatching` show that the observer was let go.
      return () => (finished = undefined);
    },
    whenIdle: (run) => run(),
  };
  const run = jest.fn();
  afterStartSettles(run, env, TIMES);
  return {
    run,
    splashLeft: () => drawn!(),
    requestFinished: () => finished?.(),
    isWatching: () => finished !== undefined,
  };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('work that waits for the start to settle', () => {
  it('waits on the splash however quiet the network is, then for a quiet network after the next page', () => {
    const p = page();
    jest.advanceTimersByTime(5_000);
    expect(p.run).not.toHaveBeenCalled();
    p.splashLeft();
    jest.advanceTimersByTime(999);
    expect(p.run).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(p.run).toHaveBeenCalledTimes(1);
    expect(p.isWatching()).toBe(false);
  });

  it("waits while the first screen's loads keep finishing one after another", () => {
    const p = page();
    p.splashLeft();
    // Each 600 ms gap is shorter than the 1,000 ms quiet time, so every finish restarts it: the
    // last comes at 3,000 ms and `run` follows at 4,000 ms, well before the 8,000 ms limit.
    for (let i = 0; i < 5; i++) {
      jest.advanceTimersByTime(600);
      p.requestFinished();
    }
    expect(p.run).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1_000);
    expect(p.run).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a splash that never leaves (no connection)', (_p: ReturnType<typeof page>) => undefined],
    [
      'a page whose requests never pause',
      (p: ReturnType<typeof page>) => {
        p.splashLeft();
        // A finish every 500 ms never leaves a full quiet second, so only the deadline can call
        // `run`.
        for (let t = 0; t < 10_000; t += 500) setTimeout(p.requestFinished, t);
      },
    ],
  ])('is never dropped: runs at the latest after the longest wait, for %s', (_name, scenario) => {
    const p = page();
    scenario(p);
    jest.advanceTimersByTime(7_999);
    expect(p.run).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(p.run).toHaveBeenCalledTimes(1);
    // Nothing later runs it again.
    p.splashLeft();
    jest.advanceTimersByTime(20_000);
    expect(p.run).toHaveBeenCalledTimes(1);
  });
});
