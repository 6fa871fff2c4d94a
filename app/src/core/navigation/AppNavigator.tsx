import {
  CommonActions,
  createNavigationContainerRef,
  NavigationContainer,
  StackActions,
  type NavigationState,
  type ParamListBase,
} from '@react-navigation/native';
import { CardStyleInterpolators, createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';
import React, { useEffect, useMemo, type ComponentType } from 'react';
import { BackHandler, Platform } from 'react-native';
import { useLoadedPage } from './lazyPage';
import { PageChunkFallback } from './PageChunkFallback';
import { pageStack } from './Nav';
import { PLAIN_PAGE_ROUTE } from './PageStack';
import type { NavigationPort, RouteEntry, StackEntry } from './routeTypes';

type Params = { k?: string } | undefined;

const Stack = createStackNavigator<ParamListBase>();
const navigationRef = createNavigationContainerRef<ParamListBase>();

const slide = { animation: 'timing', config: { duration: 300 } } as const;

/** iOS-style horizontal slide, 300 ms, mirrored in right-to-left layouts by the navigator. */
const screenOptions: StackNavigationOptions = {
  headerShown: false,
  cardStyleInterpolator: CardStyleInterpolators.forHorizontalIOS,
  transitionSpec: { open: slide, close: slide },
  gestureEnabled: true,
  cardStyle: { flex: 1 },
};

const port: NavigationPort = {
  push: (entry) => navigationRef.isReady() && navigationRef.dispatch(StackActions.push(entry.name, { k: entry.key })),
  pop: () => navigationRef.isReady() && navigationRef.canGoBack() && navigationRef.dispatch(StackActions.pop()),
  popToTop: () => navigationRef.isReady() && navigationRef.canGoBack() && navigationRef.dispatch(StackActions.popToTop()),
  reset: (entry) =>
    navigationRef.isReady() &&
    navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name: entry.name, params: { k: entry.key } }] })),
};

function keysOf(state: NavigationState | undefined): (string | undefined)[] {
  return (state?.routes ?? []).map((r) => (r.params as Params)?.k);
}

/** The navigator changed its stack itself (a swipe back): the page stack forgets the pages it dropped. */
function onStateChange(state: NavigationState | undefined): void {
  pageStack().sync(keysOf(state).filter((k): k is string => !!k));
}

type ScreenNavigation = { addListener: (e: 'focus', cb: () => void) => () => void };

/**
 * Tells the page stack once this page has been drawn, and again each time it comes back on top. A page whose code
 * is still on the way is not drawn yet: the next queued page waits for it, so its controllers link to their own route.
 * A page that has left the stack before its first frame (the splash, when the start goes to sign-in at once) tells
 * nothing: its word would dispose the controllers handed to the next page before that page is drawn.
 */
function usePageDrawn(navigation: ScreenNavigation, key: string | undefined, ready = true): void {
  useEffect(() => {
    if (!ready) return;
    const drawn = () =>
      requestAnimationFrame(() => {
        if (key === undefined || pageStack().top?.key === key) pageStack().pageDrawn(key);
      });
    drawn();
    return navigation.addListener('focus', drawn);
  }, [navigation, key, ready]);
}

export function screenFor(page: ComponentType): ComponentType<{ navigation: ScreenNavigation; route: { params?: Params } }> {
  return function RouteScreen({ navigation, route }) {
    const key = route.params?.k;
    // A page closed before its code arrived is not drawn as it slides out: its controllers would link to the page under it.
    const { page: Page, failed, retry } = useLoadedPage(page, key === undefined || pageStack().isOnStack(key));
    usePageDrawn(navigation, key, Page !== undefined);
    return Page ? <Page /> : <PageChunkFallback failed={failed} onRetry={retry} />;
  };
}

/** Pages pushed without a route name carry their component as the argument. */
function PlainPage() {
  return null;
}

function PlainPageScreen({ route, navigation }: { route: { params?: Params }; navigation: ScreenNavigation }) {
  const key = route.params?.k;
  usePageDrawn(navigation, key);
  const Page = (key ? (pageStack().argOf(key) as ComponentType | undefined) : undefined) ?? PlainPage;
  return <Page />;
}

export function AppNavigator({ routes, initial, direction }: { routes: RouteEntry[]; initial: StackEntry; direction: 'rtl' | 'ltr' }) {
  const screens = useMemo(() => routes.map((r) => ({ name: r.name, component: screenFor(r.page) })), [routes]);
  useEffect(() => {
    pageStack().attach(port);
    return () => pageStack().attach(undefined);
  }, []);
  useEffect(() => {
    // Registered after the navigator's own handler, so it is asked first: the top sheet closes before a page pops.
    if (Platform.OS !== 'android') return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => pageStack().back());
    return () => sub.remove();
  }, []);
  // The browser's history is kept by the page stack itself (see linking.web.ts), not by the navigator.
  return (
    <NavigationContainer ref={navigationRef} direction={direction} onStateChange={onStateChange} documentTitle={{ enabled: false }}>
      <Stack.Navigator initialRouteName={initial.name} screenOptions={screenOptions}>
        {screens.map((s) => (
          <Stack.Screen
            key={s.name}
            name={s.name}
            component={s.component as ComponentType}
            initialParams={s.name === initial.name ? { k: initial.key } : undefined}
          />
        ))}
        <Stack.Screen name={PLAIN_PAGE_ROUTE} component={PlainPageScreen as ComponentType} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
