/*
 * Assembles the app's root: one page stack shared by navigation, browser history and the on-screen
 * hosts. The first render registers the app-wide bindings, builds the stack and starts it at the
 * splash; the resulting initial entry goes to the navigator. Once mounted, an effect ties the same
 * stack and the shared modal stack to browser history.
 */
import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { CoreBindings } from '@/core/bindings/CoreBindings';
import { isRtlLanguage } from '@/core/i18n/i18n';
import { startRequest } from '@/core/navigation/addresses';
import { AppNavigator } from '@/core/navigation/AppNavigator';
import { installBrowserHistory, startPath, startTrail } from '@/core/navigation/linking';
import { installPageStack } from '@/core/navigation/Nav';
import { PageStack, PLAIN_PAGE_ROUTE } from '@/core/navigation/PageStack';
import { GestureRoot } from '@/core/platform/GestureRoot';
import { registry } from '@/core/registry/Registry';
import { ThemeContext } from '@/core/theme/AppThemeX';
import { ThemeConfig } from '@/core/theme/ThemeConfig';
import { LoadingOverlayHost } from '@/global/widgets/LoadingOverlayHost';
import { ModalHost } from '@/global/widgets/ModalHost';
import { modalStack } from '@/global/widgets/modals';
import { NotFoundPage } from '@/global/widgets/NotFoundPage';
import { SnackbarHost } from '@/global/widgets/SnackbarHost';
import { AppPages, Routes } from '@/routes/AppPages';
import { DirectionProvider } from './core/i18n/DirectionProvider';

/**
 * Built once: the app-wide registrations, then the first route. The start always goes through the splash; the
 * address the tab was opened or reloaded at (a tab, a page, or one that does not exist) opens after it, over the tab
 * host, with the pages it was opened from under it.
 */
function createStack() {
  CoreBindings.dependencies();
  const stack = new PageStack(AppPages.pages, registry, Routes.root, modalStack);
  installPageStack(stack);
  const trail = startTrail();
  // With no trail nothing is queued. The callback wraps a path as a plain page request that
  // carries NotFoundPage as its argument. The queueing comes before the start call below.
  if (trail !== undefined) {
    stack.openAfterHome(startRequest(trail, AppPages.pages, (path) => ({ name: PLAIN_PAGE_ROUTE, arg: NotFoundPage, path })));
  }
  const initial = stack.start(Routes.splash, undefined, { path: startPath() });
  return { stack, initial };
}

export function MyApp() {
  // createStack is passed uncalled, so React runs it as a lazy initializer; calling it here would
  // register and install a new stack on every render. No setter is kept, so both values stay the
  // same while mounted.
  const [{ stack, initial }] = useState(createStack);
  // The arrow returns the installer's result, which React takes as the effect's cleanup.
  useEffect(() => installBrowserHistory(stack, modalStack), [stack]);
  const direction = isRtlLanguage() ? 'rtl' : 'ltr';
  // Later siblings draw over earlier ones by default, so the loading overlay comes last, after the
  // snackbar and modal hosts.
  return (
    <ThemeContext.Provider value={ThemeConfig.lightTheme}>
      <GestureRoot style={styles.fill}>
        <SafeAreaProvider>
          <DirectionProvider direction={direction}>
            <View style={styles.fill}>
              <AppNavigator routes={AppPages.pages} initial={initial} direction={direction} />
              <ModalHost />
              <SnackbarHost />
              <LoadingOverlayHost />
            </View>
          </DirectionProvider>
        </SafeAreaProvider>
      </GestureRoot>
    </ThemeContext.Provider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
