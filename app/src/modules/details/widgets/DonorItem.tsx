/*
 * Renders one fixed-height donor row: the rank in a circle, the name over the amount, and the date
 * without its time. It is memoised, so a list that redraws with the same donor object and rank
 * skips the row.
 */
import React, { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { ColorConstants } from '@/core/value/ColorConstants';
import type { Donor } from '@/data/models/home_models';
import { AppText } from '@/global/widgets/AppText';
import { getJalaliDate } from '@/utils/date_services';
import { formatCurrency } from '@/utils/formatNumber';

/** Every donor row has this height, so long lists can place rows without measuring them. */
export const DONOR_ROW_HEIGHT = 64;

/** One donor with its rank in the list: name, amount and the Jalali date. */
export const DonorItem = memo(function DonorItem({ donor, rank }: { donor: Donor; rank: number }) {
  // The rank is shown as given and also names the row for tests; DetailsDonorsSection passes index
  // + 1, so its first row is donor-1.
  return (
    <View style={styles.row} testID={`donor-${rank}`}>
      <View style={styles.rank}>
        <AppText style={styles.rankText}>{String(rank)}</AppText>
      </View>
      <View style={styles.column}>
        <AppText style={styles.name} numberOfLines={1}>
          {donor.name}
        </AppText>
        <AppText style={styles.amount} numberOfLines={1}>
          {formatCurrency(donor.amount) + ' ریال'}
        </AppText>
      </View>
      <AppText style={styles.date}>{getJalaliDate(donor.datetime, { time: false })}</AppText>
    </View>
  );
});

/**
 * The row takes its height from DONOR_ROW_HEIGHT, and name and amount are held to one line each so
 * that long values are cut instead of wrapping past it.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', height: DONOR_ROW_HEIGHT, gap: 12 },
  rank: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: ColorConstants.cardBackground.css,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rankText: { fontWeight: '700', color: '#6B7280', fontSize: 14 },
  column: { flex: 1, gap: 2 },
  name: { fontWeight: '800', fontSize: 14, color: '#111827' },
  amount: { fontWeight: '700', fontSize: 13, color: '#374151' },
  date: { fontSize: 12, fontWeight: '700', color: '#9CA3AF' },
});
