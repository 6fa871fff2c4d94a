/*
 * Draws two equal halves side by side, a rial total and a project count, parted by a thin line.
 * Both numbers come in as props and nothing is kept or fetched here, so each render shows just
 * what the parent passed.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { AppText } from '@/global/widgets/AppText';
import { formatCurrency } from '@/utils/formatNumber';
import { DonationsTexts } from '../DonationsController';

/** The totals: the sum given and the number of projects supported, on a dark green card. */
export function DonationsSummaryCard({ totalAmount, count }: { totalAmount: number; count: number }) {
  // Zero gets no special treatment: a count of 0 is written as a number too. `String` adds no
  // digit grouping to the count, while the total goes through `formatCurrency`.
  return (
    <View style={styles.card} testID="donations-summary">
      <View style={styles.half}>
        <AppText style={styles.label}>{DonationsTexts.totalLabel}</AppText>
        <AppText style={styles.value} testID="donations-total">
          {formatCurrency(totalAmount) + ' ریال'}
        </AppText>
      </View>
      <View style={styles.divider} />
      <View style={styles.half}>
        <AppText style={styles.label}>{DonationsTexts.countLabel}</AppText>
        <AppText style={styles.value} testID="donations-count">
          {String(count) + ' پروژه'}
        </AppText>
      </View>
    </View>
  );
}

/**
 * Both halves have `flex: 1`, so the divider stays in the middle however long either value grows.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    backgroundColor: '#2E7D32',
    borderRadius: 20,
    paddingVertical: 20,
    paddingHorizontal: 12,
    shadowColor: '#000000',
    shadowOpacity: 0.12,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 4,
  },
  half: { flex: 1, alignItems: 'center', gap: 8 },
  divider: { width: 1, backgroundColor: 'rgba(255, 255, 255, 0.3)' },
  label: { fontSize: 14, color: '#FFFFFF' },
  value: { fontSize: 18, fontWeight: '800', color: '#FFFFFF', textAlign: 'center' },
});
