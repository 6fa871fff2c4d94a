/*
 * Drives the tab host's controller through the real registry and bindings, with the tab
 * controllers' loads replaced by spies. Before each test a small page stack is installed, the
 * registry is emptied and the bindings run again; `host()` then builds the controller. Tests call
 * `onTabSelected` and compare what landed in the shared `reloads` and `addresses` arrays. The
 * route argument has to be set before the controller is first found, because its factory reads the
 * starting tab from there.
 */
import { installPageStack } from '@/core/navigation/Nav';
import type { PageStack } from '@/core/navigation/PageStack';
import { registry } from '@/core/registry/Registry';
import { AdsController } from '../ads/AdsController';
import { HomeController } from '../home/HomeController';
import { ProfileController } from '../profile/ProfileController';
import { RootBindings } from './RootBindings';
import { RootController } from './RootController';

/** Reloads in the order they were started, each with the tab index that was selected when it started. */
let reloads: string[];
/** The tab host's route on the page stack: its argument and the web addresses it was given. */
let route: { key: string; arg: unknown };
let addresses: string[];

beforeEach(() => {
  route = { key: 'root', arg: undefined };
  addresses = [];
  // Holds just the two members these tests rely on. `top` is a getter, so a test that changes
  // `route.arg` later is seen by a controller built after that.
  installPageStack({
    get top() {
      return { key: route.key, name: '/root', arg: route.arg };
    },
    setPath: (key: string, path: string) => addresses.push(`${key} ${path}`),
  } as unknown as PageStack);
  // Controllers left by the previous test must go before the bindings run, or they would be found
  // in place of new ones.
  registry.reset();
  registry.setTopRoute('root');
  reloads = [];
  // The tab controllers' own loads are theirs to test; here only which reload a switch starts, and when, matters.
  jest.spyOn(HomeController.prototype, 'onInit').mockImplementation(() => {});
  jest.spyOn(AdsController.prototype, 'onInit').mockImplementation(() => {});
  jest.spyOn(ProfileController.prototype, 'onInit').mockImplementation(() => {});
  // The recorder has no await, so it runs to its end inside the call. The index it notes is
  // therefore the one before the switch: going from home to ads gives 'ads@0'.
  const record = (name: string) =>
    async function (this: unknown) {
      reloads.push(`${name}@${registry.find(RootController).currentIndex}`);
    };
  jest.spyOn(HomeController.prototype, 'refreshData').mockImplementation(record('home'));
  jest.spyOn(AdsController.prototype, 'setUpData').mockImplementation(record('ads'));
  jest.spyOn(ProfileController.prototype, 'getProfile').mockImplementation(record('profile'));
  RootBindings.dependencies();
});

afterEach(() => jest.restoreAllMocks());

/**
 * Finding the controller builds it and runs its `onInit`. The subscription comes afterwards, so
 * `redraws` counts updates from later switches.
 */
function host() {
  const root = registry.find(RootController);
  let redraws = 0;
  root.subscribe('', () => redraws++);
  return { root, redraws: () => redraws };
}

describe('tab host', () => {
  it('starts on the home tab with its controller already built', () => {
    const { root } = host();
    expect(root.currentIndex).toBe(0);
    // Nothing here looked the home controller up; the tab host's own `onInit` put it in the
    // registry.
    expect(HomeController.prototype.onInit).toHaveBeenCalledTimes(1);
    expect(reloads).toEqual([]);
  });

  it('tapping the selected tab reloads nothing and redraws nothing', () => {
    const { root, redraws } = host();
    root.onTabSelected(0);
    root.onTabSelected(0);
    expect(reloads).toEqual([]);
    expect(redraws()).toBe(0);
  });

  it('home -> ads -> home reloads the ads tab once, then the home tab once, each before it is shown', () => {
    const { root, redraws } = host();
    root.onTabSelected(1);
    root.onTabSelected(1);
    root.onTabSelected(0);
    // The second tap on tab 1 returns early. The other two each record a reload while the old
    // index still stands, 0 and then 1, and each ends in one update.
    expect(reloads).toEqual(['ads@0', 'home@1']);
    expect(root.currentIndex).toBe(0);
    expect(redraws()).toBe(2);
  });

  it('every switch to the profile tab reloads it on the one live profile controller', () => {
    const { root } = host();
    const profile = registry.find(ProfileController);
    const seen: unknown[] = [];
    // A plain function, not an arrow, so that `this` is the controller instance that received the
    // reload.
    (ProfileController.prototype.getProfile as jest.Mock).mockImplementation(async function (this: unknown) {
      seen.push(this);
    });
    root.onTabSelected(2);
    root.onTabSelected(0);
    root.onTabSelected(2);
    expect(seen).toEqual([profile, profile]);
  });

  it('a tab controller that was disposed is built afresh and then reloaded', () => {
    const { root } = host();
    const first = registry.find(AdsController);
    // Disposes the controllers owned by 'root', while `root` itself stays usable through the local
    // reference. The bindings then run under a new top route, and the switch finds no live ads
    // controller, so the one it creates is kept.
    registry.markRouteRemoved('root');
    registry.disposeRoute('root');
    registry.setTopRoute('root2');
    RootBindings.dependencies();
    root.onTabSelected(1);
    const second = registry.find(AdsController);
    expect(second).not.toBe(first);
    // Once for the controller found first, once for the one the switch put in after the disposal.
    expect(AdsController.prototype.onInit).toHaveBeenCalledTimes(2);
    expect(reloads).toEqual(['ads@0']);
  });
});

describe('the tab host and its web address', () => {
  it('the address follows the selected tab', () => {
    const { root } = host();
    root.onTabSelected(1);
    root.onTabSelected(2);
    root.onTabSelected(2);
    root.onTabSelected(0);
    // Four taps give three addresses: the repeated tap on tab 2 returns before the address is set.
    expect(addresses).toEqual(['root /ads', 'root /profile', 'root /']);
  });

  // Tab 7 lies outside 0 to 2 and falls back to 0. A profile load is expected for tab 2 alone,
  // since `onInit` calls `getProfile` when the host starts there.
  const starts: { name: string; arg: unknown; tab: number; profileLoads: number }[] = [
    { name: 'no argument: home', arg: undefined, tab: 0, profileLoads: 0 },
    { name: 'the ads tab', arg: { tab: 1 }, tab: 1, profileLoads: 0 },
    { name: 'the profile tab, which loads at once', arg: { tab: 2 }, tab: 2, profileLoads: 1 },
    { name: 'a tab that does not exist: home', arg: { tab: 7 }, tab: 0, profileLoads: 0 },
  ];
  it.each(starts)('started at an address asking for $name', ({ arg, tab, profileLoads }) => {
    registry.reset();
    registry.setTopRoute('root');
    route.arg = arg;
    RootBindings.dependencies();
    // Must be in place before the next line, because finding the controller may already start the
    // profile load.
    const loads = jest.spyOn(ProfileController.prototype, 'getProfile').mockImplementation(async () => undefined);
    expect(registry.find(RootController).currentIndex).toBe(tab);
    expect(loads).toHaveBeenCalledTimes(profileLoads);
  });
});

describe('the ads tab is told when it is shown', () => {
  it('hidden at start; shown after its reload starts; hidden again when another tab is selected', () => {
    const seen: string[] = [];
    jest.spyOn(AdsController.prototype, 'setTabVisible').mockImplementation(function (this: unknown, visible: boolean) {
      seen.push(`${visible ? 'shown' : 'hidden'} after ${reloads.length} reloads`);
    });
    const { root } = host();
    expect(seen).toEqual([]);
    root.onTabSelected(1);
    root.onTabSelected(2);
    root.onTabSelected(0);
    root.onTabSelected(1);
    // The first switch reloads ads (1), then shows it. Leaving for profile hides ads before the
    // profile reload (2), so the count still reads 1. Home makes 3 and touches no visibility, and
    // the return to ads makes 4 before it is shown.
    expect(seen).toEqual(['shown after 1 reloads', 'hidden after 1 reloads', 'shown after 4 reloads']);
  });

  it('a host that starts on the ads tab shows it at once', () => {
    registry.reset();
    registry.setTopRoute('root');
    // The one registration this start needs: `onInit` looks the ads controller up, but creates the
    // home controller itself.
    registry.lazyPut(AdsController, () => new AdsController(), { recreatable: true });
    const shown = jest.spyOn(AdsController.prototype, 'setTabVisible');
    registry.put(new RootController([], 1));
    expect(shown.mock.calls).toEqual([[true]]);
  });
});
