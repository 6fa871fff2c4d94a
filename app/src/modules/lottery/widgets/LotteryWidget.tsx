import MaterialIcons from '@/global/widgets/MaterialIcons';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useAppTheme } from '@/core/theme/AppThemeX';
import type { Lottery } from '@/data/models/lottery_models';
import { AppText } from '@/global/widgets/AppText';
import { getJalaliDate } from '@/utils/date_services';
import { formatWithCommas } from '@/utils/formatNumber';
import { LotteryCard, TrophyBadge, WIN_GRADIENT } from './LotteryCard';

/** One prize row's amount: rounded to a whole number, grouped by ",". */
export function prizeText(amount: number): string {
  return formatWithCommas(amount) + ' ریال';
}

/** The open lottery: its name, description, the date of the draw and one row per prize, in order of rank. */
export function LotteryWidget({ lottery }: { lottery: Lottery }) {
  const { textStyles } = useAppTheme();
  const body = textStyles.bodyMedium.fontSize;
  return (
    <LotteryCard colors={WIN_GRADIENT} pattern testID="lottery-card">
      <View style={{ marginTop: 4 }}>
        <TrophyBadge />
      </View>
      <AppText style={[styles.white, styles.extraBold, styles.centred, { marginTop: 12, fontSize: textStyles.headlineSmall.fontSize }]}>
        {lottery.name}
      </AppText>
      {lottery.description ? (
        <AppText style={[styles.white, styles.extraBold, styles.centred, { marginTop: 6, fontSize: body }]}>{lottery.description}</AppText>
      ) : null}
      <View style={[styles.row, { marginTop: 6 }]}>
        <MaterialIcons name="calendar-today" size={18} color="#FFFFFF" />
        <AppText style={[styles.white, { marginStart: 6, fontSize: body }]} testID="lottery-date">
          {'زمان برگزاری : '}
          <AppText style={styles.bold}>{getJalaliDate(lottery.lottery_datetime, { time: false })}</AppText>
        </AppText>
      </View>
      <View style={styles.prizes}>
        {lottery.rewards.map((reward, i) => (
          <AppText key={i} style={[styles.white, styles.prize, { fontSize: body }]} testID={`lottery-prize-${i + 1}`}>
            {'جایزه نفر ' + String(i + 1) + ' : '}
            <AppText style={styles.extraBold}>{prizeText(reward.amount)}</AppText>
          </AppText>
        ))}
      </View>
    </LotteryCard>
  );
}

const styles = StyleSheet.create({
  white: { color: '#FFFFFF' },
  bold: { fontWeight: '700' },
  extraBold: { fontWeight: '800' },
  centred: { textAlign: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  prizes: { alignSelf: 'stretch', marginTop: 6 },
  prize: { marginBottom: 5 },
});
