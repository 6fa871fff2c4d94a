import type { ComponentType } from 'react';
import type { Registry } from '../registry/Registry';
import type { NavigationPort, RouteEntry, StackEntry } from './routeTypes';

/** Internal route that shows a page component handed over directly (pages that are not named routes). */
export const PLAIN_PAGE_ROUTE = '/_page';

/**
 * The page stack: push, pop and replace-all over named routes. It runs each route's bindings when it is pushed,
 * keeps the one argument of every route by reference, and tells the registry which routes left the stack. Their
 * controllers are disposed once the page shown next has been drawn (`pageDrawn`).
 */
export class PageStack {
  private entries: StackEntry[] = [];
  private pendingDisposal: string[] = [];
  private counter = 0;
  private port: NavigationPort | undefined;

  constructor(
    private readonly routes: RouteEntry[],
    private readonly registry: Registry,
    private readonly fallbackRoute: string,
  ) {}

  attach(port: NavigationPort | undefined): void {
    this.port = port;
  }

  get stack(): readonly StackEntry[] {
    return this.entries;
  }

  get top(): StackEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  routeFor(name: string): RouteEntry {
    return this.routes.find((r) => r.name === name) ?? this.routes.find((r) => r.name === this.fallbackRoute)!;
  }

  /** The first route, shown before any navigation. */
  start(name: string, arg?: unknown): StackEntry {
    const entry = this.enter(name, arg);
    this.entries = [entry];
    this.registry.setTopRoute(entry.key);
    return entry;
  }

  push(name: string, arg?: unknown): void {
    const entry = this.enter(name, arg);
    this.entries = [...this.entries, entry];
    this.registry.setTopRoute(entry.key);
    this.port?.push(entry);
  }

  /** Pushes a page component that has no route name of its own. */
  pushPage(page: ComponentType): void {
    this.push(PLAIN_PAGE_ROUTE, page);
  }

  pop(): void {
    if (this.entries.length < 2) return;
    this.port?.pop();
    this.sync(this.entries.slice(0, -1).map((e) => e.key));
  }

  replaceAll(name: string, arg?: unknown): void {
    const removed = this.entries;
    const entry = this.enter(name, arg);
    this.entries = [entry];
    this.registry.setTopRoute(entry.key);
    for (const old of removed) this.leave(old);
    this.port?.reset(entry);
  }

  /** The navigator changed the stack itself (system or browser back): forget the routes it dropped. */
  sync(keys: string[]): void {
    const kept = new Set(keys);
    const removed = this.entries.filter((e) => !kept.has(e.key));
    if (removed.length === 0) return;
    this.entries = this.entries.filter((e) => kept.has(e.key));
    this.registry.setTopRoute(this.top?.key);
    for (const old of removed) this.leave(old);
  }

  /** The page now on top has been drawn: dispose the routes that left before it. */
  pageDrawn(): void {
    const keys = this.pendingDisposal;
    this.pendingDisposal = [];
    for (const key of keys) this.registry.disposeRoute(key);
  }

  argOf(key: string): unknown {
    return this.entries.find((e) => e.key === key)?.arg ?? this.departed.get(key);
  }

  /** Arguments of routes still animating out, so their pages can finish drawing. */
  private readonly departed = new Map<string, unknown>();

  private enter(name: string, arg: unknown): StackEntry {
    const route = name === PLAIN_PAGE_ROUTE ? undefined : this.routeFor(name);
    const entry: StackEntry = { key: `r${++this.counter}`, name: route?.name ?? PLAIN_PAGE_ROUTE, arg };
    route?.binding.dependencies();
    return entry;
  }

  private leave(entry: StackEntry): void {
    if (entry.arg !== undefined) this.departed.set(entry.key, entry.arg);
    this.registry.markRouteRemoved(entry.key);
    this.pendingDisposal.push(entry.key);
    if (this.departed.size > 20) this.departed.delete(this.departed.keys().next().value as string);
  }
}
