/*
 * Shows the controller's cities in a modal bottom sheet and hands the tapped one back to the
 * controller. `showCitySheet` opens the modal and passes its `close` callback down to `CitySheet`,
 * which builds one `CityRow` per city. The selection lives in the controller alone; the rows only
 * receive it as a flag.
 */
import MaterialIcons from '@/global/widgets/MaterialIcons';
import React from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { useWatch } from '@/core/registry/useController';
import { useAppTheme } from '@/core/theme/AppThemeX';
import { ColorConstants } from '@/core/value/ColorConstants';
import type { City } from '@/data/models/profile_models';
import { AppText } from '@/global/widgets/AppText';
import { showModalBottomSheet } from '@/global/widgets/modals';
import { HomeGroups, type HomeController } from '../HomeController';

/** The city list over the home tab; a tap selects the city and closes the sheet. */
export function showCitySheet(controller: HomeController): Promise<void> {
  return showModalBottomSheet((close) => <CitySheet controller={controller} close={close} />, {
    radius: 24,
    maxHeightRatio: 0.65,
    label: 'انتخاب شهر',
  });
}

function CitySheet({ controller, close }: { controller: HomeController; close: () => void }) {
  // The cities and the selection are read straight from the controller, not from props or state,
  // so this watch is what redraws an open sheet when the city filter group is updated.
  useWatch(controller, HomeGroups.cityFilter);
  const { textStyles } = useAppTheme();
  // With no city selected this is undefined, so no row is marked.
  const selectedId = controller.selectedCity?.id;
  return (
    <View style={styles.sheet} testID="city-sheet">
      <View style={styles.handle} />
      <AppText style={[textStyles.titleLarge, styles.title]}>انتخاب شهر</AppText>
      <FlatList
        data={controller.cities}
        keyExtractor={(c) => String(c.id)}
        renderItem={({ item }) => (
          <CityRow
            city={item}
            selected={item.id === selectedId}
            onPress={() => {
              // The choice is handed over before the sheet closes, and closing does not wait for
              // any work the choice starts. Tapping the city already selected takes the same path.
              controller.onCitySelected(item);
              close();
            }}
          />
        )}
        style={styles.list}
      />
    </View>
  );
}

function CityRow({ city, selected, onPress }: { city: City; selected: boolean; onPress: () => void }) {
  const { colors, textStyles } = useAppTheme();
  return (
    <Pressable
      testID={`city-${city.id}`}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      aria-selected={selected}
      onPress={onPress}
      style={[styles.row, selected && { backgroundColor: ColorConstants.primaryLight.withOpacity(0.35).css, borderColor: colors.primary }]}
    >
      <AppText style={[textStyles.bodyMedium, styles.name, selected && { color: colors.primary, fontWeight: '700' }]}>{city.name}</AppText>
      {selected ? <MaterialIcons name="check" size={20} color={colors.primary} /> : null}
    </Pressable>
  );
}

/**
 * Each row carries a transparent border, so marking one as selected only recolours it and does not
 * shift the layout. `flexGrow: 0` keeps a short list from stretching beyond its rows.
 */
const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 16, paddingBottom: 16, flexShrink: 1 },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: '#D1D5DB', marginTop: 10, marginBottom: 12 },
  title: { fontWeight: '700', marginBottom: 10 },
  list: { flexGrow: 0 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 12,
    paddingHorizontal: 14,
    marginBottom: 6,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: 'transparent',
  },
  name: { flex: 1 },
});
