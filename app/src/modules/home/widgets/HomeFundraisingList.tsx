import React, { useCallback, useDeferredValue, useLayoutEffect, useMemo, useRef, type ReactElement } from 'react';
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
 * Rows are memoised on what they show and keyed by project, so a reload only draws the rows that changed.
 *
 * The list follows the controller one render behind (`useDeferredValue`): a key press in the search
 * starts a reload, and the page paints the typed letter first; taking the rows down for the loading
 * indicator, and drawing them again when the answer comes, happen in a render React can interrupt.
 */
export function HomeFundraisingList({ controller, header }: { controller: HomeController; header: ReactElement }) {
  const { colors } = useAppTheme();
  const loading = useDeferredValue(controller.isLoadingFunds);
  const funds = useDeferredValue(controller.funds);
  // A card that kept its drawing across a reload holds the older record: a tap opens the one drawn now.
  const drawn = useRef(funds);
  useLayoutEffect(() => {
    drawn.current = funds;
  }, [funds]);
  const onOpen = useCallback(
    (fund: Fundraising) => controller.openDetails(drawn.current.find((f) => f.id === fund.id) ?? fund),
    [controller],
  );
  const renderItem: ListRenderItem<Fundraising> = useCallback(({ item }) => <HomeFundraisingItem fund={item} onOpen={onOpen} />, [onOpen]);
  // The same element while neither value has moved on, so a redraw of the page leaves the list alone.
  return useMemo(
    () => (
      <FlatList
        testID="home-list"
        data={loading ? EMPTY : funds}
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
    ),
    [loading, funds, renderItem, header, colors.primary],
  );
}

const EMPTY: readonly Fundraising[] = [];

function Separator() {
  return <View style={{ height: 8 }} />;
}

const styles = StyleSheet.create({
  content: { paddingBottom: 24 },
});
