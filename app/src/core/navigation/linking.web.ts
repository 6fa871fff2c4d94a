import type { LinkingOptions, ParamListBase } from '@react-navigation/native';
import { PLAIN_PAGE_ROUTE } from './PageStack';
import type { RouteEntry } from './routeTypes';

/** Browser history follows the page stack, so the browser's back button pops a page. */
export function buildLinking(routes: RouteEntry[]): LinkingOptions<ParamListBase> {
  const screens: Record<string, string> = { [PLAIN_PAGE_ROUTE]: 'page' };
  for (const route of routes) screens[route.name] = route.name === '/splash' ? '' : route.name.slice(1);
  return { prefixes: [], config: { screens } };
}

/** A reload always starts at the splash, whatever address the tab showed. */
export function startAtFirstPage(): void {
  if (typeof window !== 'undefined' && window.location.pathname !== '/') {
    window.history.replaceState(null, '', '/');
  }
}
