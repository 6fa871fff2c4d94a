import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { tr } from '@/core/i18n/i18n';
import { useAppTheme } from '@/core/theme/AppThemeX';
import type { Donor } from '@/data/models/home_models';
import { AppText } from '@/global/widgets/AppText';
import { EmptyWidget } from '@/global/widgets/EmptyWidget';
import { MyErrorWidget } from '@/global/widgets/MyErrorWidget';
import { DonorItem } from './DonorItem';

const SHOWN = 5;

interface Props {
  donors: readonly Donor[];
  /** The last load failed: with nothing to show, the error view and its retry replace the empty state. */
  failed?: boolean;
  onRetry?: () => void;
  onShowAll: () => void;
}

/** The first five donors, or the empty state (the error view when the load failed), and always the button to the full list. */
export function DetailsDonorsSection({ donors, failed = false, onRetry, onShowAll }: Props) {
  const { colors } = useAppTheme();
  let empty: React.ReactNode = null;
  if (donors.length === 0) empty = failed && onRetry ? <MyErrorWidget onRetry={onRetry} /> : <EmptyWidget text={tr('NoDontations')} />;
  return (
    <View testID="details-donors">
      <AppText style={styles.header}>اهداکنندگان</AppText>
      {empty}
      {donors.slice(0, SHOWN).map((donor, i) => (
        <View key={i}>
          <DonorItem donor={donor} rank={i + 1} />
          <View style={styles.divider} />
        </View>
      ))}
      <Pressable
        testID="details-all-donors"
        accessibilityRole="button"
        onPress={onShowAll}
        style={({ pressed }) => [styles.outlined, { borderColor: colors.primary }, pressed && { opacity: 0.7 }]}
      >
        <AppText style={[styles.outlinedText, { color: colors.primary }]}>مشاهده همه</AppText>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { fontSize: 16, fontWeight: '700', color: '#111827', marginBottom: 4 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#E5E7EB' },
  outlined: { height: 52, borderRadius: 14, borderWidth: 1, alignItems: 'center', justifyContent: 'center', marginTop: 12 },
  outlinedText: { fontSize: 15, fontWeight: '700' },
});
