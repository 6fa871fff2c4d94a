/*
 * Draws the donors page and leaves the loading to its controller. Until the project is ready, a
 * load view stands in for the whole page. After that a bar and two ordering chips stay on top, and
 * the area below shows the loading dots, an error view or the rows, depending on the controller's
 * state. A chip tap goes to `setFilter`, which loads the first page anew, while scrolling near the
 * end goes to `loadMore`, which appends. The list works out row positions from a fixed row height.
 */
import MaterialIcons from '@/global/widgets/MaterialIcons';
import React, { useCallback } from 'react';
import { FlatList, Pressable, StyleSheet, View, type ListRenderItem } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { Nav } from '@/core/navigation/Nav';
import { isRtlLanguage } from '@/core/i18n/i18n';
import { useController } from '@/core/registry/useController';
import { useAppTheme } from '@/core/theme/AppThemeX';
import { DonorFilter, type Donor } from '@/data/models/home_models';
import { AppText } from '@/global/widgets/AppText';
import { MaxWidthWidget } from '@/global/widgets/MaxWidthWidget';
import { moreLoadingFooter } from '@/global/widgets/moreLoadingFooter';
import { MyErrorWidget } from '@/global/widgets/MyErrorWidget';
import { SmallLoading } from '@/global/widgets/SmallLoading';
import { DONOR_ROW_HEIGHT, DonorItem } from '../widgets/DonorItem';
import { ProjectLoadView } from '../widgets/ProjectLoadView';
import { DonorsListController } from './DonorsListController';

// A row and the divider under it.
const ROW_HEIGHT = DONOR_ROW_HEIGHT + 1;

/** Every donor of the project, ranked from 1, in the ordering of the selected chip. */
export function DonorsListPage() {
  const controller = useController(DonorsListController);
  const { colors } = useAppTheme();
  // Stays the same function across renders of one controller, so a redraw does not hand the list a
  // new handler.
  const onEndReached = useCallback(() => void controller.loadMore(), [controller]);
  // The chips are held back as well: without a project there is nothing to ask donors for.
  if (controller.projectState !== 'ready') {
    return (
      <ProjectLoadView
        state={controller.projectState}
        onRetry={() => void controller.loadProject()}
        title="اهداکنندگان"
        testID="donors-list-page"
      />
    );
  }
  // Loading is tested first, so a reload hides the old rows and unmounts the list, and the next
  // one starts at the top. A reload that fails with rows on hand ends in the last branch and shows
  // those rows again, without the error view.
  let list: React.ReactNode;
  if (controller.isLoading) list = <SmallLoading color={colors.primary} />;
  // Nothing could be read: the error view, rather than a blank that looks like a project nobody gave to.
  else if (controller.hasError && controller.donors.length === 0) list = <MyErrorWidget onRetry={() => void controller.getDonors()} />;
  else list = <DonorsList donors={controller.donors} onEndReached={onEndReached} />;
  return (
    <MaxWidthWidget>
      <SafeAreaView
        style={[styles.page, { backgroundColor: colors.background }]}
        edges={['top', 'left', 'right']}
        testID="donors-list-page"
      >
        <View style={styles.appBar}>
          <Pressable
            testID="donors-back"
            accessibilityRole="button"
            accessibilityLabel="بازگشت"
            onPress={() => Nav.pop()}
            style={styles.back}
            hitSlop={8}
          >
            {/* The forward arrow points to the reading start, where this page came in from. */}
            <MaterialIcons name={isRtlLanguage() ? 'arrow-forward' : 'arrow-back'} size={24} color="#111827" />
          </Pressable>
          <AppText style={styles.title}>اهداکنندگان</AppText>
          <View style={styles.back} />
        </View>
        <View style={styles.chips}>
          <_FilterChip
            label="جدیدترین"
            selected={controller.filter === DonorFilter.newest}
            onTap={() => controller.setFilter(DonorFilter.newest)}
            testID="donors-chip-newest"
          />
          <_FilterChip
            label="برترین‌ها"
            selected={controller.filter === DonorFilter.top}
            onTap={() => controller.setFilter(DonorFilter.top)}
            greyWhenIdle
            testID="donors-chip-top"
          />
        </View>
        <View style={styles.divider} />
        {list}
      </SafeAreaView>
    </MaxWidthWidget>
  );
}

/**
 * An index can serve as key because rows are only appended or replaced as a whole: after three
 * rows, a new page adds keys 3 and up and leaves 0 to 2 alone. Inserting a row in the middle would
 * shift the keys after it.
 */
const keyOf = (_donor: Donor, index: number) => String(index);
const renderDonor: ListRenderItem<Donor> = ({ item, index }) => <DonorItem donor={item} rank={index + 1} />;
/**
 * Gives the list each row's position without measuring: row 10 starts at 10 * ROW_HEIGHT, past ten
 * rows and their ten dividers. This holds only while rows and dividers keep those heights and
 * nothing takes up space above the first row.
 */
const layoutOf = (_data: ArrayLike<Donor> | null | undefined, index: number) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index });

/** The loading dots under the last row while a later page is on its way. */
const DonorsFooter = moreLoadingFooter(DonorsListController);

/**
 * Virtualised: only the rows near the screen are drawn, so thousands of donors scroll smoothly. Later pages
 * load as the list nears its end; rows are keyed by rank, so an append draws only the new ones.
 */
function DonorsList({ donors, onEndReached }: { donors: readonly Donor[]; onEndReached: () => void }) {
  // The threshold of 0.6 reports the end 0.6 list heights early: for a list 700 high, 420 before
  // the end of the content. A `windowSize` of 9 keeps the visible part and about four list heights
  // on either side of it rendered.
  return (
    <FlatList
      testID="donors-list"
      style={styles.list}
      contentContainerStyle={styles.listContent}
      data={donors}
      keyExtractor={keyOf}
      renderItem={renderDonor}
      getItemLayout={layoutOf}
      ItemSeparatorComponent={Divider}
      ListFooterComponent={DonorsFooter}
      onEndReached={onEndReached}
      onEndReachedThreshold={0.6}
      initialNumToRender={16}
      maxToRenderPerBatch={24}
      windowSize={9}
    />
  );
}

/**
 * The list draws this between rows, not after the last one.
 */
function Divider() {
  return <View style={styles.rowDivider} />;
}

interface ChipProps {
  label: string;
  selected: boolean;
  /**
   * Also runs when the chip is already selected, which is how a second tap reloads the list.
   */
  onTap: () => void;
  /** Light grey instead of white while not selected. */
  greyWhenIdle?: boolean;
  testID?: string;
}

export const _FilterChip = function FilterChip({ label, selected, onTap, greyWhenIdle = false, testID }: ChipProps) {
  // Selection wins over `greyWhenIdle`, which only picks between the two idle colours.
  const background = selected ? '#0E1622' : greyWhenIdle ? '#F3F4F6' : '#FFFFFF';
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      aria-selected={selected}
      onPress={onTap}
      style={[styles.chip, { backgroundColor: background }]}
    >
      <AppText style={[styles.chipText, { color: selected ? '#FFFFFF' : '#6B7280' }]}>{label}</AppText>
    </Pressable>
  );
};

/**
 * The height of `rowDivider` is the 1 added in `ROW_HEIGHT`, so the two must change together.
 * `back` also sizes the empty view at the far end of the bar, which keeps the title centred.
 * `list` needs its flex to fill the space left under the chips and scroll inside it.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  appBar: { height: 56, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 8 },
  back: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 18, fontWeight: '800', color: '#111827' },
  chips: { flexDirection: 'row', gap: 10, paddingHorizontal: 16, paddingVertical: 10 },
  chip: { borderRadius: 20, paddingHorizontal: 18, height: 38, justifyContent: 'center' },
  chipText: { fontSize: 14, fontWeight: '700' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#E5E7EB' },
  list: { flex: 1 },
  listContent: { paddingHorizontal: 16, paddingBottom: 24 },
  rowDivider: { height: 1, backgroundColor: '#F3F4F6' },
});
