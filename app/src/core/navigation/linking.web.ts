import { HistorySync, storedTrail, type BrowserHistoryApi } from './HistorySync';
import type { PageStack } from './PageStack';
import type { OverlayStack } from './routeTypes';

const browserHistory: BrowserHistoryApi = {
  get state() {
    return window.history.state as unknown;
  },
  get pathname() {
    return window.location.pathname;
  },
  pushState: (state, path) => window.history.pushState(state, '', path),
  replaceState: (state, path) => window.history.replaceState(state, '', path),
  go: (delta) => window.history.go(delta),
  reload: () => window.location.reload(),
  listen: (onPopState) => {
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  },
};

/** The browser's history follows the page stack and its sheets: back closes or pops, Forward opens again. */
export function installBrowserHistory(stack: PageStack, overlays: OverlayStack): () => void {
  return new HistorySync(stack, overlays, browserHistory).install();
}

/** The address the tab was opened or reloaded at. */
export function startPath(): string | undefined {
  return typeof window === 'undefined' ? undefined : window.location.pathname;
}

/**
 * The addresses the start asks for, bottom first: the pages of this history entry when an earlier run made it (a
 * reload, or back onto an entry from before the last start), else the one address typed or followed.
 */
export function startTrail(): string[] | undefined {
  if (typeof window === 'undefined') return undefined;
  return storedTrail(window.history.state) ?? [window.location.pathname];
}
