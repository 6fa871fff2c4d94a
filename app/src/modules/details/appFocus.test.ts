/*
 * Checks when onAppFocusRegained calls its listener as a phone app moves between states. watch
 * replaces AppState's current state and subscription, then lets a test push state changes by hand.
 */
import { AppState, type AppStateStatus } from 'react-native';
import { onAppFocusRegained } from './appFocus';

/** Starts the watch with the app in `start` and returns the way to move the app between states. */
function watch(start: AppStateStatus, listener: () => void) {
  // Set before the watch starts, because the starting state decides whether a first 'active'
  // counts as a return. It is configurable so that the next test can define it again.
  Object.defineProperty(AppState, 'currentState', { value: start, configurable: true });
  const remove = jest.fn();
  let handler: ((next: AppStateStatus) => void) | undefined;
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, h) => {
    handler = h as (next: AppStateStatus) => void;
    return { remove } as unknown as ReturnType<typeof AppState.addEventListener>;
  });
  const stop = onAppFocusRegained(listener);
  return { move: (next: AppStateStatus) => handler?.(next), stop, remove };
}

describe('onAppFocusRegained on phones', () => {
  // Columns are name, starting state, moves and expected calls. Inactive, background, active
  // counts once, as only the arrival at 'active' from another state is a return.
  it.each<[string, AppStateStatus, AppStateStatus[], number]>([
    ['back from the browser', 'active', ['background', 'active'], 1],
    ['back from a system sheet (iOS)', 'active', ['inactive', 'active'], 1],
    ['through inactive into the background and back', 'active', ['inactive', 'background', 'active'], 1],
    ['still active', 'active', ['active'], 0],
    ['started in the background, then in front', 'background', ['active'], 1],
    ['two returns', 'active', ['background', 'active', 'background', 'active'], 2],
  ])('%s', (_name, start, moves, returns) => {
    let calls = 0;
    const { move } = watch(start, () => calls++);
    moves.forEach(move);
    expect(calls).toBe(returns);
  });

  it('stopping removes the subscription', () => {
    const { stop, remove } = watch('active', () => {});
    stop();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
