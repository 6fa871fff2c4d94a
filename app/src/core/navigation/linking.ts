import type { PageStack } from './PageStack';
import type { OverlayStack } from './routeTypes';

/** Phones have no web addresses: the system back key goes through `PageStack.back`. */
export function installBrowserHistory(_stack: PageStack, _overlays: OverlayStack): () => void {
  return () => undefined;
}

/** The address the app was started at; none on phones. */
export function startPath(): string | undefined {
  return undefined;
}

/** The addresses the start asks for; none on phones. */
export function startTrail(): string[] | undefined {
  return undefined;
}
