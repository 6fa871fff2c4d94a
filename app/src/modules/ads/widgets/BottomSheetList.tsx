/*
 * Draws a titled, scrolling list of names for a bottom sheet and reports which one was pressed. It
 * knows names and positions only: the caller says which position is marked and maps the pressed
 * position back to its own record. Nothing is remembered here, so the mark moves only when the
 * caller passes a new one.
 */
import MaterialIcons from '@/global/widgets/MaterialIcons';
import React, { memo } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useAppTheme } from '@/core/theme/AppThemeX';
import { ColorConstants } from '@/core/value/ColorConstants';
import { AppText } from '@/global/widgets/AppText';

interface Props {
  title: string;
  items: readonly string[];
  /** The marked position; -1 marks none. */
  marked: number;
  /**
   * Gets the position in `items` as passed in, starting at 0; pressing the marked row reports it
   * too.
   */
  onSelect: (index: number) => void;
}

/** A sheet's titled list of names; the marked one is tinted and checked. */
export const _BottomSheetList = memo(function BottomSheetList({ title, items, marked, onSelect }: Props) {
  const { colors, textStyles } = useAppTheme();
  return (
    <View style={styles.sheet} testID="ads-sheet">
      <View style={styles.handle} />
      <AppText style={[textStyles.titleLarge, styles.title]}>{title}</AppText>
      <ScrollView style={styles.list} contentContainerStyle={styles.items}>
        {items.map((name, index) => {
          // Matching by position keeps two equal names apart: with `marked` 1, only the second of
          // them is tinted. Positions start at 0, so -1 matches none.
          const selected = index === marked;
          return (
            <Pressable
              key={index}
              testID={`ads-sheet-item-${index}`}
              accessibilityRole="button"
              accessibilityState={{ selected }}
              aria-selected={selected}
              onPress={() => onSelect(index)}
              style={[
                styles.tile,
                selected
                  ? { backgroundColor: ColorConstants.primaryLight.css, borderColor: colors.primary }
                  : { backgroundColor: colors.surface, borderColor: 'transparent' },
              ]}
            >
              <AppText
                style={[textStyles.bodyLarge, styles.name, selected ? { color: colors.primary, fontWeight: '700' } : { fontWeight: '500' }]}
              >
                {name}
              </AppText>
              {selected ? <MaterialIcons name="check" size={22} color={colors.primary} /> : null}
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
});

/**
 * The list does not grow and the sheet may shrink, so a few names take only their own height and
 * many scroll inside the sheet's limit. Each tile has a border one unit wide, transparent when
 * unmarked, so marking one does not shift the layout.
 */
const styles = StyleSheet.create({
  sheet: { direction: 'rtl', paddingHorizontal: 16, paddingBottom: 16, flexShrink: 1 },
  handle: { alignSelf: 'center', width: 60, height: 6, borderRadius: 3, backgroundColor: '#D1D5DB', marginTop: 10, marginBottom: 16 },
  title: { fontWeight: '800', textAlign: 'right', marginBottom: 16 },
  list: { flexGrow: 0 },
  items: { gap: 8 },
  tile: { flexDirection: 'row', alignItems: 'center', padding: 14, borderRadius: 14, borderWidth: 1 },
  name: { flex: 1, textAlign: 'right' },
});
