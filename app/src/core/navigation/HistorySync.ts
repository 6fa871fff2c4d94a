import { addressOf } from './addresses';
import type { PageStack } from './PageStack';
import type { OverlayStack, PageTarget, StackEntry } from './routeTypes';

/** What the sync needs of the browser's session history (`window.history` and `location` on the web). */
export interface BrowserHistoryApi {
  readonly state: unknown;
  /** The address shown now, without query or fragment. */
  readonly pathname: string;
  pushState(state: HistoryState, path: string): void;
  replaceState(state: HistoryState, path: string): void;
  go(delta: number): void;
  /** Starts the app again at the address shown now. */
  reload(): void;
  /** Called on every `popstate`: the user moved through the history, or a `go` of ours arrived. */
  listen(onPopState: () => void): () => void;
}

/** Stored with every history entry this run of the app made. */
export interface HistoryState {
  delsoz: string;
  depth: number;
  id: string;
  /** The addresses of the pages on the stack at this entry, bottom first: what a reload here opens again. */
  trail?: string[];
}

/** One history entry as the app wants it: a page, or a sheet/dialog/viewer over the page under it. */
interface Slot {
  id: string;
  path: string;
  page?: StackEntry;
}

function isHistoryState(value: unknown): value is HistoryState {
  if (typeof value !== 'object' || value === null) return false;
  const s = value as Partial<HistoryState>;
  return typeof s.delsoz === 'string' && typeof s.depth === 'number' && typeof s.id === 'string';
}

/** An entry an earlier run of the app made, with the pages it stood for (one per depth up to its own, at most). */
function isStoredEntry(value: unknown): value is HistoryState & { trail: string[] } {
  if (!isHistoryState(value)) return false;
  const { depth, trail } = value;
  return (
    Number.isSafeInteger(depth) &&
    depth >= 0 &&
    Array.isArray(trail) &&
    trail.length > 0 &&
    trail.length <= depth + 1 &&
    trail.every((path) => typeof path === 'string' && path.startsWith('/'))
  );
}

/** The pages an entry of an earlier run stood for (a reload, or back onto an entry from before the last start). */
export function storedTrail(state: unknown): string[] | undefined {
  return isStoredEntry(state) ? [...state.trail] : undefined;
}

/**
 * Keeps the browser's history in step with the page stack: one entry per page and one per open sheet, dialog or
 * viewer, so that the browser's back button closes the top sheet first and then pops the page, and Forward opens a
 * page again the way a push does (its bindings run afresh). Forward onto a sheet that was closed, or onto a page of
 * a stack that has since been replaced, is refused: the browser is sent back to where the app is.
 *
 * A start at an entry an earlier run made (a reload) carries that run on: the page stack opens the entry's pages
 * again (`storedTrail`), and the entries under it stay the pages under it, so back leads down the same pages
 * instead of through the earlier run's entries again.
 */
export class HistorySync {
  /** Where the browser stands among this run's entries (0 = the first). */
  private depth = 0;
  /** A `go` of ours is under way; its `popstate` is not the user's. */
  private awaitingGo = false;
  /** A back or forward of the user's is being carried out on the stack. */
  private handling = false;
  private slots: Slot[] = [];
  /** What lies ahead of the current entry, by depth: pages that Forward may open again. */
  private readonly ahead = new Map<number, Slot>();

  constructor(
    private readonly stack: PageStack,
    private readonly overlays: OverlayStack,
    private readonly api: BrowserHistoryApi,
    private session: string = Math.random().toString(36).slice(2),
  ) {}

  install(): () => void {
    this.slots = this.wanted();
    const earlier = this.api.state;
    if (isStoredEntry(earlier)) {
      // A reload: the entries under this one are this run's too, standing for the pages opened under its page.
      this.session = earlier.delsoz;
      this.depth = earlier.depth;
    } else {
      this.depth = 0;
      const first = this.slots[0];
      if (first) this.api.replaceState(this.stateFor(0, first), first.path);
    }
    const offStack = this.stack.subscribe(() => this.reconcile());
    const offOverlays = this.overlays.subscribe(() => this.reconcile());
    const offPop = this.api.listen(() => this.onPopState());
    this.reconcile();
    return () => {
      offStack();
      offOverlays();
      offPop();
    };
  }

  private wanted(): Slot[] {
    const slots: Slot[] = [];
    let below = '/';
    for (const page of this.stack.stack) {
      below = addressOf(page, below);
      slots.push({ id: page.key, path: below, page });
    }
    for (const id of this.overlays.openIds) slots.push({ id: `m${id}`, path: below });
    return slots;
  }

  private stateFor(depth: number, slot: Slot): HistoryState {
    const trail = this.slots.slice(0, depth + 1).flatMap((s) => (s.page ? [s.path] : []));
    return { delsoz: this.session, depth, id: slot.id, trail };
  }

  /** Notes the entries that left the top: the browser keeps them ahead, reachable by Forward. */
  private remember(next: Slot[]): void {
    const previous = this.slots;
    this.slots = next;
    if (previous[0]?.id !== next[0]?.id) {
      this.ahead.clear(); // the whole stack was replaced: nothing ahead belongs to it
      return;
    }
    for (let depth = next.length; depth < previous.length; depth++) this.ahead.set(depth, previous[depth]);
  }

  private reconcile(): void {
    if (this.handling) return;
    this.remember(this.wanted());
    if (this.awaitingGo || this.stack.isReplaying) return;
    const slots = this.slots;
    const top = slots.length - 1;
    if (top < 0) return;
    if (this.depth > top) {
      this.awaitingGo = true;
      this.api.go(top - this.depth);
      return;
    }
    const here = slots[this.depth];
    const current = this.api.state;
    if (!isHistoryState(current) || current.id !== here.id || this.api.pathname !== here.path) {
      this.api.replaceState(this.stateFor(this.depth, here), here.path);
    }
    while (this.depth < top) {
      this.depth++;
      for (const depth of [...this.ahead.keys()]) if (depth >= this.depth) this.ahead.delete(depth);
      const slot = slots[this.depth];
      this.api.pushState(this.stateFor(this.depth, slot), slot.path);
    }
  }

  private onPopState(): void {
    const state = this.api.state;
    if (!isHistoryState(state) || state.delsoz !== this.session) {
      // An entry from before this start (an earlier run of the app in this tab): start again at its address.
      this.api.reload();
      return;
    }
    this.depth = state.depth;
    if (this.awaitingGo) {
      this.awaitingGo = false;
      this.reconcile();
      return;
    }
    const top = this.slots.length - 1;
    this.handling = true;
    try {
      if (state.depth < top) {
        for (let step = top; step > state.depth; step--) if (!this.stack.back()) break;
      } else if (state.depth > top) {
        this.stack.replay(this.forwardTargets(top, state.depth));
      }
    } finally {
      this.handling = false;
    }
    this.reconcile();
  }

  /** The pages between the app's top and where the browser went; stops at a sheet, which Forward cannot reopen. */
  private forwardTargets(from: number, to: number): PageTarget[] {
    const targets: PageTarget[] = [];
    for (let depth = from + 1; depth <= to; depth++) {
      const page = this.ahead.get(depth)?.page;
      if (!page) break;
      targets.push({ name: page.name, arg: page.arg, path: page.path });
    }
    return targets;
  }
}
