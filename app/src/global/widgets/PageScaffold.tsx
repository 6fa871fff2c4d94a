import MaterialIcons from '@/global/widgets/MaterialIcons';
import React, { type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { isRtlLanguage } from '@/core/i18n/i18n';
import { Nav } from '@/core/navigation/Nav';
import { useAppTheme } from '@/core/theme/AppThemeX';
import { AppText } from './AppText';
import { MaxWidthWidget } from './MaxWidthWidget';

interface PageScaffoldProps {
  title: string;
  /** Drawn right after the title, e.g. a count badge. */
  titleAccessory?: ReactNode;
  /** Fixed under the body, e.g. a full-width action button. */
  footer?: ReactNode;
  testID?: string;
  children: ReactNode;
}

/**
 * A page pushed over the tab host: the phone-shaped column, the safe area, a flat top bar with the back
 * arrow at the reading start and the centred title, on the theme's background.
 */
export function PageScaffold({ title, titleAccessory, footer, testID, children }: PageScaffoldProps) {
  const { colors } = useAppTheme();
  return (
    <MaxWidthWidget>
      <SafeAreaView
        style={[styles.page, { backgroundColor: colors.background }]}
        edges={['top', 'bottom', 'left', 'right']}
        testID={testID}
      >
        <View style={styles.bar}>
          <Pressable
            testID="page-back"
            accessibilityRole="button"
            accessibilityLabel="بازگشت"
            onPress={() => Nav.pop()}
            style={styles.side}
            hitSlop={8}
          >
            {/* The forward arrow points to the reading start, where this page came in from. */}
            <MaterialIcons name={isRtlLanguage() ? 'arrow-forward' : 'arrow-back'} size={24} color="#111827" />
          </Pressable>
          <View style={styles.titleRow}>
            <AppText style={styles.title} numberOfLines={1} accessibilityRole="header">
              {title}
            </AppText>
            {titleAccessory}
          </View>
          <View style={styles.side} />
        </View>
        <View style={styles.body}>{children}</View>
        {footer}
      </SafeAreaView>
    </MaxWidthWidget>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 8 },
  side: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  titleRow: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  title: { fontSize: 18, fontWeight: '800', color: '#111827' },
  body: { flex: 1 },
});
