/*
 * Exercises PageStack with a real registry and modal stack, and with a navigator port that just
 * logs what it is told. Opening a route runs its bindings, and the tests then look controllers up
 * and report pages as drawn. That report is what closes the controllers of pages that left and
 * opens the next queued page. The order matters: a lookup ties a new controller to the page on top
 * at that moment, so it comes before `draw`. The second group covers sheets: how the system back
 * treats them and how they leave with their page.
 */
import React from 'react';
import { ModalStack } from '@/global/widgets/modals';
import { Controller } from '../registry/Controller';
import { Registry } from '../registry/Registry';
import { PageStack, PLAIN_PAGE_ROUTE } from './PageStack';
import type { NavigationPort, RouteEntry } from './routeTypes';

class TabController extends Controller {
  /**
   * A count, not a flag, so that a test can tell one disposal from a repeated one.
   */
  closed = 0;
  override onClose() {
    this.closed++;
  }
}
class DetailsLike extends TabController {}

const Page = () => React.createElement('View');

/** Logs what the page stack asks of the registry, so the order of marking and registering can be read. */
class LoggingRegistry extends Registry {
  readonly log: string[] = [];
  override markRouteRemoved(routeKey: string): void {
    // Written before the call is passed on, into the same log the `/root` bindings use, so the two
    // kinds of line show their true order.
    this.log.push(`mark ${routeKey}`);
    super.markRouteRemoved(routeKey);
  }
}

function setUp() {
  const registry = new LoggingRegistry();
  const modals = new ModalStack();
  const routes: RouteEntry[] = [
    {
      name: '/root',
      page: Page,
      binding: {
        dependencies: () => {
          registry.log.push('register /root');
          registry.lazyPut(TabController, () => new TabController(), { recreatable: true });
        },
      },
    },
    { name: '/auth', page: Page, binding: { dependencies: () => undefined } },
    { name: '/details', page: Page, binding: { dependencies: () => registry.lazyPut(DetailsLike, () => new DetailsLike()) } },
    {
      name: '/edit-profile',
      page: Page,
      binding: { dependencies: () => registry.lazyPut(TabController, () => new TabController(), { recreatable: true }) },
    },
  ];
  const drawn: string[] = [];
  const port: NavigationPort = {
    push: (e) => drawn.push(`push ${e.name}`),
    pop: () => drawn.push('pop'),
    reset: (e) => drawn.push(`reset ${e.name}`),
  };
  const stack = new PageStack(routes, registry, '/root', modals);
  stack.attach(port);
  /** The navigator has drawn the page on top. */
  const draw = () => stack.pageDrawn(stack.top!.key);
  return { registry, stack, drawn, modals, draw };
}

describe('page stack', () => {
  it("disposes a popped route's controllers only after the next page is drawn", () => {
    const { registry, stack } = setUp();
    stack.start('/root');
    stack.push('/details', { id: 7 });
    const details = registry.find(DetailsLike);
    stack.pop();
    expect(details.closed).toBe(0);
    // Between the pop and the next draw the outgoing page can still find its controller. The draw
    // then both closes it and removes the registration.
    expect(registry.find(DetailsLike)).toBe(details);
    stack.pageDrawn();
    expect(details.closed).toBe(1);
    expect(registry.isRegistered(DetailsLike)).toBe(false);
  });

  it('every visit of a pushed route gets a fresh controller and its own argument', () => {
    const { registry, stack } = setUp();
    stack.start('/root');
    const project = { id: 7 };
    stack.push('/details', project);
    const first = registry.find(DetailsLike);
    expect(stack.argOf(stack.top!.key)).toBe(project);
    stack.pop();
    // This draw disposes the first visit's controller. Without it the old registration would still
    // be there when the second visit runs its bindings.
    stack.pageDrawn();
    stack.push('/details', { id: 8 });
    expect(registry.find(DetailsLike)).not.toBe(first);
  });

  it('pushing the edit page over the tabs builds no new controller', () => {
    const { registry, stack } = setUp();
    stack.start('/root');
    const tab = registry.find(TabController);
    stack.push('/edit-profile');
    // Registering the type again leaves the live controller in place. It still belongs to the tab
    // host, so popping the edit page must not close it.
    expect(registry.find(TabController)).toBe(tab);
    stack.pop();
    stack.pageDrawn();
    expect(tab.closed).toBe(0);
  });

  it('replace-all leaves one page and disposes the old routes after the new page is drawn', () => {
    const { registry, stack, drawn } = setUp();
    stack.start('/root');
    const tab = registry.find(TabController);
    stack.push('/details');
    stack.replaceAll('/root');
    expect(stack.stack.map((e) => e.name)).toEqual(['/root']);
    expect(tab.closed).toBe(0);
    stack.pageDrawn();
    expect(tab.closed).toBe(1);
    expect(registry.find(TabController)).not.toBe(tab); // re-creatable: a fresh one
    // `start` sends nothing to the port, although the port was attached before it, so the list
    // begins with the push.
    expect(drawn).toEqual(['push /details', 'reset /root']);
  });

  it('an unknown route name opens the tab host', () => {
    const { stack } = setUp();
    stack.start('/root');
    stack.push('/no-such-page');
    expect(stack.top?.name).toBe('/root');
  });

  it('a system back the navigator performed itself is followed', () => {
    const { registry, stack } = setUp();
    stack.start('/root');
    const rootKey = stack.top!.key;
    stack.push('/details');
    const details = registry.find(DetailsLike);
    // `sync` takes the keys of the pages the navigator still shows. The details page is not among
    // them, so it leaves the stack without a `pop` from the app.
    stack.sync([rootKey]);
    stack.pageDrawn();
    expect(details.closed).toBe(1);
    expect(stack.stack).toHaveLength(1);
  });

  it("replace-all marks the old routes' registrations before the new route registers, so the new page gets a live controller", () => {
    const { registry, stack, draw } = setUp();
    const first = stack.start('/root');
    const old = registry.find(TabController);
    // `start` has already logged a registration; emptying the log leaves just the lines
    // replace-all writes.
    registry.log.length = 0;
    stack.replaceAll('/root');
    // A type registered while its controller is live keeps that controller, as the edit page test
    // shows. Marking first is what lets the new page get its own, so the draw closes the old one
    // and not the one in use.
    expect(registry.log).toEqual([`mark ${first.key}`, 'register /root']);
    const fresh = registry.find(TabController);
    expect(fresh).not.toBe(old);
    draw();
    expect([old.closed, fresh.closed, fresh.isClosed]).toEqual([1, 0, false]);
    expect(registry.find(TabController)).toBe(fresh);
  });

  it('a page opened again by replay runs its bindings afresh and gets a fresh controller with the same argument', () => {
    const { registry, stack, draw } = setUp();
    stack.start('/root');
    const project = { id: 7 };
    stack.push('/details', project);
    const first = registry.find(DetailsLike);
    stack.pop();
    // The draw closes the first controller, so the replay cannot be handed a leftover one.
    draw();
    stack.replay([{ name: '/details', arg: project }]);
    const again = registry.find(DetailsLike);
    expect(again).not.toBe(first);
    expect([first.isClosed, again.isClosed]).toEqual([true, false]);
    expect(stack.argOf(stack.top!.key)).toBe(project);
  });

  it('replayed pages open one at a time, each once the page under it is drawn, so each controller links to its own page', () => {
    const { registry, stack, draw } = setUp();
    stack.start('/root');
    stack.replay([
      { name: '/details', arg: { id: 1 } },
      { name: PLAIN_PAGE_ROUTE, arg: Page },
    ]);
    expect(stack.stack.map((e) => e.name)).toEqual(['/root', '/details']);
    stack.pageDrawn('r1'); // a late frame of the page underneath opens nothing
    expect(stack.isReplaying).toBe(true);
    const details = registry.find(DetailsLike); // the details page draws while it is on top
    draw();
    expect(stack.stack.map((e) => e.name)).toEqual(['/root', '/details', PLAIN_PAGE_ROUTE]);
    expect(stack.isReplaying).toBe(false);
    // If both pages had opened at once, the details controller would have been looked up with the
    // plain page on top and would close here along with it.
    stack.pop();
    draw();
    expect(details.closed).toBe(0);
  });

  it('the address the app started at opens over the tab host once the tab host is drawn, and only the first time', () => {
    const { registry, stack, draw } = setUp();
    stack.start('/splash');
    stack.openAfterHome({ pages: [{ name: '/details', arg: { projectId: 17 } }] });
    // The request is held while other pages replace the splash; it is the tab host being drawn
    // that releases it, not the first draw after the start.
    stack.replaceAll('/auth'); // signed out: the address waits for the sign-in
    draw();
    expect(stack.stack.map((e) => e.name)).toEqual(['/auth']);
    stack.replaceAll('/root');
    expect(stack.stack.map((e) => e.name)).toEqual(['/root']);
    const tabs = registry.find(TabController); // the tab host draws first
    draw();
    expect(stack.stack.map((e) => e.name)).toEqual(['/root', '/details']);
    expect(stack.top!.arg).toEqual({ projectId: 17 });
    stack.pop();
    draw();
    expect(tabs.isClosed).toBe(false); // built while the tab host was on top, so it stays with it
    // The request was used up the first time, so a second visit to the tab host stays on its own.
    stack.replaceAll('/root');
    draw();
    expect(stack.stack.map((e) => e.name)).toEqual(['/root']);
  });

  it('a start that asks for a tab and pages: the tab host gets the tab as its argument, the pages open one by one over it', () => {
    const { registry, stack, draw } = setUp();
    stack.start('/splash');
    stack.openAfterHome({ home: { tab: 2 }, pages: [{ name: '/edit-profile' }, { name: '/details', arg: { projectId: 3 } }] });
    expect(stack.isReplaying).toBe(true); // the splash is still deciding
    stack.replaceAll('/root');
    expect([stack.top!.name, stack.top!.arg]).toEqual(['/root', { tab: 2 }]);
    expect(stack.isReplaying).toBe(true);
    // The first draw reports the tab host and opens the edit page; the second reports the edit
    // page and opens details. Replaying ends once the last page is open.
    draw();
    draw();
    expect(registry.find(DetailsLike)).toBeDefined();
    draw();
    expect(stack.stack.map((e) => e.name)).toEqual(['/root', '/edit-profile', '/details']);
    expect(stack.isReplaying).toBe(false);
  });

  it('a page shows the web address it sets, and the stack says so', () => {
    const { stack } = setUp();
    const root = stack.start('/root');
    const changed = jest.fn();
    stack.subscribe(changed);
    stack.setPath(root.key, '/ads');
    // Setting the address already shown notifies nobody, so two calls give one change.
    stack.setPath(root.key, '/ads');
    expect([stack.top!.path, changed.mock.calls.length]).toEqual(['/ads', 1]);
  });

  it('the way home pops every page above the first', () => {
    const { stack } = setUp();
    stack.start('/root');
    stack.push('/details');
    stack.pushPage(Page);
    stack.popToFirst();
    expect(stack.stack.map((e) => e.name)).toEqual(['/root']);
  });
});

describe('system back and sheets', () => {
  type Opened = 'none' | 'sheet' | 'fixed sheet';
  // `handled` is what `back` returns: true keeps the platform from acting, false lets it go on.
  // `pages` counts the stack before the call, and the two `After` numbers what remains.
  const cases: { name: string; pages: number; opened: Opened; handled: boolean; pagesAfter: number; sheetsAfter: number }[] = [
    { name: 'a sheet over a pushed page closes first', pages: 2, opened: 'sheet', handled: true, pagesAfter: 2, sheetsAfter: 0 },
    { name: 'without a sheet the pushed page pops', pages: 2, opened: 'none', handled: true, pagesAfter: 1, sheetsAfter: 0 },
    { name: 'a sheet over the tab host closes', pages: 1, opened: 'sheet', handled: true, pagesAfter: 1, sheetsAfter: 0 },
    {
      name: 'nothing to do on the tab host alone: the platform goes on',
      pages: 1,
      opened: 'none',
      handled: false,
      pagesAfter: 1,
      sheetsAfter: 0,
    },
    {
      name: 'a sheet that refuses taps outside stays, and the page too',
      pages: 2,
      opened: 'fixed sheet',
      handled: true,
      pagesAfter: 2,
      sheetsAfter: 1,
    },
  ];
  it.each(cases)('$name', ({ pages, opened, handled, pagesAfter, sheetsAfter }) => {
    const { stack, modals } = setUp();
    stack.start('/root');
    if (pages > 1) stack.push('/details');
    // A sheet opened with `dismissible: false` still uses up the back: the call returns true, yet
    // the sheet and both pages remain.
    if (opened !== 'none') void modals.open('sheet', () => null, { dismissible: opened === 'sheet' });
    expect(stack.back()).toBe(handled);
    expect([stack.stack.length, modals.all.length]).toEqual([pagesAfter, sheetsAfter]);
  });

  const leaving: { name: string; leave: (s: PageStack, rootKey: string) => void; rootSheetStays: boolean }[] = [
    { name: 'pop', leave: (s) => s.pop(), rootSheetStays: true },
    { name: 'a back the navigator made itself', leave: (s, rootKey) => s.sync([rootKey]), rootSheetStays: true },
    { name: 'the way home', leave: (s) => s.popToFirst(), rootSheetStays: true },
    { name: 'replace-all (every page leaves)', leave: (s) => s.replaceAll('/root'), rootSheetStays: false },
  ];
  it.each(leaving)(
    'a page that leaves by $name takes its own sheets along, and their open calls resolve',
    async ({ leave, rootSheetStays }) => {
      const { stack, modals } = setUp();
      const root = stack.start('/root');
      // Opened while the tab host is on top, so it belongs to `root.key`. It is not counted in
      // `closed`, which covers the two opened over the details page.
      void modals.open('sheet', () => null);
      stack.push('/details');
      let closed = 0;
      void modals.open('sheet', () => null).then(() => closed++);
      void modals.open('dialog', () => null).then(() => closed++);
      leave(stack, root.key);
      // Promise callbacks run after the current code, so the test yields once before reading
      // `closed`.
      await Promise.resolve();
      expect(closed).toBe(2);
      expect(modals.all.map((m) => m.owner)).toEqual(rootSheetStays ? [root.key] : []);
    },
  );

  it('tells a page once when it leaves', () => {
    const { stack } = setUp();
    stack.start('/root');
    stack.push('/details');
    const key = stack.top!.key;
    const left = jest.fn();
    // The callback is tied to this visit's key. The second visit to the same route has another
    // key, so its pop must not call it again.
    stack.onLeave(key, left);
    stack.pop();
    stack.push('/details');
    stack.pop();
    expect(left).toHaveBeenCalledTimes(1);
  });
});
