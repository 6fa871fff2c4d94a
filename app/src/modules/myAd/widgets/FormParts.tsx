/*
 * Supplies the building blocks of the ad form: a labelled wrapper, a rounded box for tappable
 * choices and a text input with its message. The input's text lives in a holder owned by the
 * caller, so it outlasts the component; only the focus flag is kept here. Checking is left to the
 * caller, who passes in the message to show.
 */
import React, { useState, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useAppTheme } from '@/core/theme/AppThemeX';
import { ColorConstants } from '@/core/value/ColorConstants';
import { AppText, AppTextInput } from '@/global/widgets/AppText';
import type { TextFieldHolder } from '@/modules/auth/TextFieldHolder';
import { useHeldText } from '@/modules/auth/widgets/useHeldText';

const NEAR_BLACK = '#111827';
const HINT = '#4B5563';

/** A label at the start side above the field it names. */
export const _LabeledField = function LabeledField({ label, children }: { label: string; children: ReactNode }) {
  const { textStyles } = useAppTheme();
  return (
    <View style={styles.labeled}>
      <AppText style={[textStyles.titleMedium, styles.label]}>{label}</AppText>
      {children}
    </View>
  );
};

/** A box on the card colour; `height` fixes its height, otherwise it takes its content's. */
export function _RoundedField({ height, style, children }: { height?: number; style?: StyleProp<ViewStyle>; children: ReactNode }) {
  // The caller's style comes last and can override the box, its fixed height included. The test is
  // against undefined, so a height of 0 still counts as given.
  return <View style={[styles.rounded, height !== undefined && { height }, style]}>{children}</View>;
}

/** A one-line right-to-left field, borderless until focused, with the message of the last check under it. */
export function AdTextField({
  holder,
  hint,
  error,
  testID,
  link = false,
}: {
  holder: TextFieldHolder;
  hint: string;
  error: string | undefined;
  testID: string;
  /** A web address: no automatic capitals or corrections. */
  link?: boolean;
}) {
  // Typing goes to the holder and returns from here as the input's value. The setter is passed on
  // bare, so it must work without `this`.
  const text = useHeldText(holder);
  // Switches only the border colour; the border is there either way, so focusing doesn't shift the
  // layout.
  const [focused, setFocused] = useState(false);
  const { colors } = useAppTheme();
  // Only undefined hides the message; an empty string would still draw a text node. Its test ID is
  // the input's with "-error" added, as in ad-title-input-error.
  return (
    <View>
      <AppTextInput
        testID={testID}
        value={text}
        onChangeText={holder.setText}
        placeholder={hint}
        placeholderTextColor={HINT}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        autoCapitalize={link ? 'none' : 'sentences'}
        autoCorrect={!link}
        style={[
          styles.field,
          { backgroundColor: ColorConstants.cardBackground.css, borderColor: focused ? ColorConstants.primaryColor.css : 'transparent' },
        ]}
      />
      {error !== undefined ? (
        <AppText style={[styles.error, { color: colors.error }]} testID={`${testID}-error`}>
          {error}
        </AppText>
      ) : null}
    </View>
  );
}

/**
 * On the web, an outlineWidth of 0 removes the browser's own focus ring, leaving the coloured
 * border to show focus.
 */
const styles = StyleSheet.create({
  labeled: { gap: 8 },
  label: { fontWeight: '800', color: NEAR_BLACK },
  rounded: { backgroundColor: ColorConstants.cardBackground.css, borderRadius: 16, paddingHorizontal: 12, paddingVertical: 10 },
  field: {
    borderRadius: 18,
    borderWidth: 1.5,
    paddingHorizontal: 14,
    paddingVertical: 10,
    fontSize: 15,
    color: NEAR_BLACK,
    textAlign: 'right',
    writingDirection: 'rtl',
    outlineWidth: 0,
  },
  error: { fontSize: 12, marginTop: 6, marginHorizontal: 12 },
});
