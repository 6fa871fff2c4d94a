import React from 'react';
import { StyleSheet, Text, TextInput, type TextInputProps, type TextProps } from 'react-native';
import { familyForWeight } from '@/core/theme/fontFamily';

/** Text in the app's face: the family follows the weight, so bold text uses the bold file on phones too. */
export function AppText({ style, ...rest }: TextProps) {
  const weight = StyleSheet.flatten(style)?.fontWeight;
  return <Text {...rest} style={[style, { fontFamily: familyForWeight(weight) }]} />;
}

/** A text field in the app's face. */
export const AppTextInput = React.forwardRef<TextInput, TextInputProps>(function AppTextInput({ style, ...rest }, ref) {
  const weight = StyleSheet.flatten(style)?.fontWeight;
  return <TextInput ref={ref} {...rest} style={[style, { fontFamily: familyForWeight(weight) }]} />;
});
