import type { ComponentType } from 'react';
import type { PageStack } from './PageStack';

let stack: PageStack | undefined;

export function installPageStack(pageStack: PageStack): void {
  stack = pageStack;
}

export function pageStack(): PageStack {
  if (!stack) throw new Error('page stack is not installed');
  return stack;
}

/** Navigation for controllers and pages: named routes with at most one argument, passed by reference. */
export const Nav = {
  push: (name: string, arg?: unknown) => pageStack().push(name, arg),
  pushPage: (page: ComponentType) => pageStack().pushPage(page),
  pop: () => pageStack().pop(),
  /** Back to the first page: the tab host once signed in. */
  popToFirst: () => pageStack().popToFirst(),
  replaceAll: (name: string, arg?: unknown) => pageStack().replaceAll(name, arg),
  /** Starts fetching a route's code ahead of its opening (the tab host's, while the splash checks the token). */
  prefetch: (name: string) => pageStack().prefetch(name),
  /** The page `key` shows another web address (the tab host, its selected tab's). */
  setPath: (key: string, path: string) => pageStack().setPath(key, path),
};
