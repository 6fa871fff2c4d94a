import type { ComponentType } from 'react';
import type { Registry } from '../registry/Registry';
import { isLazyPage } from './lazyPage';
import type { NavigationPort, OverlayStack, PageTarget, RouteEntry, StackEntry, StartRequest } from './routeTypes';

/** Internal route that shows a page component handed over directly (pages that are not named routes). */
export const PLAIN_PAGE_ROUTE = '/_page';

type Listener = () => void;

/**
 * The page stack: push, pop and replace-all over named routes. It runs each route's bindings when it is pushed,
 * keeps the one argument of every route by reference, and tells the registry which routes left the stack. Their
 * controllers are disposed once the page shown next has been drawn (`pageDrawn`). The sheets and dialogs over the
 * pages belong to the page that was on top when they opened: the system back closes the top one before it pops a
 * page, and a page that leaves takes its own with it.
 */
export class PageStack {
  private entries: StackEntry[] = [];
  private pendingDisposal: string[] = [];
  private counter = 0;
  private port: NavigationPort | undefined;
  private readonly listeners = new Set<Listener>();
  private readonly leaveListeners = new Map<string, Set<Listener>>();
  /** What the address the app was started at asks of the first tab host: its tab, and the pages over it. */
  private afterHome: StartRequest | undefined;
  /** The first route, while it is still the only page (the splash). */
  private startKey: string | undefined;
  /** Pages to open one after another, each once the page before it has been drawn. */
  private queued: PageTarget[] = [];

  constructor(
    private readonly routes: RouteEntry[],
    private readonly registry: Registry,
    private readonly fallbackRoute: string,
    private readonly overlays?: OverlayStack,
  ) {
    overlays?.setOwnerSource(() => this.top?.key);
  }

  attach(port: NavigationPort | undefined): void {
    this.port = port;
  }

  get stack(): readonly StackEntry[] {
    return this.entries;
  }

  get top(): StackEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  /** Pages still waiting to be opened by `replay` or after the first tab host (also while the splash decides). */
  get isReplaying(): boolean {
    if (this.queued.length > 0) return true;
    return this.afterHome !== undefined && this.entries.length === 1 && this.entries[0].key === this.startKey;
  }

  routeFor(name: string): RouteEntry {
    return this.routes.find((r) => r.name === name) ?? this.routes.find((r) => r.name === this.fallbackRoute)!;
  }

  /** Starts fetching the code of route `name` when it comes in a chunk of its own; nothing else happens. */
  prefetch(name: string): void {
    const { page } = this.routeFor(name);
    // A failure shows when the page is opened: its retry fetches again.
    if (isLazyPage(page)) page.load().catch(() => undefined);
  }

  /** The first route, shown before any navigation. */
  start(name: string, arg?: unknown, options: { path?: string } = {}): StackEntry {
    const key = this.nextKey();
    this.registry.setTopRoute(key);
    const entry = this.enter(key, name, arg, options.path);
    this.entries = [entry];
    this.startKey = key;
    this.emit();
    return entry;
  }

  /**
   * Remembers what the address the app started at asks of the tab host the first time it is shown (after the
   * splash, or after the sign-in): the tab it selects and the pages opened over it, one after another.
   */
  openAfterHome(request: StartRequest | undefined): void {
    this.afterHome = request;
  }

  push(name: string, arg?: unknown, options: { path?: string } = {}): void {
    const key = this.nextKey();
    this.registry.setTopRoute(key);
    const entry = this.enter(key, name, arg, options.path);
    this.entries = [...this.entries, entry];
    this.port?.push(entry);
    this.emit();
  }

  /** Pushes a page component that has no route name of its own. */
  pushPage(page: ComponentType): void {
    this.push(PLAIN_PAGE_ROUTE, page);
  }

  pop(): void {
    if (this.entries.length < 2) return;
    this.queued = [];
    this.port?.pop();
    this.sync(this.entries.slice(0, -1).map((e) => e.key));
  }

  /** Back to the first page (the tab host once signed in), closing everything above it. */
  popToFirst(): void {
    if (this.entries.length < 2) return;
    this.queued = [];
    const port = this.port;
    if (port?.popToTop) port.popToTop();
    else for (let i = this.entries.length; i > 1; i--) port?.pop();
    this.sync([this.entries[0].key]);
  }

  /**
   * The system back (Android's back key, the browser's back button): closes the top sheet, dialog or viewer if one
   * is open, else pops the top page. False when there was nothing to do, so the platform may go on (leave the app).
   */
  back(): boolean {
    if (this.overlays?.backPressed()) return true;
    if (this.entries.length < 2) return false;
    this.pop();
    return true;
  }

  /**
   * Replaces the whole stack with one route. The old routes' registrations are marked for removal before the new
   * route's bindings run, so the new page never receives a controller that is about to be disposed.
   */
  replaceAll(name: string, arg?: unknown): void {
    const removed = this.entries;
    this.queued = [];
    const start = this.routeFor(name).name === this.fallbackRoute ? this.afterHome : undefined;
    if (start) this.afterHome = undefined;
    const key = this.nextKey();
    this.entries = [];
    for (const old of removed) this.leave(old);
    this.registry.setTopRoute(key);
    const entry = this.enter(key, name, arg ?? start?.home, undefined);
    this.entries = [entry];
    this.port?.reset(entry);
    if (start) this.queued = [...start.pages];
    this.emit();
  }

  /**
   * Opens pages again as pushes would (fresh bindings, fresh controllers), one after another: each is pushed once
   * the page under it has been drawn, so its controllers link to its own route. The first one goes at once.
   */
  replay(targets: readonly PageTarget[]): void {
    if (targets.length === 0) return;
    this.queued = targets.slice(1);
    const [first] = targets;
    this.push(first.name, first.arg, { path: first.path });
  }

  /** The navigator changed the stack itself (system or browser back): forget the routes it dropped. */
  sync(keys: string[]): void {
    const kept = new Set(keys);
    const removed = this.entries.filter((e) => !kept.has(e.key));
    if (removed.length === 0) return;
    this.entries = this.entries.filter((e) => kept.has(e.key));
    this.registry.setTopRoute(this.top?.key);
    for (const old of [...removed].reverse()) this.leave(old);
    this.emit();
  }

  /**
   * A page has been drawn (`key`: which one, when known): dispose the routes that left before it, then, when it is
   * the page on top, open the next queued page over it.
   */
  pageDrawn(key?: string): void {
    const keys = this.pendingDisposal;
    this.pendingDisposal = [];
    for (const k of keys) this.registry.disposeRoute(k);
    if (key !== undefined && key !== this.top?.key) return;
    const drawn = this.top;
    if (drawn && drawn.name !== PLAIN_PAGE_ROUTE) this.routeFor(drawn.name).prefetchAfterDrawn?.forEach((name) => this.prefetch(name));
    const next = this.queued.shift();
    if (next) this.push(next.name, next.arg, { path: next.path });
  }

  /** A page changes the web address it shows (the tab host shows its selected tab's). */
  setPath(key: string, path: string): void {
    const entry = this.entries.find((e) => e.key === key);
    if (!entry || entry.path === path) return;
    entry.path = path;
    this.emit();
  }

  argOf(key: string): unknown {
    return this.entries.find((e) => e.key === key)?.arg ?? this.departed.get(key);
  }

  /** Notified after every change of the stack. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Calls `listener` once, when the page `key` leaves the stack (popped or replaced). */
  onLeave(key: string, listener: Listener): () => void {
    let set = this.leaveListeners.get(key);
    if (!set) this.leaveListeners.set(key, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  isOnStack(key: string): boolean {
    return this.entries.some((e) => e.key === key);
  }

  private emit(): void {
    this.listeners.forEach((l) => l());
  }

  /** Arguments of routes still animating out, so their pages can finish drawing. */
  private readonly departed = new Map<string, unknown>();

  private nextKey(): string {
    return `r${++this.counter}`;
  }

  private enter(key: string, name: string, arg: unknown, path: string | undefined): StackEntry {
    const route = name === PLAIN_PAGE_ROUTE ? undefined : this.routeFor(name);
    const entry: StackEntry = { key, name: route?.name ?? PLAIN_PAGE_ROUTE, arg };
    if (path !== undefined) entry.path = path;
    route?.binding.dependencies();
    return entry;
  }

  private leave(entry: StackEntry): void {
    if (entry.arg !== undefined) this.departed.set(entry.key, entry.arg);
    this.registry.markRouteRemoved(entry.key);
    this.pendingDisposal.push(entry.key);
    this.overlays?.closeOwnedBy(entry.key);
    const listeners = this.leaveListeners.get(entry.key);
    this.leaveListeners.delete(entry.key);
    listeners?.forEach((l) => l());
    if (this.departed.size > 20) this.departed.delete(this.departed.keys().next().value as string);
  }
}
