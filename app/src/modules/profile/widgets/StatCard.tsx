/*
 * Draws a statistic as a coloured card with an icon, a grouped number and a label, all taken from
 * its props.
 */
import React, { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { softShadow } from '@/core/theme/ThemeConfig';
import { AppText } from '@/global/widgets/AppText';
import { formatCurrency } from '@/utils/formatNumber';

/** Grouped in threes by "٬", without a unit. */
export function _formatNumber(value: number): string {
  return formatCurrency(value);
}

/** One statistic of the profile tab. */
export function _StatCard({
  background,
  icon,
  label,
  value,
  testID,
}: {
  background: string;
  icon: ReactNode;
  label: string;
  value: number;
  testID?: string;
}) {
  // The `&&` keeps a missing `testID` undefined instead of producing "undefined-value"; "gifts"
  // would give "gifts-value". A long number shrinks to stay on its line, while a long label is cut
  // off.
  return (
    <View style={[styles.card, { backgroundColor: background }]} testID={testID}>
      {icon}
      <AppText style={styles.value} numberOfLines={1} adjustsFontSizeToFit testID={testID && `${testID}-value`}>
        {_formatNumber(value)}
      </AppText>
      <AppText style={styles.label} numberOfLines={1}>
        {label}
      </AppText>
    </View>
  );
}

/**
 * `flex: 1` gives cards placed side by side in a row equal widths.
 */
const styles = StyleSheet.create({
  card: {
    flex: 1,
    borderRadius: 16,
    paddingVertical: 14,
    paddingHorizontal: 6,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    ...softShadow(0.08, 4),
  },
  value: { fontSize: 16, fontWeight: '700', color: '#111827' },
  label: { fontSize: 12, color: '#4B5563' },
});
