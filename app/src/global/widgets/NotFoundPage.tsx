import MaterialIcons from '@/global/widgets/MaterialIcons';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Nav } from '@/core/navigation/Nav';
import { useAppTheme } from '@/core/theme/AppThemeX';
import { AppText } from './AppText';
import { MyElevatedButton } from './MyElevatedButton';
import { PageScaffold } from './PageScaffold';

export const NotFoundTexts = {
  title: 'صفحه پیدا نشد',
  body: 'این صفحه وجود ندارد یا نشانی آن درست نیست.',
  home: 'بازگشت به خانه',
} as const;

/**
 * Shown for a web address that leads nowhere (an unknown address, a project id that is not a whole number above
 * zero) and by a project page whose project the backend does not know. Its button leads back to the tab host.
 */
export function NotFoundPage() {
  const { colors, textStyles } = useAppTheme();
  return (
    <PageScaffold title={NotFoundTexts.title} testID="not-found-page">
      <View style={styles.column}>
        <MaterialIcons name="search-off" size={64} color={colors.primary} accessibilityElementsHidden importantForAccessibility="no" />
        <View style={{ height: 12 }} />
        <AppText style={[textStyles.bodyLarge, styles.body]}>{NotFoundTexts.body}</AppText>
        <View style={{ height: 20 }} />
        <MyElevatedButton
          width={180}
          height={48}
          testID="not-found-home"
          onPressed={() => Nav.popToFirst()}
          child={<AppText style={styles.button}>{NotFoundTexts.home}</AppText>}
        />
      </View>
    </PageScaffold>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  // Dark grey on white: well above 4.5:1.
  body: { color: '#374151', textAlign: 'center' },
  button: { color: '#FFFFFF', fontSize: 16, fontWeight: '700' },
});
