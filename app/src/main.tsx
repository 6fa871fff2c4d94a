import React, { useEffect, useState } from 'react';
import { View } from 'react-native';
import { applyDirection } from '@/core/i18n/direction';
import { initLocalization, isRtlLanguage } from '@/core/i18n/i18n';
import { registerAppShell, takeWaitingUpdate } from '@/core/platform/appShell';
import { afterStartSettles } from '@/core/platform/startSettled';
import { loadFonts } from '@/core/theme/fontFamily';
import { configLoading } from '@/global/widgets/loading';
import { MyApp } from './MyApp';

/**
 * Start-up: on the web a waiting new version first (the page then reloads into it and draws nothing), localization
 * (awaited) and fonts, the application, then the loading overlay's style and the web app's service worker (registered
 * once the first screen after the splash has what it needs from the network).
 * Resolves false while the page reloads.
 */
async function start(): Promise<boolean> {
  if (await takeWaitingUpdate()) return false;
  await initLocalization();
  applyDirection(isRtlLanguage());
  await loadFonts().catch(() => undefined);
  return true;
}

export function Main() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    start().then(
      (draw) => draw && setReady(true),
      () => setReady(true),
    );
  }, []);
  useEffect(() => {
    if (!ready) return;
    configLoading();
    registerAppShell(afterStartSettles);
  }, [ready]);
  if (!ready) return <View style={{ flex: 1, backgroundColor: '#005C3E' }} />;
  return <MyApp />;
}
