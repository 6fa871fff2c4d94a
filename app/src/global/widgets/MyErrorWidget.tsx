/*
 * Fills its parent with a centred warning icon, a translated message and a button that hands the
 * tap straight to the caller. It keeps no state of its own, so showing it, hiding it and blocking
 * repeated taps while a retry runs are up to the caller.
 */
import MaterialIcons from '@/global/widgets/MaterialIcons';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useAppTheme } from '@/core/theme/AppThemeX';
import { Palette } from '@/core/value/ColorConstants';
import { tr } from '@/core/i18n/i18n';
import { AppText } from './AppText';
import { MyElevatedButton } from './MyElevatedButton';

/** The error view with its retry button. */
export function MyErrorWidget({ onRetry }: { onRetry: () => void }) {
  const { colors, textStyles } = useAppTheme();
  return (
    <View style={styles.column}>
      <MaterialIcons name="warning-amber" size={55} color={colors.error} />
      <View style={{ height: 10 }} />
      <AppText style={[textStyles.bodyMedium, { color: colors.onSurface }]}>{tr('UnknownError')}</AppText>
      <View style={{ height: 15 }} />
      <MyElevatedButton
        width={100}
        height={45}
        onPressed={onRetry}
        // White, not the theme's dark on-primary colour, which is hard to read on the primary green.
        child={<AppText style={[textStyles.labelLarge, { color: Palette.white }]}>{tr('retry')}</AppText>}
      />
    </View>
  );
}

/**
 * The flex lets the column take all the free height, which the vertical centring needs.
 */
const styles = StyleSheet.create({
  column: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
