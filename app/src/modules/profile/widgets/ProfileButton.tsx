/*
 * Draws one pressable menu row in plain or warning colours. The caller builds the icon, while the
 * row colours the title and the chevron, so the icon's colour is worked out in an exported
 * function that both sides can call.
 */
import MaterialIcons from '@/global/widgets/MaterialIcons';
import React, { type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { isRtlLanguage } from '@/core/i18n/i18n';
import { ReadableColors } from '@/core/theme/readableColors';
import { ColorConstants, Palette } from '@/core/value/ColorConstants';
import { AppText } from '@/global/widgets/AppText';

/**
 * The row cannot recolour an icon it receives ready-made. Call this with the same `isWarning` as
 * the row, or the icon and the chevron will differ.
 */
export function profileButtonIconColor(isWarning: boolean): string {
  return isWarning ? Palette.redAccent : Palette.secondaryText;
}

/** One menu row: the icon in a small circle, the title, and a forward chevron; the whole row takes the tap. */
export function ProfileButton({
  icon,
  title,
  onTap,
  isWarning = false,
  testID,
}: {
  /** Drawn in `profileButtonIconColor(isWarning)`. */
  icon: ReactNode;
  title: string;
  onTap: () => void;
  isWarning?: boolean;
  testID?: string;
}) {
  const iconColor = profileButtonIconColor(isWarning);
  // The title has a text colour of its own; `iconColor` goes to the chevron alone.
  const titleColor = isWarning ? ReadableColors.errorText : '#111827';
  // The chevron's side is chosen at each render, since forward is left in a right-to-left
  // language. The title's `flex: 1` pushes it to the far edge.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onTap}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <View style={[styles.circle, { backgroundColor: ColorConstants.cardBackground.css }]}>{icon}</View>
      <AppText style={[styles.title, { color: titleColor }]}>{title}</AppText>
      <MaterialIcons name={isRtlLanguage() ? 'chevron-left' : 'chevron-right'} size={22} color={iconColor} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingVertical: 10, gap: 12 },
  pressed: { backgroundColor: 'rgba(0,0,0,0.04)' },
  circle: { width: 38, height: 38, borderRadius: 19, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, fontSize: 15, fontWeight: '700' },
});
