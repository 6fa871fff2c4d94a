import { useSyncExternalStore } from 'react';

/** Matches while the installed app runs in its own window (the manifest asks for "standalone"). */
export const STANDALONE_QUERY = '(display-mode: standalone)';

function query(): MediaQueryList | undefined {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(STANDALONE_QUERY) : undefined;
}

export function isStandaloneDisplay(): boolean {
  return query()?.matches ?? false;
}

function subscribe(listener: () => void): () => void {
  const list = query();
  list?.addEventListener('change', listener);
  return () => list?.removeEventListener('change', listener);
}

/**
 * Whether the app runs as an installed web app, in a window of its own without the browser's bar and its back
 * button; follows a change (the same page opened in the app window, or back in a tab).
 */
export function useStandaloneDisplay(): boolean {
  return useSyncExternalStore(subscribe, isStandaloneDisplay, () => false);
}
