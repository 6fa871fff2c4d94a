/*
 * Shows the signed-in user's donations as a scrolling list, with the totals, the statement button
 * and the loading or empty state in its header. The controller owns all the data; the page draws
 * it and reports two events back, nearing the end of the list and tapping a donation. Callbacks
 * and header are memoised so that a redraw does not hand the list new props without need.
 */
import React, { memo, useCallback, useMemo } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import { useController } from '@/core/registry/useController';
import { useAppTheme } from '@/core/theme/AppThemeX';
import type { Donation } from '@/data/models/donations_models';
import { EmptyWidget } from '@/global/widgets/EmptyWidget';
import { moreLoadingFooter } from '@/global/widgets/moreLoadingFooter';
import { PageScaffold } from '@/global/widgets/PageScaffold';
import { SmallLoading } from '@/global/widgets/SmallLoading';
import { DonationsController, DonationsTexts } from './DonationsController';
import { DonationItem } from './widgets/DonationItem';
import { DonationsSummaryCard } from './widgets/DonationsSummaryCard';
import { StatementButton } from './widgets/StatementButton';

/**
 * The index keeps keys distinct even when ids repeat or are missing. Later pages are appended, so
 * rows already shown keep their index and their key.
 */
const keyOf = (d: Donation, index: number) => `${index}:${d.id}`;

/** The user's donations under their totals; later pages load as the list nears its end. */
export function DonationsPage() {
  const controller = useController(DonationsController);
  const { colors } = useAppTheme();
  const onEndReached = useCallback(() => void controller.loadMore(), [controller]);
  const onItemPress = useCallback((d: Donation) => controller.openReceipt(d), [controller]);
  const renderDonation: ListRenderItem<Donation> = useCallback(
    ({ item }) => <DonationItem donation={item} onPress={onItemPress} />,
    [onItemPress],
  );
  // Copied out as plain values because the controller is the same object after each update; the
  // header memo below notices a change only by comparing these.
  const { totalAmount, count, isLoading } = controller;
  const isEmpty = controller.donations.length === 0;
  // The header element changes only with what it shows: a new one makes the list draw all its rows again.
  const header = useMemo(
    () => (
      <View>
        <DonationsSummaryCard totalAmount={totalAmount} count={count} />
        <StatementButton />
        {isLoading ? (
          <SmallLoading color={colors.primary} />
        ) : isEmpty ? (
          <EmptyWidget text={DonationsTexts.empty} />
        ) : (
          <View style={styles.smallGap} />
        )}
      </View>
    ),
    [totalAmount, count, isLoading, isEmpty, colors.primary],
  );
  // The list redraws rows when its data array is a new one, which the controller ensures by
  // replacing the array instead of pushing into it.
  return (
    <PageScaffold title={DonationsTexts.title} testID="donations-page">
      <FlatList
        testID="donations-list"
        data={controller.donations}
        keyExtractor={keyOf}
        renderItem={renderDonation}
        ListHeaderComponent={header}
        ItemSeparatorComponent={Gap}
        ListFooterComponent={DonationsFooter}
        onEndReached={onEndReached}
        onEndReachedThreshold={0.6}
        contentContainerStyle={styles.content}
        initialNumToRender={8}
        windowSize={9}
      />
    </PageScaffold>
  );
}

const Gap = memo(function Gap() {
  return <View style={styles.gap} />;
});

/** Room under the last gift, or the loading dots while a later page is on its way. */
const DonationsFooter = moreLoadingFooter(DonationsController, Gap);

const styles = StyleSheet.create({
  content: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 24 },
  smallGap: { height: 16 },
  gap: { height: 12 },
});
