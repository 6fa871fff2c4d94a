/*
 * Draws one project as a pressable card and reports a press through onOpen. The two amounts become
 * a ratio that is clamped before it reaches the bar, while the text below shows the amount itself:
 * 25 collected of 20 is 1.25, drawn as a full bar. The memo uses its own comparison, so whatever
 * the card draws must also be compared there.
 */
import React, { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useAppTheme } from '@/core/theme/AppThemeX';
import type { Fundraising } from '@/data/models/home_models';
import { AppText } from '@/global/widgets/AppText';
import { formatCurrency } from '@/utils/formatNumber';
import { clamp01, fundProgress, shortCityName } from '../fund_progress';
import { FundImage } from './FundImage';
import { ProgressBar } from './ProgressBar';

interface Props {
  fund: Fundraising;
  /**
   * Has to keep its identity between redraws of the list, since a new function redraws each card.
   * It receives the record from the card's last drawing, which may be older than the list's.
   */
  onOpen: (fund: Fundraising) => void;
}

/**
 * One project card: image, city, title, progress and the amount collected. A reload brings fresh records of the
 * same projects; a card redraws only when something it shows has changed (the list opens the current record).
 */
export const HomeFundraisingItem = memo(function HomeFundraisingItem({ fund, onOpen }: Props) {
  const { textStyles } = useAppTheme();
  return (
    <Pressable
      testID={`fund-item-${fund.id}`}
      accessibilityRole="button"
      onPress={() => onOpen(fund)}
      android_ripple={{ color: 'rgba(0,0,0,0.06)', borderless: false }}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <FundImage url={fund.images[0] ?? ''} style={styles.image} />
      <View style={styles.column}>
        <AppText style={styles.city} numberOfLines={1}>
          {shortCityName(fund.city_name)}
        </AppText>
        <AppText style={[textStyles.titleLarge, styles.title]} numberOfLines={2}>
          {fund.title}
        </AppText>
        <ProgressBar value={clamp01(fundProgress(fund))} />
        <AppText style={styles.collected} numberOfLines={1}>
          {'جمع‌آوری شده ' + formatCurrency(fund.current_donation) + ' ریال'}
        </AppText>
      </View>
    </Pressable>
  );
}, sameCard);

/** Whether two cards would draw the same. */
function sameCard(a: Props, b: Props): boolean {
  // Skipping the redraw would leave the card calling the old function.
  if (a.onOpen !== b.onOpen) return false;
  // The same object passes at once; otherwise the drawn fields decide. Only the first image counts
  // because only it is shown, so a changed description or second image causes no redraw. A field
  // newly shown on the card has to be added here, or it would go stale after a reload.
  const [x, y] = [a.fund, b.fund];
  return (
    x === y ||
    (x.id === y.id &&
      x.title === y.title &&
      x.city_name === y.city_name &&
      x.images[0] === y.images[0] &&
      x.current_donation === y.current_donation &&
      x.total_amount === y.total_amount)
  );
}

/**
 * Both image sides are plain numbers, which lets FundImage pick the picture's size without
 * measuring its box first.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', padding: 8, marginHorizontal: 8, borderRadius: 16, overflow: 'hidden' },
  pressed: { backgroundColor: 'rgba(0,0,0,0.04)' },
  image: { width: 110, height: 110, borderRadius: 16 },
  column: { flex: 1, marginStart: 12, gap: 6 },
  city: { fontSize: 12, color: '#6B7280' },
  title: { fontWeight: '700' },
  collected: { fontSize: 13, color: '#374151' },
});
