import React, { useCallback, type ReactElement } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import { useAppTheme } from '@/core/theme/AppThemeX';
import type { Fundraising } from '@/data/models/home_models';
import { EmptyWidget } from '@/global/widgets/EmptyWidget';
import { SmallLoading } from '@/global/widgets/SmallLoading';
import type { HomeController } from '../HomeController';
import { HomeFundraisingItem } from './HomeFundraisingItem';

// Keyed by project, so a reordered list moves its rows instead of drawing them again.
const keyOf = (fund: Fundraising) => String(fund.id);

/**
 * The project list, drawn as the tab's one scroll: `header` (banners, search, chips) scrolls with it.
 * Rows are memoised and keyed by project, so a reload only draws the rows that changed.
 */
export function HomeFundraisingList({ controller, header }: { controller: HomeController; header: ReactElement }) {
  const { colors } = useAppTheme();
  const onOpen = useCallback((fund: Fundraising) => controller.openDetails(fund), [controller]);
  const renderItem: ListRenderItem<Fundraising> = useCallback(({ item }) => <HomeFundraisingItem fund={item} onOpen={onOpen} />, [onOpen]);
  const loading = controller.isLoadingFunds;
  return (
    <FlatList
      testID="home-list"
      data={loading ? EMPTY : controller.funds}
      keyExtractor={keyOf}
      renderItem={renderItem}
      ListHeaderComponent={header}
      ListEmptyComponent={loading ? <SmallLoading color={colors.primary} /> : <EmptyWidget text="هیچ پروژه ای وجود ندارد" />}
      ItemSeparatorComponent={Separator}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      initialNumToRender={8}
      windowSize={7}
    />
  );
}

const EMPTY: readonly Fundraising[] = [];

function Separator() {
  return <View style={{ height: 8 }} />;
}

const styles = StyleSheet.create({
  content: { paddingBottom: 24 },
});
