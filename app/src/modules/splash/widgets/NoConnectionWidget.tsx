/*
 * Tells the user there is no connection and offers a retry. The button runs the same check as
 * start-up, and the outcome comes back through the controller: once isConnected turns true, the
 * splash page replaces this widget with the loading sign, so nothing is hidden or navigated here.
 */
import MaterialIcons from '@/global/widgets/MaterialIcons';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { tr } from '@/core/i18n/i18n';
import { useAppTheme } from '@/core/theme/AppThemeX';
import { Palette } from '@/core/value/ColorConstants';
import { useController } from '@/core/registry/useController';
import { AppText } from '@/global/widgets/AppText';
import { SplashController } from '../SplashController';

/** The error colour for marks drawn on the splash's dark green (4.7:1 there; the scheme's red reaches only 2.5:1). */
const ON_PRIMARY_ERROR = '#FFB4AB';

/** The no-connection message (white: black on the splash's green is only 2.6:1) with its retry button. */
export function NoConnectionWidget() {
  // Has to be the instance the splash page draws from, or a retry would change state that page
  // never shows.
  const controller = useController(SplashController);
  const { colors, textStyles } = useAppTheme();
  // The button is not disabled during a check; extra taps do nothing because the controller
  // returns at once while one is running.
  return (
    <View style={styles.column} testID="no-connection">
      <View style={styles.row}>
        <MaterialIcons name="wifi-off" size={20} color={ON_PRIMARY_ERROR} />
        <View style={{ width: 10 }} />
        <AppText style={[textStyles.titleMedium, { color: Palette.white }]} testID="no-connection-text">
          {tr('NoConnection')}
        </AppText>
      </View>
      <View style={{ height: 15 }} />
      <Pressable
        accessibilityRole="button"
        testID="retry"
        onPress={() => void controller.checkInternetAndNavigate()}
        style={[styles.button, { backgroundColor: colors.secondaryContainer, borderColor: colors.secondaryContainer }]}
      >
        <AppText style={[textStyles.titleMedium, { fontWeight: '600', color: colors.onSecondaryContainer }]}>{tr('Retry')}</AppText>
      </Pressable>
      <View style={{ height: 20 }} />
    </View>
  );
}

/**
 * The button's size is fixed, so a longer translation of its text has to fit in 120 by 45.
 */
const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  button: { width: 120, height: 45, borderRadius: 14, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
});
