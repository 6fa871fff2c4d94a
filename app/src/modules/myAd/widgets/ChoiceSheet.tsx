/*
 * Opens a bottom sheet with one row per entry and reports the tapped entry through a callback. The
 * marked row is worked out once, before the sheet opens, and the rows hold no state; a tap passes
 * the entry on and closes the sheet, so the mark never has to move while it is open.
 */
import MaterialIcons from '@/global/widgets/MaterialIcons';
import React, { type ComponentProps } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useAppTheme } from '@/core/theme/AppThemeX';
import { ColorConstants } from '@/core/value/ColorConstants';
import { AppText } from '@/global/widgets/AppText';
import { showModalBottomSheet } from '@/global/widgets/modals';

/**
 * Taken from the icon component's own prop, so an unknown icon name fails to compile.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * The least an entry needs to be listed. The function is generic over it, so onSelect receives the
 * caller's full type, not just these two fields.
 */
interface Choice {
  readonly id: number;
  readonly name: string;
}

/**
 * A list to choose one entry from, over the current page. The entry `selected` points at is marked;
 * a tap hands the entry to `onSelect` and closes the sheet.
 */
export function showChoiceSheet<T extends Choice>({
  title,
  entries,
  selected,
  icon,
  onSelect,
  testID,
}: {
  title: string;
  entries: readonly T[];
  selected: T | undefined;
  icon: IconName;
  onSelect: (entry: T) => void;
  testID: string;
}): Promise<void> {
  // Compared by identity: a copy with the same id gives -1 and no row is marked. With cities [A,
  // B] and B selected the result is 1; an entry listed twice is marked at its first place only.
  const marked = selected === undefined ? -1 : entries.indexOf(selected);
  // Row keys join id and index, so entries sharing an id still get distinct keys.
  return showModalBottomSheet(
    (close) => (
      <View style={styles.sheet} testID={testID}>
        <View style={styles.handle} />
        <AppText style={styles.title}>{title}</AppText>
        <ScrollView style={styles.list} contentContainerStyle={styles.entries}>
          {entries.map((entry, index) => (
            <ChoiceRow
              key={`${entry.id}-${index}`}
              testID={`${testID}-item-${index}`}
              name={entry.name}
              icon={icon}
              selected={index === marked}
              onPress={() => {
                // The choice is handed over before closing, so it is already made when the sheet
                // goes away; if the callback throws, the sheet stays open.
                onSelect(entry);
                close();
              }}
            />
          ))}
        </ScrollView>
      </View>
    ),
    { radius: 24, maxHeightRatio: 0.65 },
  );
}

/**
 * An unselected row keeps a transparent border of the same width, so marking doesn't change its
 * size.
 */
function ChoiceRow({
  name,
  icon,
  selected,
  onPress,
  testID,
}: {
  name: string;
  icon: IconName;
  selected: boolean;
  onPress: () => void;
  testID: string;
}) {
  const { colors } = useAppTheme();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      aria-selected={selected}
      onPress={onPress}
      style={[
        styles.row,
        selected
          ? { backgroundColor: ColorConstants.primaryLight.css, borderColor: colors.primary }
          : { backgroundColor: colors.surface, borderColor: 'transparent' },
      ]}
    >
      <MaterialIcons name={selected ? 'check' : icon} size={22} color={selected ? colors.primary : '#4B5563'} />
      <AppText style={[styles.name, selected ? { color: colors.primary, fontWeight: '700' } : styles.plain]}>{name}</AppText>
    </Pressable>
  );
}

/**
 * The sheet may shrink and the list doesn't grow: a short list stays as tall as its rows, a long
 * one scrolls within the height limit.
 */
const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 16, paddingBottom: 16, flexShrink: 1 },
  handle: { alignSelf: 'center', width: 60, height: 6, borderRadius: 3, backgroundColor: '#D1D5DB', marginTop: 10, marginBottom: 14 },
  title: { fontSize: 16, fontWeight: '800', color: '#111827', marginBottom: 12 },
  list: { flexGrow: 0 },
  entries: { gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14, borderRadius: 14, borderWidth: 1 },
  name: { flex: 1, fontSize: 15, color: '#111827' },
  plain: { fontWeight: '500' },
});
