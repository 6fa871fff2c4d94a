/*
 * Draws the start-up screen: a centred mark, and below it the version under either a loading sign
 * or the no-connection message. It decides nothing about where the start leads; SplashController
 * holds isConnected and appVersion and does the navigation. The mark loading, the mark failing and
 * the page unmounting each call hideStaticSplash, so it can run more than once.
 */
import React, { useEffect } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { hideStaticSplash } from '@/core/platform/staticSplash';
import { useAppTheme } from '@/core/theme/AppThemeX';
import { Palette } from '@/core/value/ColorConstants';
import { useController } from '@/core/registry/useController';
import { AppText } from '@/global/widgets/AppText';
import { MaxWidthWidget } from '@/global/widgets/MaxWidthWidget';
import { SmallLoading } from '@/global/widgets/SmallLoading';
import { SplashController } from './SplashController';
import { NoConnectionWidget } from './widgets/NoConnectionWidget';

const mark = require('../../../assets/icons/ic_launcher_adaptive_fore.png');

export function SplashPage() {
  // On a retry the loading sign returns once a connection is found, since the controller sets
  // isConnected to true again before it looks at the tokens.
  const controller = useController(SplashController);
  const { colors } = useAppTheme();
  // The page's own splash (web) stays over this one until the mark shows, or until this page leaves.
  useEffect(() => hideStaticSplash, []);
  return (
    <MaxWidthWidget>
      <SafeAreaView style={[styles.page, { backgroundColor: colors.primary }]} testID="splash-page">
        <View style={styles.markLayer}>
          <Image
            source={mark}
            style={styles.mark}
            resizeMode="contain"
            accessibilityLabel="Delsoz"
            testID="splash-mark"
            onLoad={hideStaticSplash}
            onError={hideStaticSplash}
          />
        </View>
        <View style={styles.status}>
          {controller.isConnected ? <SmallLoading color={Palette.white} /> : <NoConnectionWidget />}
          <AppText style={styles.version} testID="app-version">
            {controller.appVersion}
          </AppText>
        </View>
      </SafeAreaView>
    </MaxWidthWidget>
  );
}

/**
 * The mark's layer fills the page absolutely, so the mark stays centred whatever the status area
 * shows. The version line keeps its 24 points without text, so the content above does not jump
 * when the version arrives.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  markLayer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  mark: { height: 200, width: 200 },
  status: { flex: 1, justifyContent: 'flex-end', alignItems: 'center', paddingBottom: 16 },
  version: { color: '#FFFFFF', fontSize: 16, fontWeight: '700', minHeight: 24 },
});
