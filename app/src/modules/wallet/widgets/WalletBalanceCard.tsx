/*
 * Shows a balance handed in by its parent as a centred column of icon, label and amount. It holds
 * no state and loads nothing; memo skips the redraw while the number is unchanged, though a theme
 * change still reaches it through the hook.
 */
import MaterialIcons from '@/global/widgets/MaterialIcons';
import React, { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { useAppTheme } from '@/core/theme/AppThemeX';
import { AppText } from '@/global/widgets/AppText';
import { formatCurrency } from '@/utils/formatNumber';

/**
 * Same wording as WalletTexts.balanceLabel, so the two need changing together.
 */
const BALANCE_LABEL = 'موجودی کیف پول';

/** The wallet balance, in rials, on a light green card. */
export const WalletBalanceCard = memo(function WalletBalanceCard({ balance }: { balance: number }) {
  const { colors } = useAppTheme();
  // The amount and its unit are joined into one string, so the text has a single child: 1234567
  // gives 1٬234٬567 ریال.
  return (
    <View style={styles.card} testID="wallet-balance-card">
      <View style={[styles.circle, { backgroundColor: colors.primary }]}>
        <MaterialIcons name="account-balance-wallet" size={30} color="#FFFFFF" />
      </View>
      <AppText style={styles.label}>{BALANCE_LABEL}</AppText>
      <AppText style={[styles.balance, { color: colors.primary }]} testID="wallet-balance">
        {formatCurrency(balance) + ' ریال'}
      </AppText>
    </View>
  );
});

const styles = StyleSheet.create({
  card: { backgroundColor: '#E8F5E9', borderRadius: 20, paddingVertical: 24, paddingHorizontal: 16, alignItems: 'center', gap: 10 },
  circle: { width: 64, height: 64, borderRadius: 32, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 15, color: '#4B5563', fontWeight: '500' },
  balance: { fontSize: 26, fontWeight: '800', textAlign: 'center' },
});
