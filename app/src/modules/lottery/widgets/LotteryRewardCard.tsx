/*
 * Draws the outcome of the last draw for the user as one of two gradient cards. `won` alone picks
 * the card; the amount is read only for a winner and goes through wonPrizeText, which also fixes
 * how the prize is written.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useAppTheme } from '@/core/theme/AppThemeX';
import type { UserStatus } from '@/data/models/lottery_models';
import { AppText } from '@/global/widgets/AppText';
import { formatCurrency } from '@/utils/formatNumber';
import { LotteryCard, NOT_WON_GRADIENT, TrophyBadge, WIN_GRADIENT } from './LotteryCard';

/** The won prize in whole rials (any fraction dropped), grouped by "٬". */
export function wonPrizeText(amount: number): string {
  // 1_500_000.9 becomes "1٬500٬000 ریال". The `|| 0` turns NaN into 0, and also the -0 that
  // truncating a small negative fraction gives.
  return formatCurrency(Math.trunc(amount) || 0) + ' ریال';
}

/** The user's result in the last draw: the winner's card with the prize, or the card of a user who did not win. */
export function LotteryRewardCard({ userStatus }: { userStatus: UserStatus }) {
  const { textStyles } = useAppTheme();
  // Only the size follows the theme. Colour and weight stay fixed, since the text sits on a dark
  // gradient.
  const headline = [styles.headline, { fontSize: textStyles.headlineSmall.fontSize }];
  if (!userStatus.won) {
    return (
      <LotteryCard colors={NOT_WON_GRADIENT} pattern={false} testID="lottery-not-won">
        <AppText style={[headline, styles.centred]}>متاسفانه شما برنده نشدید</AppText>
      </LotteryCard>
    );
  }
  // A winner whose amount is 0 still gets this card, with "0 ریال" as the prize.
  return (
    <LotteryCard colors={WIN_GRADIENT} pattern testID="lottery-won">
      <TrophyBadge />
      <AppText style={[headline, styles.centred, { marginTop: 12 }]}>تبریک! شما برنده شدید 🎉</AppText>
      <View style={styles.prizeBox}>
        <AppText style={styles.prizeLabel}>جایزه شما</AppText>
        <AppText style={[headline, { marginTop: 6 }]} testID="lottery-won-amount">
          {wonPrizeText(userStatus.amount)}
        </AppText>
      </View>
      <AppText style={[styles.note, styles.centred]}>جایزه به کیف پول شما واریز شده است</AppText>
    </LotteryCard>
  );
}

/**
 * The box and note use translucent white, so the gradient shows through them.
 */
const styles = StyleSheet.create({
  headline: { color: '#FFFFFF', fontWeight: '800' },
  centred: { textAlign: 'center' },
  prizeBox: {
    marginTop: 14,
    padding: 12,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.3)',
    backgroundColor: 'rgba(255, 255, 255, 0.2)',
    alignItems: 'center',
  },
  prizeLabel: { color: '#FFFFFF', fontWeight: '700' },
  note: { marginTop: 10, color: 'rgba(255, 255, 255, 0.9)', fontWeight: '700' },
});
