import React, { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ComponentType } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import { useLoadedPage } from './lazyPage';
import { pageStack } from './Nav';
import { PageChunkFallback } from './PageChunkFallback';
import { PLAIN_PAGE_ROUTE } from './PageStack';
import { slidePages } from './pageSlide';
import type { NavigationPort, RouteEntry, StackEntry } from './routeTypes';

/**
 * The browser draws the page stack itself: every page stays mounted (its state and scroll survive while pages lie
 * over it), only the top one is shown and takes input, and a pushed page slides in over the one under it. The
 * browser's history is kept by the page stack (see linking.web.ts).
 */

interface Layer {
  entry: StackEntry;
  /** Popped, still sliding out. */
  leaving: boolean;
}

interface Motion {
  id: number;
  kind: 'push' | 'pop' | 'reset';
  /** The page sliding in (push), sliding out (pop), or the only one left (reset). */
  top: string;
  /** The page it slides over or uncovers. */
  under?: string;
  /** What had the keyboard focus before the change. */
  focused: Element | null;
}

interface Drawn {
  layers: readonly Layer[];
  motion: Motion | undefined;
}

function activeElement(): Element | null {
  return typeof document === 'undefined' ? null : document.activeElement;
}

/** The pages being drawn, changed by the page stack through its navigation port. */
export class DrawnPages {
  private state: Drawn;
  private motions = 0;
  private readonly listeners = new Set<() => void>();

  constructor(initial: StackEntry) {
    this.state = { layers: [{ entry: initial, leaving: false }], motion: undefined };
  }

  readonly snapshot = (): Drawn => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly port: NavigationPort = {
    push: (entry) => {
      const live = this.live();
      this.set([...live, { entry, leaving: false }], this.motion('push', entry.key, live[live.length - 1]?.entry.key));
    },
    pop: () => this.leaveDownTo(-2),
    popToTop: () => this.leaveDownTo(0),
    reset: (entry) => this.set([{ entry, leaving: false }], this.motion('reset', entry.key, undefined)),
  };

  /** A slide has ended: pages that slid out go. */
  settle(id: number): void {
    if (this.state.motion?.id !== id) return;
    this.set(this.live(), undefined);
  }

  /** Takes the page stack as it stands (pages it opened before the port was attached are drawn too). */
  follow(stack: readonly StackEntry[]): void {
    const live = this.live();
    if (stack.length === live.length && stack.every((e, i) => e.key === live[i].entry.key)) return;
    this.set(
      stack.map((entry) => ({ entry, leaving: false })),
      undefined,
    );
  }

  /** Keeps the pages up to `index` (negative: from the top) and slides the top one out over them. */
  private leaveDownTo(index: number): void {
    const live = this.live();
    if (live.length < 2) return;
    const kept = live.slice(0, index < 0 ? live.length + index + 1 : index + 1);
    const top = live[live.length - 1];
    this.set([...kept, { entry: top.entry, leaving: true }], this.motion('pop', top.entry.key, kept[kept.length - 1].entry.key));
  }

  /** A change while a slide runs ends that slide at once: what was sliding out is gone. */
  private live(): Layer[] {
    return this.state.layers.filter((l) => !l.leaving);
  }

  private motion(kind: Motion['kind'], top: string, under: string | undefined): Motion {
    return { id: ++this.motions, kind, top, under, focused: activeElement() };
  }

  private set(layers: Layer[], motion: Motion | undefined): void {
    this.state = { layers, motion };
    this.listeners.forEach((l) => l());
  }
}

function isElement(node: unknown): node is HTMLElement {
  return typeof HTMLElement !== 'undefined' && node instanceof HTMLElement;
}

/** Puts the keyboard focus on a page itself, so the next Tab reaches its first control (the back arrow). */
function focusPage(node: unknown): void {
  if (!isElement(node)) return;
  if (!node.hasAttribute('tabindex')) node.setAttribute('tabindex', '-1');
  node.focus({ preventScroll: true });
}

/**
 * Keyboard focus across a change of pages: into a pushed page; back to the control that opened a page when it is
 * popped (else onto the page uncovered); onto the new page after a reset when the old one had it. Focus elsewhere
 * (in a sheet over the pages) is left where it is.
 */
function moveFocus(motion: Motion, nodes: ReadonlyMap<string, unknown>, openers: Map<string, Element>): void {
  if (typeof document === 'undefined') return;
  const top = nodes.get(motion.top);
  const under = motion.under === undefined ? undefined : nodes.get(motion.under);
  const active = document.activeElement;
  const lost = !active || active === document.body || !active.isConnected;
  const inside = (node: unknown) => isElement(node) && !!active && node.contains(active);
  if (motion.kind === 'push') {
    if (motion.under !== undefined && motion.focused) openers.set(motion.under, motion.focused);
    if (!inside(top) && (lost || inside(under))) focusPage(top);
  } else if (motion.kind === 'pop') {
    if (motion.under === undefined || !(lost || inside(top))) return;
    const opener = openers.get(motion.under);
    openers.delete(motion.under);
    // The uncovered page leaves its inert state only after this commit; nothing inside it takes focus before.
    if (isElement(under)) under.inert = false;
    if (opener instanceof HTMLElement && opener.isConnected && isElement(under) && under.contains(opener))
      opener.focus({ preventScroll: true });
    else focusPage(under);
  } else if (lost && motion.focused && motion.focused !== document.body) {
    focusPage(top);
  }
}

/** Tells the page stack once the page has been drawn, and again each time it comes back on top. */
function usePageDrawn(key: string, onTop: boolean): void {
  useEffect(() => {
    if (onTop) requestAnimationFrame(() => pageStack().pageDrawn(key));
  }, [key, onTop]);
}

function Nothing() {
  return null;
}

/** The page's own view; it is not drawn again when only its place in the stack changes. */
const PageBody = memo(function PageBody({ Page, failed, retry }: { Page: ComponentType | undefined; failed: boolean; retry: () => void }) {
  return Page ? <Page /> : <PageChunkFallback failed={failed} onRetry={retry} />;
});

interface PageLayerProps {
  entry: StackEntry;
  page: ComponentType;
  /** On screen: the top page, or one taking part in a slide. */
  shown: boolean;
  /** The page the user works with: the others are hidden from input and from assistive technology. */
  onTop: boolean;
  setNode: (key: string, node: unknown) => void;
}

const PageLayer = memo(function PageLayer({ entry, page, shown, onTop, setNode }: PageLayerProps) {
  // Drawn for the first time only while it is the page on top, so its controllers link to its own route: a page
  // closed (or covered) while its code was on the way keeps its loading frame as it slides out.
  const { page: Page, failed, retry } = useLoadedPage(page, onTop);
  // A page whose code is still on the way is not drawn yet: the next queued page waits for it.
  usePageDrawn(entry.key, onTop && Page !== undefined);
  const node = useRef<unknown>(null);
  const ref = useCallback(
    (n: unknown) => {
      node.current = n;
      setNode(entry.key, n);
    },
    [entry.key, setNode],
  );
  useEffect(() => {
    // Nothing under the top page can be tabbed to, clicked or read out.
    if (isElement(node.current)) node.current.inert = !onTop;
  }, [onTop]);
  return (
    <View
      ref={ref}
      testID={`stack-page-${entry.key}`}
      aria-hidden={!onTop}
      style={[styles.layer, !onTop && styles.inactive, !shown && styles.hidden]}
    >
      <PageBody Page={Page} failed={failed} retry={retry} />
    </View>
  );
});

export function AppNavigator({ routes, initial, direction }: { routes: RouteEntry[]; initial: StackEntry; direction: 'rtl' | 'ltr' }) {
  const [pages] = useState(() => new DrawnPages(initial));
  const { layers, motion } = useSyncExternalStore(pages.subscribe, pages.snapshot, pages.snapshot);
  const nodes = useRef(new Map<string, unknown>()).current;
  const openers = useRef(new Map<string, Element>()).current;
  const setNode = useCallback(
    (key: string, node: unknown) => {
      if (node) nodes.set(key, node);
      else nodes.delete(key);
    },
    [nodes],
  );

  useEffect(() => {
    pageStack().attach(pages.port);
    pages.follow(pageStack().stack);
    return () => pageStack().attach(undefined);
  }, [pages]);

  useLayoutEffect(() => {
    if (!motion) return;
    moveFocus(motion, nodes, openers);
    for (const key of [...openers.keys()]) if (!nodes.has(key)) openers.delete(key);
    if (motion.kind === 'reset') return;
    const slide = slidePages(motion.kind, nodes.get(motion.top), motion.under && nodes.get(motion.under), direction);
    slide.finished.then(
      () => pages.settle(motion.id),
      () => undefined, // cut short by the next change
    );
    return () => slide.cancel();
  }, [motion, pages, nodes, openers, direction]);

  const pageOf = (entry: StackEntry): ComponentType =>
    entry.name === PLAIN_PAGE_ROUTE
      ? ((entry.arg as ComponentType | undefined) ?? Nothing)
      : (routes.find((r) => r.name === entry.name)?.page ?? Nothing);
  let topIndex = layers.length - 1;
  while (topIndex > 0 && layers[topIndex].leaving) topIndex--;
  const moving = motion && motion.kind !== 'reset' ? motion : undefined;
  return (
    <View style={styles.stack}>
      {layers.map((layer, index) => {
        const key = layer.entry.key;
        const shown = index === topIndex || layer.leaving || key === moving?.top || key === moving?.under;
        return (
          <PageLayer key={key} entry={layer.entry} page={pageOf(layer.entry)} shown={shown} onTop={index === topIndex} setNode={setNode} />
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  stack: { flex: 1, overflow: 'hidden' },
  // The card colour the phone stack draws under its pages.
  layer: { ...StyleSheet.absoluteFill, backgroundColor: 'rgb(242, 242, 242)', outlineWidth: 0 },
  inactive: { pointerEvents: 'none' },
  // Not `display: none`: a page that is only hidden keeps its scroll positions and its laid-out lists.
  hidden: { visibility: 'hidden' } as ViewStyle,
});
