/*
 * Runs the browser navigator against a real page stack and registry, then checks the slide
 * animation on its own. Tests change the stack inside act, the navigator follows through its port,
 * and the drawn layers are read back from the rendered tree by their stack-page- ids. Page keys
 * count up from r1 in each test, so the expected keys also tell which push made a layer. Where
 * timing matters, slides and page code are held back by promises that the test resolves itself.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useEffect, useState, type ComponentType } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { Controller } from '../registry/Controller';
import { Registry } from '../registry/Registry';
import { AppNavigator } from './AppNavigator.web';
import { lazyPage } from './lazyPage';
import { installPageStack } from './Nav';
import { PageStack } from './PageStack';
import * as pageSlide from './pageSlide';
import type { RouteEntry } from './routeTypes';

class DetailsLike extends Controller {
  closed = false;
  onClose(): void {
    this.closed = true;
  }
}

/**
 * Counts mounts, not renders: the effect that raises it has no dependencies, so a second mount of
 * Home would show as 2.
 */
let homeMounts = 0;

/** The first page: a counter, to show that its state outlives the pages pushed over it. */
function Home() {
  const [taps, setTaps] = useState(0);
  useEffect(() => {
    homeMounts++;
  }, []);
  return (
    <Pressable testID="home-tap" onPress={() => setTaps((n) => n + 1)}>
      <Text testID="home-taps">{taps}</Text>
    </Pressable>
  );
}

const Titled = (title: string) =>
  function TitledPage() {
    return <Text>{title}</Text>;
  };

/** A page's code that arrives when the test says so. */
function chunk(page: ComponentType) {
  // Stays a no-op until the loader has been called, so arrive() has an effect only after something
  // has asked for the page.
  let deliver: () => void = () => undefined;
  const loader = () => new Promise<ComponentType>((resolve) => (deliver = () => resolve(page)));
  return { page: lazyPage(loader), arrive: () => act(async () => deliver()) };
}

function setUp(extra: RouteEntry[] = []) {
  const registry = new Registry();
  const none = { dependencies: () => undefined };
  const routes: RouteEntry[] = [
    { name: '/root', page: Home, binding: none },
    { name: '/details', page: Titled('details'), binding: { dependencies: () => registry.lazyPut(DetailsLike, () => new DetailsLike()) } },
    { name: '/donors-list', page: Titled('donors'), binding: none },
    { name: '/auth', page: Titled('sign in'), binding: none },
    ...extra,
  ];
  // The stack must be installed before the render, because the navigator's effects reach it
  // through pageStack() to attach their port.
  const stack = new PageStack(routes, registry, '/root');
  installPageStack(stack);
  // The spy still calls the real pageDrawn, which queued pages and controller disposal depend on.
  // It is set before the render so that the first page's report is recorded too.
  const drawn = jest.spyOn(stack, 'pageDrawn');
  const initial = stack.start('/root');
  render(<AppNavigator routes={routes} initial={initial} direction="rtl" />);
  return { stack, registry, drawn };
}

/** Lets the slides that were started end (nothing moves under the test renderer, so they end at once). */
const settle = () => act(async () => undefined);

/** The layers drawn, bottom first, each with what the user can do with it. */
function layers() {
  // Keeps host nodes only, whose type is a string; the View component above each one carries the
  // same testID and would count the layer twice.
  return screen.UNSAFE_root.findAll((n) => typeof n.type === 'string' && String(n.props.testID).startsWith('stack-page-')).map((n) => {
    const style = StyleSheet.flatten(n.props.style);
    return {
      key: String(n.props.testID).slice('stack-page-'.length),
      shown: style.visibility !== 'hidden',
      input: style.pointerEvents !== 'none' && n.props['aria-hidden'] !== true,
    };
  });
}

beforeEach(() => {
  homeMounts = 0;
  // Runs the frame callback at once, so a page is reported drawn inside the same act that put it
  // on top.
  jest.spyOn(global, 'requestAnimationFrame').mockImplementation((cb) => (cb(0), 0));
});

afterEach(() => jest.restoreAllMocks());

describe('the browser page stack', () => {
  it('keeps the pages under the top mounted but hidden, and shows the first again with its state after back', async () => {
    const { stack } = setUp();
    fireEvent.press(screen.getByTestId('home-tap'));
    fireEvent.press(screen.getByTestId('home-tap'));

    // Each change has its own act, so the navigator commits them one by one, as it would for
    // separate user actions.
    act(() => stack.push('/details'));
    act(() => stack.push('/donors-list'));
    await settle();
    expect(layers()).toEqual([
      { key: 'r1', shown: false, input: false },
      { key: 'r2', shown: false, input: false },
      { key: 'r3', shown: true, input: true },
    ]);
    expect(screen.getByText('donors')).toBeTruthy();

    act(() => stack.pop());
    act(() => stack.pop());
    await settle();
    expect(layers()).toEqual([{ key: 'r1', shown: true, input: true }]);
    expect(screen.queryByText('details')).toBeNull();
    // The two taps made before the pushes are still counted, and a mount count of 1 shows that
    // Home was hidden rather than rebuilt.
    expect(screen.getByTestId('home-taps').props.children).toBe(2);
    expect(homeMounts).toBe(1);
  });

  it('back to the first page drops everything above it; a reset leaves only the new page', async () => {
    const { stack } = setUp();
    act(() => stack.push('/details'));
    act(() => stack.push('/donors-list'));
    act(() => stack.push('/details'));
    await settle();

    // The live layers are r1 to r4. Going to the first keeps r1 and puts r4 back as the leaving
    // layer, so r2 and r3 drop out in the same update.
    act(() => stack.popToFirst());
    // The top page slides out over the first one; the pages between are gone at once.
    expect(layers()).toEqual([
      { key: 'r1', shown: true, input: true },
      { key: 'r4', shown: true, input: false },
    ]);
    await settle();
    expect(layers().map((l) => l.key)).toEqual(['r1']);

    act(() => stack.push('/details'));
    act(() => stack.replaceAll('/auth'));
    await settle();
    // Keys are not reused after pops: the first three pushes took r2 to r4, the next one r5, and
    // the reset therefore gets r6.
    expect(layers()).toEqual([{ key: 'r6', shown: true, input: true }]);
    expect(screen.getByText('sign in')).toBeTruthy();
    expect(screen.queryByTestId('home-tap')).toBeNull();
  });

  it('a popped page stays on screen until its slide has ended; a push meanwhile ends the slide at once', async () => {
    const running: { kind: string; end: () => void }[] = [];
    // Each slide ends only when the test calls its end(), and cancel does nothing, so a slide that
    // was cut short can still finish late.
    jest.spyOn(pageSlide, 'slidePages').mockImplementation((kind) => {
      let end: () => void = () => undefined;
      const finished = new Promise<void>((resolve) => (end = resolve));
      running.push({ kind, end });
      return { finished, cancel: () => undefined };
    });
    const { stack } = setUp();
    act(() => stack.push('/details'));
    // Both take part in the slide; only the new page takes input.
    expect(layers()).toEqual([
      { key: 'r1', shown: true, input: false },
      { key: 'r2', shown: true, input: true },
    ]);
    await act(async () => running[0].end());
    // Once the slide settles there is no motion left to name r1 as the page underneath, so it
    // becomes hidden.
    expect(layers()[0].shown).toBe(false);

    act(() => stack.pop());
    expect(running.map((r) => r.kind)).toEqual(['push', 'pop']);
    expect(layers()).toEqual([
      { key: 'r1', shown: true, input: true },
      { key: 'r2', shown: true, input: false },
    ]);
    expect(screen.queryByText('details')).toBeNull(); // out of the accessibility tree
    expect(screen.getByText('details', { includeHiddenElements: true })).toBeTruthy();

    act(() => stack.push('/donors-list'));
    // The push starts from the layers that are not leaving, so r2 is gone before the pop's slide
    // has ended.
    expect(layers().map((l) => l.key)).toEqual(['r1', 'r3']);
    // Motions are numbered from 1, so this ends motion 2 while motion 3 is current; settle
    // compares the ids and returns without touching the layers.
    await act(async () => running[1].end()); // the cut-short pop ending late changes nothing
    expect(layers().map((l) => l.key)).toEqual(['r1', 'r3']);
  });

  it("reports each page drawn when it appears and again when it is back on top, which frees the popped page's controllers", async () => {
    const { stack, registry, drawn } = setUp();
    expect(drawn.mock.calls).toEqual([['r1']]);
    act(() => stack.push('/details'));
    // The titled page looks up no controller itself, so the test asks for it here; lazyPut alone
    // would leave nothing to close.
    const details = registry.find(DetailsLike);
    await settle();
    expect(drawn.mock.calls).toEqual([['r1'], ['r2']]);

    act(() => stack.pop());
    await settle();
    // Being covered sends no report. r1 is reported again because its place on top turned from
    // false to true.
    expect(drawn.mock.calls).toEqual([['r1'], ['r2'], ['r1']]);
    expect(details.closed).toBe(true);
  });

  it('a lazily loaded page counts as drawn only once its code has arrived, so queued pages wait for it', async () => {
    const lottery = chunk(Titled('lottery'));
    const { stack, drawn } = setUp([{ name: '/lottery', page: lottery.page, binding: { dependencies: () => undefined } }]);
    act(() => stack.replay([{ name: '/lottery' }, { name: '/donors-list' }]));
    await settle();
    expect(screen.getByTestId('small-loading')).toBeTruthy();
    // With r2 still on its loading frame nothing reports it drawn, and the replay holds back
    // /donors-list until that report comes.
    expect(drawn).not.toHaveBeenCalledWith('r2');
    expect(stack.stack.map((e) => e.name)).toEqual(['/root', '/lottery']);

    await lottery.arrive();
    await settle();
    // The arrival released the queued page, which now covers this one, so the text is found only
    // with hidden elements included.
    expect(screen.getByText('lottery', { includeHiddenElements: true })).toBeTruthy();
    expect(stack.stack.map((e) => e.name)).toEqual(['/root', '/lottery', '/donors-list']);
    expect(layers().map((l) => l.shown)).toEqual([false, false, true]);
  });

  it('a page closed while its code is on the way is not drawn as it slides out; the next visit builds its controller for itself', async () => {
    const slides: (() => void)[] = [];
    jest.spyOn(pageSlide, 'slidePages').mockImplementation(() => {
      let end: () => void = () => undefined;
      const finished = new Promise<void>((resolve) => (end = resolve));
      slides.push(end);
      return { finished, cancel: () => undefined };
    });
    const built: string[] = [];
    /** Reads its project from the route on top when it is built, as the project page's controller does. */
    class ProjectLike extends Controller {
      /**
       * The field is set right after super() returns, before the rest of the constructor runs, so
       * the log line below already sees the id.
       */
      readonly project = (stack.top?.arg as { id: number } | undefined)?.id;
      constructor() {
        super();
        built.push(`for ${this.project ?? 'no project'}`);
      }
    }
    function ProjectPage() {
      // The state initialiser runs on the first render only, so the controller is built at the
      // moment the page is first drawn.
      const [controller] = useState(() => registry.find(ProjectLike));
      return <Text>{`project ${controller.project ?? 'none'}`}</Text>;
    }
    const project = chunk(ProjectPage);
    // A placeholder, since the binding must exist before setUp can return the real registry. The
    // closures read the variable when called, so it must be replaced before the first push of
    // /project.
    let registry: Registry = new Registry();
    const binding = { dependencies: () => registry.lazyPut(ProjectLike, () => new ProjectLike()) };
    const { stack, registry: used } = setUp([{ name: '/project', page: project.page, binding }]);
    registry = used;

    act(() => stack.push('/project', { id: 7 }));
    act(() => stack.pop()); // Back while the code downloads
    await project.arrive(); // the code arrives during the slide-out
    // Had the page been drawn while leaving, its controller would have read the route now on top,
    // /root, and logged "for no project".
    expect(built).toEqual([]);
    expect(screen.queryByText('project none', { includeHiddenElements: true })).toBeNull();
    // Ends both slides. The push's end is ignored because the pop replaced its motion; the pop's
    // end removes r2.
    await act(async () => slides.forEach((end) => end()));
    expect(layers().map((l) => l.key)).toEqual(['r1']);

    act(() => stack.push('/project', { id: 8 }));
    // The code has already arrived, so the page is drawn within the push itself, while its own
    // route is on top and carries id 8.
    expect(screen.getByText('project 8')).toBeTruthy();
    expect(built).toEqual(['for 8']);
  });

  it('draws a page handed over as a component', async () => {
    const { stack } = setUp();
    act(() => stack.pushPage(Titled('not found')));
    await settle();
    expect(screen.getByText('not found')).toBeTruthy();
    expect(layers().map((l) => l.input)).toEqual([false, true]);
  });
});

describe('the page slide', () => {
  /** A stand-in for a page's element that records the movement asked of it. */
  const element = () => {
    const moves: string[][] = [];
    return {
      moves,
      // Notes the transforms of the frames and returns an animation that has already finished, so
      // awaiting the slide does not hang.
      animate: (frames: { transform: string }[]) => (
        moves.push(frames.map((f) => f.transform)),
        { finished: Promise.resolve(), cancel: () => undefined }
      ),
    };
  };
  const globals = global as { window?: unknown };
  const realWindow = globals.window;
  // Answers every media query with the same value, which is enough to switch the reduced-motion
  // choice.
  const reducedMotion = (reduce: boolean) => (globals.window = { matchMedia: () => ({ matches: reduce }) });

  // The window is replaced by plain assignment, which restoreAllMocks does not undo, so it is put
  // back by hand.
  afterEach(() => {
    globals.window = realWindow;
  });

  // In rtl a line ends on the left, so a pushed page starts at -100% while the one under it shifts
  // to 30%; ltr flips both signs, and a pop plays the same frames backwards.
  it.each([
    ['push', 'rtl', ['translateX(-100%)', 'none'], ['none', 'translateX(30%)']],
    ['push', 'ltr', ['translateX(100%)', 'none'], ['none', 'translateX(-30%)']],
    ['pop', 'rtl', ['none', 'translateX(-100%)'], ['translateX(30%)', 'none']],
  ] as const)(
    '%s in %s: the top page comes from / goes to the end of a line, the one under it moves aside',
    async (kind, direction, top, under) => {
      reducedMotion(false);
      const [t, u] = [element(), element()];
      await pageSlide.slidePages(kind, t, u, direction).finished;
      expect([t.moves, u.moves]).toEqual([[top], [under]]);
    },
  );

  it('moves nothing for a user who asked for less motion', async () => {
    reducedMotion(true);
    const [t, u] = [element(), element()];
    // The returned promise must still resolve without any animation, or the navigator would never
    // settle and a popped page would stay.
    await pageSlide.slidePages('push', t, u, 'rtl').finished;
    expect([t.moves, u.moves]).toEqual([[], []]);
  });
});
