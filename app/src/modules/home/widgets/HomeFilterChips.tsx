/*
 * Draws a sideways scrolling row of chips, one for each label in the controller's filters, with
 * the selected one filled in the primary colour. A press only sends the chip's index to
 * onSelectFilter. No selection is kept here, so the highlight moves once the controller has
 * changed selectedFilter and this component redraws.
 */
import React, { memo } from 'react';
import { Pressable, ScrollView, StyleSheet } from 'react-native';
import { useController } from '@/core/registry/useController';
import { useAppTheme } from '@/core/theme/AppThemeX';
import { ColorConstants } from '@/core/value/ColorConstants';
import { AppText } from '@/global/widgets/AppText';
import { HomeController, HomeGroups } from '../HomeController';

/** The ordering chips; they redraw only on the filter group. */
export const HomeFilterChips = memo(function HomeFilterChips() {
  const controller = useController(HomeController, HomeGroups.filters);
  const { colors } = useAppTheme();
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.row} testID="home-filter-chips">
      {controller.filters.map((label, index) => {
        // Selection goes by position, so selectedFilter has to be an index into this same filters
        // array.
        const selected = index === controller.selectedFilter;
        // The label serves as the key, so labels must differ from one another.
        return (
          <Pressable
            key={label}
            testID={`home-chip-${index}`}
            accessibilityRole="radio"
            accessibilityState={{ checked: selected }}
            aria-checked={selected}
            accessibilityLabel={label}
            onPress={() => controller.onSelectFilter(index)}
            style={[styles.chip, selected ? { backgroundColor: colors.primary, borderColor: colors.primary } : styles.idle]}
          >
            <AppText style={[styles.label, { color: selected ? '#FFFFFF' : '#6B7280' }]}>{label}</AppText>
          </Pressable>
        );
      })}
    </ScrollView>
  );
});

/**
 * The idle chip has a border in its own background colour, so selecting it changes colours but not
 * its size. A radius of 18 is half the height of 36, which rounds the ends fully.
 */
const styles = StyleSheet.create({
  row: { paddingHorizontal: 16, paddingVertical: 14, gap: 8, flexDirection: 'row' },
  chip: { paddingHorizontal: 16, height: 36, borderRadius: 18, borderWidth: 1, justifyContent: 'center' },
  idle: { backgroundColor: ColorConstants.cardBackground.css, borderColor: ColorConstants.cardBackground.css },
  label: { fontSize: 13, fontWeight: '700' },
});
