import { LinearGradient } from 'expo-linear-gradient';
import React, { type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useAppTheme } from '@/core/theme/AppThemeX';

interface Props {
  onPressed: () => void;
  child: ReactNode;
  width: number | `${number}%`;
  height: number;
  /** Bottom colour of the fill; the theme's primary by default. */
  firstColor?: string;
  /** Top colour of the fill; the first colour by default. */
  secondColor?: string;
  borderRadius?: number;
  testID?: string;
  /** Faded and deaf to taps, e.g. while the work it starts is running. */
  disabled?: boolean;
}

/** Gradient button; without `disabled` it has no disabled look, and callers ignore taps themselves. */
export function MyElevatedButton({
  onPressed,
  child,
  width,
  height,
  firstColor,
  secondColor,
  borderRadius = 16,
  testID,
  disabled = false,
}: Props) {
  const { colors } = useAppTheme();
  const bottom = firstColor ?? colors.primary;
  const top = secondColor ?? bottom;
  return (
    <View style={[styles.clip, { width, height, borderRadius }, disabled && styles.disabled]}>
      <LinearGradient colors={[top, bottom]} start={{ x: 0, y: 0 }} end={{ x: 0, y: 1 }} style={StyleSheet.absoluteFill} />
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityState={{ disabled }}
        disabled={disabled}
        android_ripple={{ color: 'rgba(255,255,255,0.25)', borderless: false }}
        onPress={onPressed}
        style={({ pressed }) => [styles.press, { borderRadius }, pressed && styles.pressed]}
      >
        {child}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  press: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  pressed: { backgroundColor: 'rgba(255,255,255,0.12)' },
  disabled: { opacity: 0.7 },
});
