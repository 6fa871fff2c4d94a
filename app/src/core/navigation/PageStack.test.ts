import React from 'react';
import { Controller } from '../registry/Controller';
import { Registry } from '../registry/Registry';
import { PageStack } from './PageStack';
import type { NavigationPort, RouteEntry } from './routeTypes';

class TabController extends Controller {
  closed = 0;
  override onClose() {
    this.closed++;
  }
}
class DetailsLike extends TabController {}

const Page = () => React.createElement('View');

function setUp() {
  const registry = new Registry();
  const routes: RouteEntry[] = [
    {
      name: '/root',
      page: Page,
      binding: { dependencies: () => registry.lazyPut(TabController, () => new TabController(), { recreatable: true }) },
    },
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
  const stack = new PageStack(routes, registry, '/root');
  stack.attach(port);
  return { registry, stack, drawn };
}

describe('page stack', () => {
  it("disposes a popped route's controllers only after the next page is drawn", () => {
    const { registry, stack } = setUp();
    stack.start('/root');
    stack.push('/details', { id: 7 });
    const details = registry.find(DetailsLike);
    stack.pop();
    expect(details.closed).toBe(0);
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
    stack.pageDrawn();
    stack.push('/details', { id: 8 });
    expect(registry.find(DetailsLike)).not.toBe(first);
  });

  it('pushing the edit page over the tabs builds no new controller', () => {
    const { registry, stack } = setUp();
    stack.start('/root');
    const tab = registry.find(TabController);
    stack.push('/edit-profile');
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
    stack.sync([rootKey]);
    stack.pageDrawn();
    expect(details.closed).toBe(1);
    expect(stack.stack).toHaveLength(1);
  });
});
