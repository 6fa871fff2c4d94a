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
  /**
   * The web address of the page this one is opened from in the app (e.g. the profile tab's), put under it when it
   * is opened at its own typed address, so that back leads where it would after a push. The tab host's home tab
   * when not given.
   */
  openedFrom?: string;
  /** Routes whose code is fetched once this page has been drawn, so the page likely next is ready when asked. */
  prefetchAfterDrawn?: readonly string[];
}

/** One page on the stack; `key` is ours and travels in the navigator's params. */
export interface StackEntry {
  key: string;
  name: string;
  arg: unknown;
  /**
   * The web address the page shows instead of the one built from its route: the one it was opened at (kept as typed,
   * e.g. for the not-found page), or the one it set itself (the tab host's selected tab).
   */
  path?: string;
}

/**
 * The argument of "/details" and "/donors-list" when the page is opened from its web address (reload, typed or
 * shared link, browser forward) instead of a push with the project in hand: the page loads the project by id first.
 */
export interface ProjectAddressArg {
  projectId: number;
}

/** The argument of "/receipt": the donation whose receipt the page loads, pushed or opened from its web address. */
export interface ReceiptAddressArg {
  donationId: number;
}

/** The argument of the tab host ("/root") when a web address asks for one of its tabs: the tab selected first. */
export interface TabHostArg {
  tab: number;
}

/** What the page stack needs from the navigator that draws it. */
export interface NavigationPort {
  push(entry: StackEntry): void;
  pop(): void;
  /** Pops every page above the first (one pop after another when the navigator has no such step). */
  popToTop?(): void;
  reset(entry: StackEntry): void;
}

/** A page to open by name: what a web address or a browser forward asks for. */
export interface PageTarget {
  name: string;
  arg?: unknown;
  /** The address to show for it instead of the one built from the route. */
  path?: string;
}

/**
 * What the address a tab was started or reloaded at asks for once the splash lets the user in: the tab host's
 * argument (its first tab) and the pages to open over it, bottom first.
 */
export interface StartRequest {
  home?: TabHostArg;
  pages: PageTarget[];
}

/** Sheets, dialogs and viewers drawn over the pages: the page stack closes them on back and with their page. */
export interface OverlayStack {
  /** Ids of the open ones, bottom first. */
  readonly openIds: readonly number[];
  /** The system back reached the top one: closes it unless it refuses taps outside. False when none is open. */
  backPressed(): boolean;
  /** The page `routeKey` left the stack: its sheets go with it. */
  closeOwnedBy(routeKey: string): void;
  /** Tells the overlays which page is on top when one opens. */
  setOwnerSource(source: () => string | undefined): void;
  subscribe(listener: () => void): () => void;
}
