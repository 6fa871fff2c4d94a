import { watchFocusReturn } from './focusReturn';

/**
 * Calls `listener` each time the app's tab is in front again after the user was in another tab or
 * window (the gateway's tab). Returns the way to stop listening.
 */
export function onAppFocusRegained(listener: () => void): () => void {
  return watchFocusReturn(window, document, listener);
}
