import { pageStack } from './Nav';

/** Read by controllers in onInit: the argument of the route on top when they are built. */
export function topRouteArg<T>(): T | undefined {
  return pageStack().top?.arg as T | undefined;
}

/** Read by controllers in onInit: the route on top when they are built, which is the one they are linked to. */
export function topRouteKey(): string | undefined {
  return pageStack().top?.key;
}
