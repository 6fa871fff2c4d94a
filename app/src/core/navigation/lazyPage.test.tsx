/*
 * Drives lazily loaded pages and routes with promises the tests settle by hand, so the states
 * before, during and after a download can be inspected. The first group renders a lazy page alone;
 * the later ones put pages on a page stack and registry and mostly draw them through the
 * navigator's screen wrapper. A page looks up its controller while rendering, and the registry
 * links it to the route on top at that moment, so those cases turn on the order of push, code
 * arrival, registration and draw. Cases that draw a screen replace animation frames, running them
 * at once or holding them back.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { type ComponentType } from 'react';
import { Text } from 'react-native';
import { Controller } from '../registry/Controller';
import { Registry } from '../registry/Registry';
import { screenFor } from './AppNavigator';
import { lazyPage, lazyRoute, type RouteModule } from './lazyPage';
import { installPageStack } from './Nav';
import { PAGE_CHUNK_FAILED } from './PageChunkFallback';
import { PageStack } from './PageStack';
import type { RouteEntry } from './routeTypes';

// The stack's swipe back is native code; here it answers from the gesture library's own stand-ins. The navigator
// uses the copy of the library installed beside it at the workspace root.
jest.mock('../../../../node_modules/react-native-gesture-handler/src/RNGestureHandlerModule', () =>
  jest.requireActual('../../../../node_modules/react-native-gesture-handler/src/mocks/mocks'),
);
/** A page's code the test delivers (or fails) when it likes; `calls` counts the fetches. */
function chunk(page: ComponentType) {
  // One entry per loader call, in call order, so a test can fail the first fetch and let a retry
  // succeed.
  const fetches: { resolve: () => void; reject: () => void }[] = [];
  const loader = jest.fn(
    () =>
      new Promise<ComponentType>((resolve, reject) =>
        fetches.push({ resolve: () => resolve(page), reject: () => reject(new Error('Loading module failed')) }),
      ),
  );
  const settle = async (how: 'resolve' | 'reject') => {
    // The loader's promise passes through further `then` steps before the component hears of it;
    // the async `act` lets those run and flushes the state updates, so the assertions after
    // `settle` see the new frame.
    await act(async () => {
      fetches[fetches.length - 1][how]();
      await Promise.resolve();
    });
  };
  return { loader, settle };
}

const Shown = ({ label }: { label: string }) => <Text testID="real-page">{label}</Text>;

describe('a lazily loaded page', () => {
  it('shows the loading indicator, then the page; a second opening reuses the code', async () => {
    const { loader, settle } = chunk(() => <Shown label="details" />);
    const Page = lazyPage(loader);
    const first = render(<Page />);
    expect(screen.getByTestId('small-loading')).toBeTruthy();
    expect(screen.queryByTestId('real-page')).toBeNull();
    await settle('resolve');
    expect(screen.getByTestId('real-page').props.children).toBe('details');
    first.unmount();

    render(<Page />);
    // Nothing is settled between the render and this check: `useLoadedPage` reads `loaded` while
    // rendering, so the page is there in the first frame. The unmount above dropped the
    // component's state, which leaves the closure of `lazyPage` as the only place the code was
    // kept.
    expect(screen.getByTestId('real-page')).toBeTruthy();
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it('offline: says the page could not be loaded, and the retry fetches the code again', async () => {
    const { loader, settle } = chunk(() => <Shown label="wallet" />);
    const Page = lazyPage(loader);
    render(<Page />);
    await settle('reject');
    expect(screen.getByText(PAGE_CHUNK_FAILED)).toBeTruthy();
    expect(screen.queryByTestId('small-loading')).toBeNull();

    // The failed fetch cleared `pending` in `lazyPage`, and the retry raises the attempt count the
    // loading effect depends on; without either step the loader would not be called again.
    fireEvent.press(screen.getByTestId('page-chunk-retry'));
    expect(screen.getByTestId('small-loading')).toBeTruthy();
    await settle('reject');
    fireEvent.press(screen.getByTestId('page-chunk-retry'));
    await settle('resolve');
    expect(screen.getByTestId('real-page').props.children).toBe('wallet');
    // One fetch for the first drawing plus one for each of the two retries: rejected, rejected,
    // resolved.
    expect(loader).toHaveBeenCalledTimes(3);
  });

  it('the fallback frame has a back arrow that leaves the page', async () => {
    const { loader, settle } = chunk(() => <Shown label="lottery" />);
    const stack = { pop: jest.fn() };
    installPageStack(stack as unknown as PageStack);
    const Page = lazyPage(loader);
    render(<Page />);
    await settle('reject');
    fireEvent.press(screen.getByTestId('page-back'));
    expect(stack.pop).toHaveBeenCalledTimes(1);
  });
});

class DetailsLike extends Controller {}
class DonorsLike extends Controller {}

describe('the navigator with lazily loaded pages', () => {
  it('opens queued pages only once the lazy page under them has arrived, so each controller links to its own route', async () => {
    const registry = new Registry();
    const linkedRoute = (type: typeof Controller) =>
      (registry as unknown as { registrations: Map<unknown, { routeKey?: string }> }).registrations.get(type)?.routeKey;
    // The lookup sits in the page body, so the controller is built at the first draw and not when
    // the route is pushed.
    const details = chunk(() => {
      registry.find(DetailsLike);
      return <Shown label="details" />;
    });
    const routes: RouteEntry[] = [
      { name: '/root', page: () => <Text>home</Text>, binding: { dependencies: () => undefined } },
      {
        name: '/details',
        page: lazyPage(details.loader),
        binding: { dependencies: () => registry.lazyPut(DetailsLike, () => new DetailsLike()) },
      },
      { name: '/donors-list', page: () => null, binding: { dependencies: () => registry.lazyPut(DonorsLike, () => new DonorsLike()) } },
    ];
    const stack = new PageStack(routes, registry, '/root');
    installPageStack(stack);
    stack.start('/root');
    stack.replay([{ name: '/details' }, { name: '/donors-list' }]);
    // Taken now, while the details page is on top; once the code arrives the donors page is on top
    // and its key would be the wrong one to compare with.
    const detailsKey = stack.top!.key;

    // The navigator draws the details screen; frames run at once.
    const raf = jest.spyOn(global, 'requestAnimationFrame').mockImplementation((cb) => (cb(0), 0));
    const DetailsScreen = screenFor(routes[1].page);
    const navigation = { addListener: () => () => undefined };
    render(<DetailsScreen navigation={navigation} route={{ params: { k: detailsKey } }} />);
    // Its code is still on the way: nothing was opened over it.
    expect(stack.stack.map((e) => e.name)).toEqual(['/root', '/details']);

    // Arrival, draw and report all happen inside this call, because the mocked frame runs its
    // callback immediately; the report releases the second queued page.
    await details.settle('resolve');
    expect(screen.getByTestId('real-page')).toBeTruthy();
    expect(stack.stack.map((e) => e.name)).toEqual(['/root', '/details', '/donors-list']);
    // The donors page is not rendered here, so the test does the lookup a page would do, while
    // that route is on top.
    registry.find(DonorsLike);
    // Had the donors page been opened during the download, the details lookup would have run with
    // it on top and both links would hold the donors key.
    expect([linkedRoute(DetailsLike), linkedRoute(DonorsLike)]).toEqual([detailsKey, stack.top!.key]);
    raf.mockRestore();
  });

  it('a page closed before its code arrived is not drawn as it slides out, so nothing is built for the page under it', async () => {
    const registry = new Registry();
    const details = chunk(() => {
      registry.find(DetailsLike);
      return <Shown label="details" />;
    });
    const routes: RouteEntry[] = [
      { name: '/root', page: () => <Text>home</Text>, binding: { dependencies: () => undefined } },
      {
        name: '/details',
        page: lazyPage(details.loader),
        binding: { dependencies: () => registry.lazyPut(DetailsLike, () => new DetailsLike()) },
      },
    ];
    const stack = new PageStack(routes, registry, '/root');
    installPageStack(stack);
    stack.start('/root');
    stack.push('/details');
    const detailsKey = stack.top!.key;
    const raf = jest.spyOn(global, 'requestAnimationFrame').mockImplementation((cb) => (cb(0), 0));
    const DetailsScreen = screenFor(routes[1].page);
    render(<DetailsScreen navigation={{ addListener: () => () => undefined }} route={{ params: { k: detailsKey } }} />);
    // The rendered screen stays mounted after the pop, so the arriving code still reaches it and
    // the screen has to hold the page back.
    stack.pop(); // the system back while the code is on the way; the screen slides out

    await details.settle('resolve');
    expect(screen.queryByTestId('real-page')).toBeNull();
    expect(screen.getByTestId('small-loading')).toBeTruthy();
    // The optional chaining accepts a registration that was removed as well as one left without an
    // instance; what must not exist is a built controller.
    const linked = (registry as unknown as { registrations: Map<unknown, { instance?: unknown }> }).registrations.get(DetailsLike);
    expect(linked?.instance).toBeUndefined();
    raf.mockRestore();
  });

  it('a page that leaves before its first frame reports nothing, so the controller it handed on stays', () => {
    class Handed extends Controller {
      closed = false;
      onClose(): void {
        this.closed = true;
      }
    }
    const registry = new Registry();
    const none = { dependencies: () => undefined };
    const routes: RouteEntry[] = [
      { name: '/splash', page: () => null, binding: none },
      { name: '/auth', page: () => null, binding: none },
    ];
    const stack = new PageStack(routes, registry, '/splash');
    installPageStack(stack);
    stack.start('/splash');
    const splashKey = stack.top!.key;
    const frames: FrameRequestCallback[] = [];
    // Frames are collected and not run, which lets the test place the route change between the
    // draw and the first frame.
    const raf = jest.spyOn(global, 'requestAnimationFrame').mockImplementation((cb) => (frames.push(cb), 0));
    const Splash = screenFor(routes[0].page);
    render(<Splash navigation={{ addListener: () => () => undefined }} route={{ params: { k: splashKey } }} />);

    // The start goes on to sign-in before the splash's first frame, handing over the sign-in page's controller.
    const handed = registry.put(new Handed());
    stack.replaceAll('/auth');
    // The mock ignores cancellation, so each collected callback runs here even if the screen tried
    // to cancel it when its page left.
    frames.forEach((frame) => frame(0));
    expect(handed.closed).toBe(false);
    expect(registry.find(Handed)).toBe(handed);
    raf.mockRestore();
  });
});

describe('a route whose page and registrations come in one chunk', () => {
  /** A route's chunk the test delivers or fails; its page finds the controller its registrations put in. */
  function routeChunk(registry: Registry) {
    const registrations = jest.fn(() => registry.lazyPut(DetailsLike, () => new DetailsLike()));
    const page = () => {
      registry.find(DetailsLike);
      return <Shown label="details" />;
    };
    const fetches: { resolve: () => void; reject: () => void }[] = [];
    const loader = jest.fn(
      () =>
        new Promise<RouteModule>((resolve, reject) =>
          fetches.push({
            resolve: () => resolve({ page, binding: { dependencies: registrations } }),
            reject: () => reject(new Error('Loading module failed')),
          }),
        ),
    );
    const settle = async (how: 'resolve' | 'reject') => {
      await act(async () => {
        fetches[fetches.length - 1][how]();
        await Promise.resolve();
      });
    };
    const route = lazyRoute(loader);
    // The root names the details route for prefetching, but that waits for a `pageDrawn` report,
    // so cases that push straight away see just the fetch made by the push.
    const routes: RouteEntry[] = [
      { name: '/root', page: () => <Text>home</Text>, binding: { dependencies: () => undefined }, prefetchAfterDrawn: ['/details'] },
      { name: '/details', page: route.page, binding: route.binding },
    ];
    const stack = new PageStack(routes, registry, '/root');
    installPageStack(stack);
    const linkedRoute = () =>
      (registry as unknown as { registrations: Map<unknown, { routeKey?: string }> }).registrations.get(DetailsLike)?.routeKey;
    return { stack, routes, loader, registrations, settle, linkedRoute };
  }

  // The screen is always made from the details route while the key comes from the top of the
  // stack, so the details page has to be on top when this is called.
  function drawTop(stack: PageStack, routes: RouteEntry[]) {
    const Screen = screenFor(routes[1].page);
    return render(<Screen navigation={{ addListener: () => () => undefined }} route={{ params: { k: stack.top!.key } }} />);
  }

  afterEach(() => jest.restoreAllMocks());

  it('pushed before its code is in: registers once the code arrives, before the page is drawn; later pushes register at once', async () => {
    jest.spyOn(global, 'requestAnimationFrame').mockImplementation((cb) => (cb(0), 0));
    const registry = new Registry();
    const { stack, routes, loader, registrations, settle, linkedRoute } = routeChunk(registry);
    stack.start('/root');
    stack.push('/details');
    // The push itself asked for the code.
    expect(loader).toHaveBeenCalledTimes(1);
    // So far `lazyRoute` has only counted the request (`asked` is 1), since the real binding comes
    // with the code.
    expect(registry.isRegistered(DetailsLike)).toBe(false);
    const first = drawTop(stack, routes);
    const firstKey = stack.top!.key;
    // The loader's continuation runs the registrations, bringing `asked` from 1 to 0, before it
    // hands out the page; the lookup in the page body depends on that order.
    await settle('resolve');
    expect(screen.getByTestId('real-page')).toBeTruthy();
    expect(linkedRoute()).toBe(firstKey);
    first.unmount();

    stack.pop();
    stack.pageDrawn();
    stack.push('/details');
    expect(registry.isRegistered(DetailsLike)).toBe(true);
    drawTop(stack, routes);
    expect(linkedRoute()).toBe(stack.top!.key);
    // The first push registered through the counted request, the second directly through the
    // binding that had arrived, which needs no further fetch.
    expect(registrations).toHaveBeenCalledTimes(2);
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it('offline: nothing is registered and the retry frame shows; the retry fetches, registers once and draws the page', async () => {
    jest.spyOn(global, 'requestAnimationFrame').mockImplementation((cb) => (cb(0), 0));
    const registry = new Registry();
    const { stack, routes, registrations, settle, linkedRoute } = routeChunk(registry);
    stack.start('/root');
    stack.push('/details');
    drawTop(stack, routes);
    // A rejection never reaches the loop that runs the registrations, so `asked` stays at 1 and
    // the request survives until a retry succeeds.
    await settle('reject');
    expect(screen.getByText(PAGE_CHUNK_FAILED)).toBeTruthy();
    expect(registry.isRegistered(DetailsLike)).toBe(false);

    fireEvent.press(screen.getByTestId('page-chunk-retry'));
    await settle('resolve');
    expect(screen.getByTestId('real-page')).toBeTruthy();
    expect(registrations).toHaveBeenCalledTimes(1);
    expect(linkedRoute()).toBe(stack.top!.key);
  });

  it('a page that names the route as likely next fetches its code once it is drawn, and only once', async () => {
    const registry = new Registry();
    const { stack, loader, registrations, settle } = routeChunk(registry);
    stack.start('/root');
    expect(loader).not.toHaveBeenCalled();
    stack.pageDrawn(stack.top!.key);
    stack.pageDrawn(stack.top!.key);
    await settle('resolve');
    expect(loader).toHaveBeenCalledTimes(1);
    // Fetched ahead, not opened: nothing registers until the route is pushed.
    expect(registrations).not.toHaveBeenCalled();
    stack.push('/details');
    expect(registrations).toHaveBeenCalledTimes(1);
  });
});
