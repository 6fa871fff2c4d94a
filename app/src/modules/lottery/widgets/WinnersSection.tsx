import MaterialIcons from '@/global/widgets/MaterialIcons';
import React, { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { useAppTheme } from '@/core/theme/AppThemeX';
import { softShadow } from '@/core/theme/ThemeConfig';
import type { Winner } from '@/data/models/lottery_models';
import { AppText } from '@/global/widgets/AppText';
import { formatCurrency } from '@/utils/formatNumber';
import { groupByJalaliMonth } from '@/utils/monthGroups';

/**
 * The winners of earlier months under their header, grouped under the Jalali month of their lottery, newest month
 * first (rows in the order received inside a month; rows without a lottery last, under no heading). Each row keeps
 * its position in the received list as its test id.
 */
export function WinnersSection({ winners }: { winners: readonly Winner[] }) {
  const { colors, textStyles } = useAppTheme();
  const groups = groupByJalaliMonth(winners, (w) => w.lottery?.lottery_datetime ?? null);
  return (
    <View style={styles.card} testID="lottery-winners">
      <View style={styles.clip}>
        <View style={styles.header}>
          <AppText style={[styles.title, { fontSize: textStyles.titleLarge.fontSize }]}>برندگان ماه‌های قبل</AppText>
          <MaterialIcons name="emoji-events" size={24} color={colors.primary} />
        </View>
        <View style={styles.divider} />
        {groups.map((group) => (
          <View key={group.key}>
            {group.title !== null ? (
              <AppText style={styles.month} testID={`lottery-month-${group.key}`}>
                {group.title}
              </AppText>
            ) : null}
            {group.rows.map(({ item, index }) => (
              <WinnerItem key={index} winner={item} index={index} />
            ))}
          </View>
        ))}
      </View>
    </View>
  );
}

/** One earlier winner: name and prize at the start, the place in a grey circle at the far end. */
export const WinnerItem = memo(function WinnerItem({ winner, index }: { winner: Winner; index: number }) {
  const { colors, textStyles } = useAppTheme();
  const size = textStyles.titleMedium.fontSize;
  return (
    <View style={styles.item} testID={`lottery-winner-${index}`}>
      <View style={styles.column}>
        <AppText style={[styles.name, { fontSize: size }]} numberOfLines={1}>
          {winner.user.name}
        </AppText>
        <AppText style={[styles.amount, { fontSize: size, color: colors.primary }]} numberOfLines={1}>
          {formatCurrency(winner.amount) + ' ریال'}
        </AppText>
      </View>
      <View style={styles.place}>
        <AppText style={[styles.placeText, { fontSize: size }]}>{String(winner.place)}</AppText>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  card: { backgroundColor: '#FFFFFF', borderRadius: 18, ...softShadow(0.08, 6) },
  clip: { borderRadius: 18, overflow: 'hidden' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  title: { fontWeight: '800', color: '#111827' },
  divider: { height: 1, backgroundColor: '#EFEFEF' },
  month: {
    paddingHorizontal: 12,
    paddingVertical: 6,
    backgroundColor: '#F3F4F6',
    color: '#374151',
    fontSize: 13,
    fontWeight: '700',
  },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderBottomWidth: 1,
    borderBottomColor: '#EEEEEE',
    padding: 12,
  },
  column: { flex: 1, marginEnd: 12 },
  name: { fontWeight: '800', color: '#111827' },
  amount: { fontWeight: '700', marginTop: 4 },
  place: { width: 36, height: 36, borderRadius: 18, backgroundColor: '#EEEEEE', alignItems: 'center', justifyContent: 'center' },
  placeText: { fontWeight: '800', color: '#4B5563' },
});
