import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { tr } from '@/core/i18n/i18n';
import { useAppTheme } from '@/core/theme/AppThemeX';
import { useController } from '@/core/registry/useController';
import { AppText } from '@/global/widgets/AppText';
import { SplashController } from '../SplashController';

/** The no-connection message with its retry button. */
export function NoConnectionWidget() {
  const controller = useController(SplashController);
  const { colors, textStyles } = useAppTheme();
  return (
    <View style={styles.column} testID="no-connection">
      <View style={styles.row}>
        <MaterialIcons name="wifi-off" size={20} color={colors.error} />
        <View style={{ width: 10 }} />
        <AppText style={[textStyles.titleMedium, { color: colors.onSurface }]}>{tr('NoConnection')}</AppText>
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

const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  button: { width: 120, height: 45, borderRadius: 14, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
});
