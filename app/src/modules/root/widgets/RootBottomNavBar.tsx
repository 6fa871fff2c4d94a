/*
 * Draws a row of three tabs, each an icon above its label, and reports taps to its parent. It
 * keeps no selection of its own: the parent passes currentIndex down, the button whose index
 * equals it takes the theme's primary colour, and a tap only calls onTap with that button's index.
 * The highlight therefore moves only when the parent renders again with a new index. An entry's
 * position in NAV_ITEMS is its identity, so the parent has to count its tabs in the same order.
 */
import MaterialIcons from '@/global/widgets/MaterialIcons';
import React, { type ComponentProps } from 'react';
import { Pressable, StyleSheet, View, type TextStyle } from 'react-native';
import { useAppTheme } from '@/core/theme/AppThemeX';
import { AppText } from '@/global/widgets/AppText';

interface _NavItem {
  label: string;
  /**
   * Follows the icon component's own name prop, so the two types cannot drift apart.
   */
  icon: ComponentProps<typeof MaterialIcons>['name'];
}

/** In tab order. */
export const NAV_ITEMS: readonly _NavItem[] = [
  { label: 'حمایت', icon: 'favorite-border' },
  { label: 'تبلیغات', icon: 'notifications-none' },
  { label: 'پروفایل', icon: 'person-outline' },
];

/**
 * Fixed rather than taken from the theme, while the surface behind it and the selected colour
 * follow the theme.
 */
const UNSELECTED = 'rgba(75, 85, 99, 0.8)';

/** The bottom bar of the tab host; always right to left, so the first tab sits at the right edge in every locale. */
export function RootBottomNavBar({ currentIndex, onTap }: { currentIndex: number; onTap: (index: number) => void }) {
  const { colors, textStyles } = useAppTheme();
  // The top border falls back to onBackground when the theme gives no outlineVariant.
  return (
    <View
      testID="bottom-nav"
      accessibilityRole="tablist"
      style={[styles.bar, { backgroundColor: colors.surface, borderTopColor: colors.outlineVariant || colors.onBackground }]}
    >
      {NAV_ITEMS.map((item, index) => (
        <_NavButton
          key={index}
          index={index}
          item={item}
          isSelected={index === currentIndex}
          selectedColor={colors.primary}
          unselectedColor={UNSELECTED}
          labelStyle={textStyles.titleMedium}
          onTap={onTap}
        />
      ))}
    </View>
  );
}

function _NavButton({
  index,
  item,
  isSelected,
  selectedColor,
  unselectedColor,
  labelStyle,
  onTap,
}: {
  index: number;
  item: _NavItem;
  isSelected: boolean;
  selectedColor: string;
  unselectedColor: string;
  labelStyle: TextStyle;
  /**
   * Also called for the tab already selected; the parent decides what that tap means.
   */
  onTap: (index: number) => void;
}) {
  // Shared by icon and label. The label puts it last in its style list, so it wins over a colour
  // in labelStyle.
  const color = isSelected ? selectedColor : unselectedColor;
  return (
    <Pressable
      testID={`nav-button-${index}`}
      accessibilityRole="tab"
      accessibilityState={{ selected: isSelected }}
      accessibilityLabel={item.label}
      onPress={() => onTap(index)}
      android_ripple={{ color: 'rgba(0,0,0,0.08)', borderless: false, radius: 48 }}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <MaterialIcons name={item.icon} size={28} color={color} />
      <View style={{ height: 8 }} />
      <AppText style={[labelStyle, styles.label, { color }]}>{item.label}</AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    // Fixed order whatever the locale: index 0 at the right.
    direction: 'rtl',
    justifyContent: 'space-evenly',
    alignItems: 'center',
    paddingVertical: 6,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopLeftRadius: 30,
    borderTopRightRadius: 30,
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 0 },
    elevation: 3,
  },
  button: { borderRadius: 16, paddingHorizontal: 30, paddingVertical: 4, alignItems: 'center', overflow: 'hidden' },
  pressed: { backgroundColor: 'rgba(0,0,0,0.05)' },
  label: { fontWeight: '700', fontSize: 14 },
});
