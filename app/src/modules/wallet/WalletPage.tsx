/*
 * Draws the wallet as one scrolling list whose header holds the balance card, the heading and the
 * state of the first load. Data comes from WalletController; scrolling near the end calls its
 * loadMore, and appended records return as a longer transactions array. Values handed to the list
 * are kept stable between renders, so that a controller update does not redraw more than it has
 * to.
 */
import React, { memo, useCallback, useMemo } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import { useController } from '@/core/registry/useController';
import { useAppTheme } from '@/core/theme/AppThemeX';
import type { WalletTransaction } from '@/data/models/wallet_models';
import { AppText } from '@/global/widgets/AppText';
import { EmptyWidget } from '@/global/widgets/EmptyWidget';
import { moreLoadingFooter } from '@/global/widgets/moreLoadingFooter';
import { PageScaffold } from '@/global/widgets/PageScaffold';
import { SmallLoading } from '@/global/widgets/SmallLoading';
import { WalletController, WalletTexts } from './WalletController';
import { TransactionItem } from './widgets/TransactionItem';
import { WalletBalanceCard } from './widgets/WalletBalanceCard';

/**
 * The index keeps keys unique even if an id turns up on two pages, as in 0:tx-1 and 20:tx-1. It
 * stays stable because later pages are appended at the end.
 */
const keyOf = (t: WalletTransaction, index: number) => `${index}:${t.id}`;
const renderTransaction: ListRenderItem<WalletTransaction> = ({ item }) => <TransactionItem transaction={item} />;

/** The wallet: the balance the profile holds, then the transactions, the next page loading as the list nears its end. */
export function WalletPage() {
  const controller = useController(WalletController);
  const { colors } = useAppTheme();
  // May fire during the first load too; loadMore returns at once while isLoading is set.
  const onEndReached = useCallback(() => void controller.loadMore(), [controller]);
  const { balance, isLoading } = controller;
  // Passed to the header as a boolean rather than a count: going from 20 rows to 40 leaves it
  // false, so the memoized header is kept.
  const isEmpty = controller.transactions.length === 0;
  // The header element changes only with what it shows: a new one makes the list draw all its rows again.
  const header = useMemo(
    () => (
      <View style={styles.header}>
        <WalletBalanceCard balance={balance} />
        <AppText style={styles.heading}>{WalletTexts.heading}</AppText>
        {isLoading ? (
          <SmallLoading color={colors.primary} />
        ) : isEmpty ? (
          <EmptyWidget text={WalletTexts.empty} />
        ) : (
          <View style={styles.smallGap} />
        )}
      </View>
    ),
    [balance, isLoading, isEmpty, colors.primary],
  );
  // The end threshold is a fraction of the visible length: with 800 points of list in view, the
  // next page is asked for when about 480 remain below.
  return (
    <PageScaffold title={WalletTexts.title} testID="wallet-page">
      <FlatList
        testID="wallet-list"
        data={controller.transactions}
        keyExtractor={keyOf}
        renderItem={renderTransaction}
        ListHeaderComponent={header}
        ItemSeparatorComponent={Gap}
        ListFooterComponent={WalletFooter}
        onEndReached={onEndReached}
        onEndReachedThreshold={0.6}
        contentContainerStyle={styles.content}
        initialNumToRender={12}
        windowSize={9}
      />
    </PageScaffold>
  );
}

/**
 * Created once at module level, since a component made during render would be a new type each time
 * and be mounted afresh.
 */
const WalletFooter = moreLoadingFooter(WalletController);

const Gap = memo(function Gap() {
  return <View style={styles.gap} />;
});

/**
 * The separator's gap falls between rows, so the space above the first row comes from smallGap in
 * the header.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 24 },
  header: { alignSelf: 'stretch' },
  heading: { marginTop: 24, fontSize: 17, fontWeight: '700', color: '#111827', textAlign: 'right' },
  smallGap: { height: 12 },
  gap: { height: 10 },
});
