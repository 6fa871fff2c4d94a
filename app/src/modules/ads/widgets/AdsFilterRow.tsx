/*
 * Draws two pill buttons showing the chosen city and category, and lets the user change either in
 * a bottom sheet. A press opens the sheet with the row's own controller; the sheet turns the
 * controller's records into names for the shared list, gets back a position, looks the record up
 * again and hands it to the controller before closing. The choice itself lives only in the
 * controller, so row and sheet read the same state.
 */
import MaterialIcons from '@/global/widgets/MaterialIcons';
import React, { memo } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { useController, useWatch } from '@/core/registry/useController';
import { useAppTheme } from '@/core/theme/AppThemeX';
import { ColorConstants } from '@/core/value/ColorConstants';
import { AppText } from '@/global/widgets/AppText';
import { showModalBottomSheet } from '@/global/widgets/modals';
import { AdsController } from '../AdsController';
import { _BottomSheetList } from './BottomSheetList';

const PILL_GREY = '#4B5563';

/** The city and category choices, right to left, each opening its sheet. */
export function AdsFilterRow() {
  // With nothing selected the label falls back to an empty string, so the pill shows its icon
  // alone.
  const controller = useController(AdsController);
  return (
    <View style={styles.row}>
      <_PillButton
        testID="ads-city-pill"
        icon="location-on"
        label={controller.selectedCity?.name ?? ''}
        onPress={() => void _showCitySheet(controller)}
      />
      <_PillButton
        testID="ads-category-pill"
        icon="local-offer"
        label={controller.selectedCategory?.name ?? ''}
        onPress={() => void _showCategorySheet(controller)}
      />
    </View>
  );
}

function _showCitySheet(controller: AdsController): Promise<void> {
  return showModalBottomSheet((close) => <CitySheet controller={controller} close={close} />, { radius: 24, maxHeightRatio: 0.65 });
}

function _showCategorySheet(controller: AdsController): Promise<void> {
  return showModalBottomSheet((close) => <CategorySheet controller={controller} close={close} />, { radius: 24, maxHeightRatio: 0.65 });
}

/**
 * The controller arrives as a prop, so the sheet changes the same instance that the row reads.
 */
function CitySheet({ controller, close }: { controller: AdsController; close: () => void }) {
  useWatch(controller);
  // The mark is found with `indexOf`, which compares by identity: the selected city must be the
  // very object held in `cities`. An equal copy gives -1, and no row is marked.
  const selected = controller.selectedCity;
  return (
    <_BottomSheetList
      title="انتخاب شهر"
      items={controller.cities.map((c) => c.name)}
      marked={selected ? controller.cities.indexOf(selected) : -1}
      onSelect={(i) => {
        // The position refers to the names last drawn, while `cities` is read at the tap. Should
        // the list have shrunk to two entries, position 2 finds nothing: no city is selected, yet
        // the sheet still closes.
        const city = controller.cities[i];
        if (city) controller.selectCity(city);
        close();
      }}
    />
  );
}

function CategorySheet({ controller, close }: { controller: AdsController; close: () => void }) {
  useWatch(controller);
  const selected = controller.selectedCategory;
  return (
    <_BottomSheetList
      title="انتخاب دسته‌بندی"
      items={controller.categories.map((c) => c.name)}
      marked={selected ? controller.categories.indexOf(selected) : -1}
      onSelect={(i) => {
        // Works only while names and categories keep the same order, because the list reports a
        // bare position.
        const category = controller.categories[i];
        if (category) controller.selectCategory(category);
        close();
      }}
    />
  );
}

interface PillProps {
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
  label: string;
  onPress: () => void;
  testID: string;
}

/** A rounded, slightly raised button with an icon and a label. */
const _PillButton = memo(function PillButton({ icon, label, onPress, testID }: PillProps) {
  const { textStyles } = useAppTheme();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.pill, pressed && { opacity: 0.85 }]}
    >
      <MaterialIcons name={icon} size={22} color={PILL_GREY} />
      <AppText style={[textStyles.bodyMedium, styles.label]} numberOfLines={1}>
        {label}
      </AppText>
    </Pressable>
  );
});

/**
 * Both pills take `flex: 1`, so they share the width equally whatever their labels; a long name
 * shrinks and is cut to one line beside the icon.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', direction: 'rtl', gap: 12 },
  pill: {
    flex: 1,
    height: 48,
    borderRadius: 24,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingHorizontal: 12,
    backgroundColor: ColorConstants.cardBackground.css,
    ...Platform.select({
      web: { boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.12)' },
      default: { elevation: 1, shadowColor: '#000', shadowOpacity: 0.12, shadowRadius: 2, shadowOffset: { width: 0, height: 1 } },
    }),
  },
  label: { fontSize: 15, fontWeight: '600', color: PILL_GREY, flexShrink: 1 },
});
