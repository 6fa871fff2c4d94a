/*
 * Renders a controlled input whose text lives in the holder: typing calls `holder.setText`, and
 * `useHeldText` supplies the text to show. Focus is the only state kept here, and it only picks
 * the border colour.
 */
import React, { useState } from 'react';
import { StyleSheet } from 'react-native';
import { ReadableColors } from '@/core/theme/readableColors';
import { ColorConstants } from '@/core/value/ColorConstants';
import { AppTextInput } from '@/global/widgets/AppText';
import type { TextFieldHolder } from '@/modules/auth/TextFieldHolder';
import { useHeldText } from '@/modules/auth/widgets/useHeldText';

/**
 * Named because the multi-line limits are computed from them: at least 24 × 4 + 14 × 2 = 124
 * points, at most 24 × 8 + 14 × 2 = 220.
 */
const LINE = 24;
const PADDING = 14;

/** A right-to-left field on the card colour; borderless until focused. Multi-line fields grow from 4 to 8 lines. */
export function ProfileTextField({
  holder,
  hint,
  multiline = false,
  testID,
}: {
  holder: TextFieldHolder;
  hint: string;
  multiline?: boolean;
  testID?: string;
}) {
  const text = useHeldText(holder);
  const [focused, setFocused] = useState(false);
  // `holder.setText` is passed bare, so it must work without `this`. The unfocused border is
  // transparent, not absent: its width stays reserved and the text does not shift on focus.
  return (
    <AppTextInput
      testID={testID}
      value={text}
      onChangeText={holder.setText}
      placeholder={hint}
      placeholderTextColor={ReadableColors.mutedText}
      multiline={multiline}
      numberOfLines={multiline ? 4 : 1}
      keyboardType="default"
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={[
        styles.field,
        { backgroundColor: ColorConstants.cardBackground.css, borderColor: focused ? ColorConstants.primaryColor.css : 'transparent' },
        multiline && styles.multiline,
      ]}
    />
  );
}

const styles = StyleSheet.create({
  field: {
    borderRadius: 18,
    borderWidth: 1.5,
    paddingHorizontal: 16,
    paddingVertical: PADDING,
    fontSize: 15,
    lineHeight: LINE,
    color: '#111827',
    writingDirection: 'rtl',
    outlineWidth: 0,
  },
  multiline: { minHeight: LINE * 4 + PADDING * 2, maxHeight: LINE * 8 + PADDING * 2, textAlignVertical: 'top' },
});
