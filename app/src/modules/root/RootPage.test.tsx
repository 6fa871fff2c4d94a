import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useEffect, useState } from 'react';
import { Pressable, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { installPageStack } from '@/core/navigation/Nav';
import type { PageStack } from '@/core/navigation/PageStack';
import type { Controller } from '@/core/registry/Controller';
import { registry, type ControllerType } from '@/core/registry/Registry';
import { useController } from '@/core/registry/useController';
import { AdsController } from '../ads/AdsController';
import { HomeController } from '../home/HomeController';
import { ProfileController } from '../profile/ProfileController';
import { RootController } from './RootController';
import { RootPage } from './RootPage';

/** Loads, view renders and view mounts, in the order they happened. */
let log: string[];

/**
 * With initial metrics the provider draws its children at once; without them it waits for a native
 * measurement that a test does not deliver.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/** A stand-in tab page: it looks its controller up as the real one does, and counts taps in its own state. */
function tabPage(name: string, type: ControllerType<Controller>) {
  return function TabPage() {
    useController(type);
    const [taps, setTaps] = useState(0);
    log.push(`render ${name}`);
    // The empty dependency list makes this one entry per mount, while the render entry above
    // repeats on every redraw. A second mount entry would mean the tab had been rebuilt and its
    // tap count lost.
    useEffect(() => void log.push(`mount ${name}`), []);
    return (
      <Pressable testID={`${name}-tap`} onPress={() => setTaps((n) => n + 1)}>
        <Text testID={`${name}-taps`}>{taps}</Text>
      </Pressable>
    );
  };
}

/**
 * The starting tab goes straight to the controller's constructor, not through a route argument.
 * Home logs its first load and its reload under different names because they are different
 * methods; ads and profile log the same name for both.
 */
function setUp(startTab = 0) {
  log = [];
  installPageStack({
    get top() {
      return { key: 'root', name: '/root', arg: undefined };
    },
    setPath: () => undefined,
  } as unknown as PageStack);
  registry.reset();
  registry.setTopRoute('root');
  const record = (name: string) =>
    async function () {
      log.push(name);
    };
  jest.spyOn(HomeController.prototype, 'getData').mockImplementation(record('load home'));
  jest.spyOn(HomeController.prototype, 'refreshData').mockImplementation(record('reload home'));
  jest.spyOn(AdsController.prototype, 'setUpData').mockImplementation(record('load ads'));
  jest.spyOn(ProfileController.prototype, 'getProfile').mockImplementation(record('load profile'));
  jest.spyOn(AdsController.prototype, 'setTabVisible').mockImplementation(function (visible: boolean) {
    log.push(visible ? 'ads shown' : 'ads hidden');
  });
  // The order matters: the host shows a page by its position, so these must stand at indexes 0, 1
  // and 2.
  const pages = [tabPage('home', HomeController), tabPage('ads', AdsController), tabPage('profile', ProfileController)];
  registry.lazyPut(RootController, () => new RootController(pages, startTab));
  registry.lazyPut(HomeController, () => new HomeController(), { recreatable: true });
  registry.lazyPut(AdsController, () => new AdsController(), { recreatable: true });
  registry.lazyPut(ProfileController, () => new ProfileController(), { recreatable: true });
}

function renderHost() {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <RootPage />
    </SafeAreaProvider>,
  );
}

/**
 * Makes queries look inside hidden tabs too, so a null result means the tab was not drawn at all,
 * not merely hidden.
 */
const HIDDEN_TOO = { includeHiddenElements: true };

/** Lets a frame and the task after it run. */
const nextFrames = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));

afterEach(() => jest.restoreAllMocks());

describe('the tab host draws the shown tab first', () => {
  it('builds the three tab controllers and starts the home and ads loads at once; the hidden views follow the first paint', async () => {
    setUp();
    renderHost();
    // Both loads come before the first render because the host builds the tab controllers while it
    // renders itself. The profile controller is built as well, but loads nothing until its tab is
    // selected.
    expect(log).toEqual(['load home', 'load ads', 'render home', 'mount home']);
    expect(screen.queryByTestId('ads-taps', HIDDEN_TOO)).toBeNull();

    await nextFrames();
    // Skips the four entries checked above. Both renders precede both mounts because the two tabs
    // are drawn in one pass.
    expect(log.slice(4)).toEqual(['render ads', 'render profile', 'mount ads', 'mount profile']);
    expect(screen.getByTestId('ads-taps', HIDDEN_TOO)).toBeTruthy();
    expect(screen.getByTestId('profile-taps', HIDDEN_TOO)).toBeTruthy();
  });

  it('a host started on the ads tab draws that tab first and shows it at once', async () => {
    setUp(1);
    renderHost();
    // The controller's `onInit` creates the home controller, then finds the ads controller and
    // tells it that it is visible, all before any tab page renders.
    expect(log).toEqual(['load home', 'load ads', 'ads shown', 'render ads', 'mount ads']);
    await nextFrames();
    expect(log.slice(5)).toEqual(['render home', 'render profile', 'mount home', 'mount profile']);
  });

  it('a switch before the hidden tabs were drawn reloads the tab, then draws it with the others', async () => {
    setUp();
    renderHost();
    log = [];
    // Pressed without waiting for a frame, so the first paint has not been noted yet. The selected
    // index 2 now differs from the starting index 0, which alone makes the host draw every tab.
    // Home adds no render entry because its element is reused.
    fireEvent.press(screen.getByTestId('nav-button-2'));
    expect(log).toEqual(['load profile', 'render ads', 'render profile', 'mount ads', 'mount profile']);
    await nextFrames();
    // Drawn once: the deferred draw finds them in place.
    expect(log).toHaveLength(5);
  });

  it('a hidden tab keeps its state, and coming back builds nothing again', async () => {
    setUp();
    renderHost();
    await nextFrames();
    fireEvent.press(screen.getByTestId('home-tap'));
    fireEvent.press(screen.getByTestId('nav-button-1'));
    fireEvent.press(screen.getByTestId('ads-tap'));
    fireEvent.press(screen.getByTestId('nav-button-0'));
    expect(screen.getByTestId('home-taps')).toHaveTextContent('1');
    expect(screen.getByTestId('ads-taps', HIDDEN_TOO)).toHaveTextContent('1');
    // Three mounts over the whole run, one for each tab, show that switching away and back
    // remounted nothing.
    expect(log.filter((e) => e.startsWith('mount'))).toEqual(['mount home', 'mount ads', 'mount profile']);
    // The filter also catches 'reload', and 'ads ' with its space picks the visibility entries.
    // The first two loads come from building the controllers; the second 'load ads' is the switch
    // to that tab, which reloads before showing it.
    expect(log.filter((e) => e.includes('load') || e.startsWith('ads '))).toEqual([
      'load home',
      'load ads',
      'load ads',
      'ads shown',
      'ads hidden',
      'reload home',
    ]);
  });
});
