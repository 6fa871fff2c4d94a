import type { ComponentType } from 'react';

/** A registration set: puts a route's controllers into the registry when the route is pushed. */
export interface Bindings {
  dependencies(): void;
}

export type Transition = 'cupertino';

export interface RouteEntry {
  name: string;
  page: ComponentType;
  binding: Bindings;
  transition?: Transition;
}

/** One page on the stack; `key` is ours and travels in the navigator's params. */
export interface StackEntry {
  key: string;
  name: string;
  arg: unknown;
}

/** What the page stack needs from the navigator that draws it. */
export interface NavigationPort {
  push(entry: StackEntry): void;
  pop(): void;
  reset(entry: StackEntry): void;
}
