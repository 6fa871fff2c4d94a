/*
 * Puts the collected and goal amounts beside a progress ring drawn with two SVG circles, a grey
 * track and a coloured arc. The arc's length comes from the clamped fraction, while the text in
 * the middle and the value given to screen readers both come from progressPercent, so those two
 * agree.
 */
import React, { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';
import { useAppTheme } from '@/core/theme/AppThemeX';
import type { Fundraising } from '@/data/models/home_models';
import { AppText } from '@/global/widgets/AppText';
import { formatCurrency } from '@/utils/formatNumber';
import { clamp01, fundProgress, progressPercent } from '../../home/fund_progress';

const RING = 72;
const STROKE = 8;
/**
 * A stroke is centred on its path, so half of it lies outside the radius: (72 - 8) / 2 = 32, and
 * 32 + 4 = 36 just reaches the edge of the 72 wide drawing without being cut off.
 */
const RADIUS = (RING - STROKE) / 2;
/**
 * About 201.06; it turns a fraction into a dash length. At 0.25 the dash is about 50.27, followed
 * by a gap of a whole circumference, so the pattern can't start a second dash on the circle. The
 * -90 degree rotation moves the start from three o'clock to the top.
 */
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

/** Collected of goal, and a ring with the whole percent; both from the record the page was opened with. */
export const DetailsProgressSummary = memo(function DetailsProgressSummary({ fundraising }: { fundraising: Fundraising }) {
  const { colors } = useAppTheme();
  // Kept within 0 to 1 so the dash can't be negative or longer than the circle. At 0 the arc is
  // left out altogether, since round caps could still paint a dot for a dash of no length.
  const value = clamp01(fundProgress(fundraising));
  return (
    <View style={styles.row} testID="details-progress">
      <View style={styles.column}>
        <AppText style={styles.collected} testID="details-collected">
          {formatCurrency(fundraising.current_donation) + ' ریال'}
        </AppText>
        <View style={styles.goalRow}>
          <AppText style={styles.goal}>از</AppText>
          <AppText style={styles.goal}>{' ' + formatCurrency(fundraising.total_amount) + ' ریال '}</AppText>
          <AppText style={styles.goal}>جمع آوری شده</AppText>
        </View>
      </View>
      <View
        style={styles.ring}
        accessibilityRole="progressbar"
        accessibilityLabel="پیشرفت جمع‌آوری کمک"
        accessibilityValue={{ min: 0, max: 100, now: progressPercent(fundraising) }}
      >
        <Svg width={RING} height={RING}>
          <Circle cx={RING / 2} cy={RING / 2} r={RADIUS} stroke="#E5E7EB" strokeWidth={STROKE} fill="none" />
          {value > 0 ? (
            <Circle
              cx={RING / 2}
              cy={RING / 2}
              r={RADIUS}
              stroke={colors.primary}
              strokeWidth={STROKE}
              fill="none"
              strokeLinecap="round"
              strokeDasharray={`${CIRCUMFERENCE * value} ${CIRCUMFERENCE}`}
              transform={`rotate(-90 ${RING / 2} ${RING / 2})`}
            />
          ) : null}
        </Svg>
        <View style={[StyleSheet.absoluteFill, styles.center]}>
          <AppText style={styles.percent} testID="details-percent">
            {progressPercent(fundraising) + '%'}
          </AppText>
        </View>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  column: { flex: 1, gap: 4 },
  collected: { fontSize: 20, fontWeight: '800', color: '#111827' },
  goalRow: { flexDirection: 'row', flexWrap: 'wrap' },
  goal: { fontSize: 13, color: '#6B7280' },
  ring: { width: RING, height: RING, marginStart: 12 },
  center: { alignItems: 'center', justifyContent: 'center' },
  percent: { fontSize: 15, fontWeight: '800', color: '#111827' },
});
