import MaterialIcons from '@/global/widgets/MaterialIcons';
import React, { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { TransactionType, type WalletTransaction } from '@/data/models/wallet_models';
import { AppText } from '@/global/widgets/AppText';
import { getJalaliDate } from '@/utils/date_services';
import { formatCurrency } from '@/utils/formatNumber';

/** Full and light shade of each direction: green for money in, red for money out (the full shades are text on white: 5:1 or more). */
export const TRANSACTION_COLORS = {
  [TransactionType.deposit]: { full: '#2E7D32', light: '#C8E6C9', sign: '+', icon: 'trending-up' },
  [TransactionType.withdraw]: { full: '#C62828', light: '#FFCDD2', sign: '-', icon: 'trending-down' },
} as const;

/** The signed amount as the wallet list writes it; the sign follows the type, the digits are as sent. */
export function signedAmount(transaction: WalletTransaction): string {
  return TRANSACTION_COLORS[transaction.type].sign + formatCurrency(transaction.amount) + ' ریال';
}

/** One wallet movement: description and signed amount at the reading start, the trend icon and date at the end. */
export const TransactionItem = memo(function TransactionItem({ transaction }: { transaction: WalletTransaction }) {
  const look = TRANSACTION_COLORS[transaction.type];
  return (
    <View style={styles.card} testID="transaction-item">
      <View style={styles.start}>
        <AppText style={styles.description} numberOfLines={2}>
          {transaction.description}
        </AppText>
        <AppText style={[styles.amount, { color: look.full }]} testID="transaction-amount">
          {signedAmount(transaction)}
        </AppText>
      </View>
      <View style={styles.end}>
        <View style={[styles.circle, { backgroundColor: look.light }]} testID={`transaction-icon-${transaction.type}`}>
          <MaterialIcons name={look.icon} size={20} color={look.full} />
        </View>
        <AppText style={styles.date} testID="transaction-date">
          {getJalaliDate(transaction.date, { time: true })}
        </AppText>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderRadius: 14,
    borderWidth: 1,
    borderColor: '#E5E7EB',
    padding: 14,
    gap: 12,
  },
  start: { flex: 1, gap: 6 },
  description: { fontSize: 15, fontWeight: '700', color: '#111827' },
  amount: { fontSize: 15, fontWeight: '700' },
  end: { alignItems: 'center', gap: 6 },
  circle: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  date: { fontSize: 12, color: '#4B5563' },
});
