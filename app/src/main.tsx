import React, { useEffect, useState } from 'react';
import { View } from 'react-native';
import { applyDirection } from '@/core/i18n/direction';
import { initLocalization, isRtlLanguage } from '@/core/i18n/i18n';
import { loadFonts } from '@/core/theme/fontFamily';
import { configLoading } from '@/global/widgets/loading';
import { MyApp } from './MyApp';

/** Start-up: localization (awaited) and fonts, the application, then the loading overlay's style. */
async function start(): Promise<void> {
  await initLocalization();
  applyDirection(isRtlLanguage());
  await loadFonts().catch(() => undefined);
}

export function Main() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    start().finally(() => setReady(true));
  }, []);
  useEffect(() => {
    if (ready) configLoading();
  }, [ready]);
  if (!ready) return <View style={{ flex: 1, backgroundColor: '#005C3E' }} />;
  return <MyApp />;
}
