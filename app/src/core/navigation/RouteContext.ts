import { createContext, useContext } from 'react';
import { pageStack } from './Nav';

export const RouteKeyContext = createContext<string | undefined>(undefined);

/** The argument the current page was opened with. */
export function useRouteArg<T>(): T | undefined {
  const key = useContext(RouteKeyContext);
  return key ? (pageStack().argOf(key) as T | undefined) : undefined;
}

/** Read by controllers in onInit: the argument of the route on top when they are built. */
export function topRouteArg<T>(): T | undefined {
  return pageStack().top?.arg as T | undefined;
}
