/*
 * Drives a page stack, a modal stack and HistorySync together against an in-memory session
 * history, and checks that pages, sheets and addresses stay in step. `setUp` opens the splash,
 * queues the pages an address or stored trail asks for, and installs the sync last. Stack and
 * sheet changes then reach the browser as pushState, replaceState or a queued `go`, while button
 * presses reach the stack through the popstate listener. Queued traversals run in `settle`, so a
 * test calls it, directly or through `draw`, `back` or `forward`, before reading addresses that
 * depend on them. The reload cases hand one run's browser to a second `setUp`.
 */
import React from 'react';
import { ModalStack } from '@/global/widgets/modals';
import { Controller } from '../registry/Controller';
import { Registry } from '../registry/Registry';
import { startRequest } from './addresses';
import { HistorySync, storedTrail, type BrowserHistoryApi, type HistoryState } from './HistorySync';
import { PageStack, PLAIN_PAGE_ROUTE } from './PageStack';
import type { RouteEntry } from './routeTypes';

class Tabs extends Controller {}
class Details extends Controller {}
class Donors extends Controller {}

/** A tab's session history: entries, the current one, and traversals that arrive as `popstate` later, as in a browser. */
class FakeBrowser implements BrowserHistoryApi {
  entries: { state: unknown; path: string }[];
  index: number;
  reloads = 0;
  private traversals: number[] = [];
  private listener: (() => void) | undefined;

  constructor(entries: { state: unknown; path: string }[]) {
    this.entries = entries;
    this.index = entries.length - 1;
  }
  get state() {
    return this.entries[this.index].state;
  }
  get pathname() {
    return this.entries[this.index].path;
  }
  pushState(state: HistoryState, path: string) {
    this.entries = [...this.entries.slice(0, this.index + 1), { state, path }];
    this.index++;
  }
  replaceState(state: HistoryState, path: string) {
    this.entries[this.index] = { state, path };
  }
  go(delta: number) {
    // Recorded, not carried out: `state` and `pathname` still show the old entry when `go`
    // returns, which is the gap HistorySync covers with `awaitingGo`.
    this.traversals.push(delta);
  }
  reload() {
    this.reloads++;
  }
  listen(listener: () => void) {
    this.listener = listener;
    return () => (this.listener = undefined);
  }
  /** Carries out the traversals the app asked for. */
  settle() {
    while (this.traversals.length > 0) {
      // Clamped to the entries that exist: index 1 with a delta of -5 lands on 0. A traversal that
      // ends where it began sends no popstate.
      const to = Math.min(Math.max(this.index + this.traversals.shift()!, 0), this.entries.length - 1);
      if (to === this.index) continue;
      this.index = to;
      this.listener?.();
    }
  }
  /** The browser's own back and forward buttons. */
  back() {
    // The index moves before the listener runs, because HistorySync reads `state` and `pathname`
    // inside it. The settle that follows carries out any `go` the sync answers with.
    this.index--;
    this.listener?.();
    this.settle();
  }
  forward() {
    this.index++;
    this.listener?.();
    this.settle();
  }
  /** Addresses up to the current entry, and ahead of it. */
  get behind() {
    return this.entries.slice(0, this.index + 1).map((e) => e.path);
  }
  get ahead() {
    return this.entries.slice(this.index + 1).map((e) => e.path);
  }
}

const Page = () => React.createElement('View');
const project = { id: 7, images: [] };

const notFound = (path: string) => ({ name: PLAIN_PAGE_ROUTE, arg: Page, path });

interface SetUpOptions {
  /** The tab's history as an earlier run left it (a reload). */
  browser?: FakeBrowser;
  session?: string;
  /** Opens what the address asks for after the splash, as the app's start does. */
  fromAddress?: boolean;
}

function setUp(entries = [{ state: null as unknown, path: '/' }], options: SetUpOptions = {}) {
  const registry = new Registry();
  const built: string[] = [];
  const lazy =
    (name: string, type: new () => Controller, recreatable = false) =>
    () => {
      built.push(name);
      registry.lazyPut(type, () => new type(), { recreatable });
    };
  const routes: RouteEntry[] = [
    { name: '/splash', page: Page, binding: { dependencies: () => undefined } },
    { name: '/root', page: Page, binding: { dependencies: lazy('/root', Tabs, true) } },
    { name: '/auth', page: Page, binding: { dependencies: () => undefined } },
    { name: '/details', page: Page, binding: { dependencies: lazy('/details', Details) } },
    { name: '/donors-list', page: Page, binding: { dependencies: lazy('/donors-list', Donors) } },
  ];
  const modals = new ModalStack();
  const stack = new PageStack(routes, registry, '/root', modals);
  const browser = options.browser ?? new FakeBrowser(entries);
  stack.start('/splash', undefined, { path: browser.pathname });
  // The trail is read before `install`, which can overwrite the entry's state. Queuing the pages
  // first also keeps `isReplaying` true during the first reconcile; otherwise a reload at depth 2,
  // with just the splash on the stack, would send the browser back two entries.
  if (options.fromAddress) stack.openAfterHome(startRequest(storedTrail(browser.state) ?? [browser.pathname], routes, notFound));
  new HistorySync(stack, modals, browser, options.session ?? 'run').install();
  /** The navigator draws the page on top; the controllers it looks up link to it. */
  const draw = () => {
    // Controllers are looked up before `pageDrawn`, since that call may open the next queued page
    // and a later lookup would happen with another page on top.
    const top = stack.top!;
    if (top.name === '/root') registry.find(Tabs);
    if (top.name === '/details') registry.find(Details);
    if (top.name === '/donors-list') registry.find(Donors);
    stack.pageDrawn(top.key);
    browser.settle();
  };
  const names = () => stack.stack.map((e) => e.name);
  /** Each history entry this run made names the page or sheet it stands for. */
  const ids = () => browser.entries.slice(0, browser.index + 1).map((e) => (e.state as HistoryState).id);
  const signedIn = () => {
    stack.replaceAll('/root');
    draw();
  };
  return { registry, modals, stack, browser, draw, names, ids, built, signedIn };
}

describe('browser history and the page stack', () => {
  it('back closes the open sheet first and keeps the page; back again returns to the tab host', () => {
    const { stack, modals, browser, draw, names, signedIn } = setUp();
    signedIn();
    stack.push('/details', project);
    draw();
    void modals.open('sheet', () => null);
    browser.settle();
    // The sheet has an entry of its own but no address, so it repeats that of the page under it.
    expect(browser.behind).toEqual(['/', '/details/7', '/details/7']);
    browser.back();
    expect([names(), modals.all.length]).toEqual([['/root', '/details'], 0]);
    expect(browser.behind).toEqual(['/', '/details/7']);
    draw();
    browser.back();
    expect(names()).toEqual(['/root']);
    expect(browser.behind).toEqual(['/']);
  });

  it('a sheet closed in the app takes its entry back, and the next push replaces what lay ahead', () => {
    const { stack, modals, browser, draw, signedIn } = setUp();
    signedIn();
    stack.push('/details', project);
    draw();
    void modals.open('sheet', () => null);
    browser.settle();
    modals.closeTop();
    browser.settle();
    expect(browser.behind).toEqual(['/', '/details/7']);
    // Closing the sheet took the browser from index 2 to 1 and left the sheet's entry ahead. This
    // push cuts it off, so `ahead` ends empty.
    stack.push('/donors-list', { donors: [], fundraising: project });
    draw();
    expect([browser.behind, browser.ahead]).toEqual([['/', '/details/7', '/donors-list/7'], []]);
  });

  it('back and forward twice through home, details and all donors end on live pages, each opened afresh by its bindings', () => {
    const { registry, stack, browser, draw, names, ids, built, signedIn } = setUp();
    signedIn();
    const donorsArg = { donors: [], fundraising: project };
    stack.push('/details', project);
    draw();
    stack.push('/donors-list', donorsArg);
    draw();
    for (let round = 0; round < 2; round++) {
      browser.back();
      draw();
      browser.back();
      draw();
      expect(names()).toEqual(['/root']);
      built.length = 0;
      const before = registry.isRegistered(Details);
      // Forward to depth 1 finds the page in the sync's `ahead` map and replays it under a new
      // key. The entry is then restamped in place, not pushed, which keeps the donors entry ahead
      // for the second Forward.
      browser.forward();
      draw();
      browser.forward();
      draw();
      expect(before).toBe(false);
      expect(built).toEqual(['/details', '/donors-list']);
    }
    expect(names()).toEqual(['/root', '/details', '/donors-list']);
    expect([stack.argOf(stack.stack[1].key), stack.argOf(stack.stack[2].key)]).toEqual([project, donorsArg]);
    expect([registry.find(Details).isClosed, registry.find(Donors).isClosed]).toEqual([false, false]);
    expect(ids()).toEqual(stack.stack.map((e) => e.key));
    expect(browser.behind).toEqual(['/', '/details/7', '/donors-list/7']);
  });

  it('the page back arrow pops in the app and the browser follows; Forward then opens the page again', () => {
    const { stack, browser, draw, names, signedIn } = setUp();
    signedIn();
    stack.push('/details', project);
    draw();
    // The browser is now one deeper than the stack (1 against 0), so the sync queues `go(-1)`,
    // which `draw` settles.
    stack.pop();
    draw();
    expect([browser.behind, browser.ahead]).toEqual([['/'], ['/details/7']]);
    browser.forward();
    draw();
    expect(names()).toEqual(['/root', '/details']);
  });

  const refused: { name: string; arrange: (t: ReturnType<typeof setUp>) => void; pages: string[] }[] = [
    {
      name: 'a sheet that was closed',
      arrange: ({ stack, modals, browser, draw }) => {
        stack.push('/details', project);
        draw();
        void modals.open('sheet', () => null);
        browser.settle();
        browser.back();
      },
      pages: ['/root', '/details'],
    },
    {
      name: 'a page of a stack that was replaced since (signed out)',
      arrange: ({ stack, browser, draw }) => {
        stack.push('/details', project);
        draw();
        // A new first page clears the sync's `ahead` map: the browser still has an entry at depth
        // 1, but the app has nothing to open for it.
        stack.replaceAll('/auth');
        browser.settle();
        draw();
      },
      pages: ['/auth'],
    },
  ];
  it.each(refused)('Forward onto $name is refused and the app stays as it is', ({ arrange, pages }) => {
    const t = setUp();
    t.signedIn();
    arrange(t);
    const at = t.browser.index;
    // With no page known for the depth it reaches, the sync replays an empty list, finds the
    // browser deeper than the stack and queues `go(-1)`, which settles before `forward` returns.
    t.browser.forward();
    expect(t.browser.index).toBe(at);
    expect([t.names(), t.modals.all.length]).toEqual([pages, 0]);
    expect(t.ids()[at]).toBe(t.stack.top!.key);
  });

  it('an entry left from an earlier run in this tab starts the app again at its address', () => {
    // These states carry no trail, so the sync does not adopt their session: it stamps index 1 as
    // its own depth 0 under `run`. Back then meets a state of session `earlier` and asks for a
    // reload.
    const earlier = (depth: number) => ({ delsoz: 'earlier', depth, id: `r${depth + 1}` });
    const { browser, signedIn } = setUp([
      { state: earlier(0), path: '/' },
      { state: earlier(1), path: '/details/4' },
    ]);
    signedIn();
    browser.back();
    expect(browser.reloads).toBe(1);
  });

  it('a start at a project address keeps it during the splash, then shows the tab host under the project', () => {
    const { stack, browser, draw, names } = setUp([{ state: null, path: '/details/17' }], { fromAddress: true });
    expect(browser.behind).toEqual(['/details/17']);
    stack.replaceAll('/root');
    // The project is still queued, and the sync writes nothing while the stack is replaying, so
    // the address does not drop to `/` in between.
    browser.settle();
    expect(browser.behind).toEqual(['/details/17']);
    draw(); // the tab host, then the project over it
    draw();
    expect(names()).toEqual(['/root', '/details']);
    expect(browser.behind).toEqual(['/', '/details/17']);
    browser.back();
    expect([names(), browser.behind]).toEqual([['/root'], ['/']]);
  });
});

describe('a reload', () => {
  /** The app starts again in the same tab: a new run over the history the earlier one left. */
  const reload = (earlier: ReturnType<typeof setUp>) => setUp([], { browser: earlier.browser, session: 'after-reload', fromAddress: true });

  /** Signed in, on the profile tab, then a project and its donors. */
  function deepStack() {
    const t = setUp();
    t.signedIn();
    // Set before the pushes because each pushed entry stores the addresses below it; that is how
    // `/profile` enters the trail and comes back as tab 2.
    t.stack.setPath(t.stack.top!.key, '/profile');
    t.stack.push('/details', project);
    t.draw();
    t.stack.push('/donors-list', { donors: [], fundraising: project });
    t.draw();
    return t;
  }

  it('opens the same pages again after the splash and adds no entry; back goes down those pages to the tab it was on', () => {
    const earlier = deepStack();
    const before = earlier.browser.behind;
    expect(before).toEqual(['/profile', '/details/7', '/donors-list/7']);

    const { stack, browser, draw, names, signedIn } = reload(earlier);
    expect(browser.behind).toEqual(before); // the splash moves nothing
    signedIn();
    draw();
    draw();
    expect(names()).toEqual(['/root', '/details', '/donors-list']);
    // The trail holds addresses alone, so the project object does not survive: `/details/7` comes
    // back as `{ projectId: 7 }`.
    expect([stack.stack[0].arg, stack.argOf(stack.stack[1].key), stack.argOf(stack.stack[2].key)]).toEqual([
      { tab: 2 },
      { projectId: 7 },
      { projectId: 7 },
    ]);
    expect([browser.behind, browser.ahead]).toEqual([before, []]);

    browser.back();
    expect([names(), browser.behind]).toEqual([
      ['/root', '/details'],
      ['/profile', '/details/7'],
    ]);
    draw();
    browser.back();
    expect([names(), browser.behind]).toEqual([['/root'], ['/profile']]);
    expect(browser.reloads).toBe(0);
  });

  it('on an open sheet: the page opens again and the browser steps back to its entry', () => {
    const earlier = setUp();
    earlier.signedIn();
    earlier.stack.push('/details', project);
    earlier.draw();
    void earlier.modals.open('sheet', () => null);
    earlier.browser.settle();
    expect(earlier.browser.behind).toEqual(['/', '/details/7', '/details/7']);

    const { browser, draw, names, signedIn } = reload(earlier);
    // The stored depth is 2 but its trail names two pages, since a sheet adds none. With both open
    // the top is depth 1, so the sync queues `go(-1)`.
    signedIn();
    draw();
    expect(names()).toEqual(['/root', '/details']);
    expect([browser.behind, browser.reloads]).toEqual([['/', '/details/7'], 0]);
    browser.back();
    expect(names()).toEqual(['/root']);
  });

  it('signed out meanwhile: sign-in at the first entry, and the pages open again after it', () => {
    const earlier = deepStack();
    const { browser, draw, names, stack, signedIn } = reload(earlier);
    // Sign-in alone leaves the browser at depth 2 over a top of 0, so the sync goes back two
    // entries and rewrites the first as `/auth`. The queued pages were read from the trail in
    // `setUp`, so this does not lose them.
    stack.replaceAll('/auth');
    draw();
    expect([names(), browser.behind]).toEqual([['/auth'], ['/auth']]);
    signedIn();
    draw();
    draw();
    expect(names()).toEqual(['/root', '/details', '/donors-list']);
    expect(browser.behind).toEqual(['/profile', '/details/7', '/donors-list/7']);
  });
});
