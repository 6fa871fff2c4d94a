/*
 * Draws a controlled text input whose text lives in a holder passed in by the caller, so the text
 * survives when this view unmounts. Typing goes to `holder.setText`, the holder notifies its
 * listeners, and `useHeldText` redraws the field with the new value. The view does no validation
 * of its own: the caller passes the message, which turns the border red and appears underneath.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { ReadableColors } from '@/core/theme/readableColors';
import { ColorConstants, Palette } from '@/core/value/ColorConstants';
import { AppText, AppTextInput } from '@/global/widgets/AppText';
import type { TextFieldHolder } from '../TextFieldHolder';
import { useHeldText } from './useHeldText';

/** The e-mail field with its validation message underneath. */
export function EmailField({ holder, error, onSubmit }: { holder: TextFieldHolder; error: string | null; onSubmit: () => void }) {
  // Read through the hook, not from `holder.text` directly: a plain read would leave the view
  // without a redraw when the holder changes, including when code outside this field sets the
  // text.
  const text = useHeldText(holder);
  const primary = ColorConstants.primaryColor.css;
  return (
    <View>
      <AppTextInput
        testID="email-input"
        value={text}
        onChangeText={holder.setText}
        placeholder="ایمیل"
        placeholderTextColor={primary}
        keyboardType="email-address"
        inputMode="email"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
        textContentType="emailAddress"
        returnKeyType="done"
        onSubmitEditing={onSubmit}
        style={[styles.input, { borderColor: error ? Palette.error : primary }, text === '' && styles.hint]}
      />
      {error !== null && (
        <AppText style={styles.error} testID="email-error">
          {error}
        </AppText>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  input: {
    backgroundColor: '#FFFFFF',
    borderWidth: 1,
    borderRadius: 16,
    paddingHorizontal: 20,
    paddingVertical: 15,
    minHeight: 60,
    color: '#000000',
    fontSize: 18,
  },
  // The hint is drawn at its own size while the field is empty.
  hint: { fontSize: 15 },
  error: { color: ReadableColors.errorText, fontSize: 12, marginTop: 6, marginStart: 12 },
});
