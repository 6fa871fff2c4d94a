/*
 * Draws a themed progress bar whose fill is a percentage of the track's width, and reports the
 * same progress to accessibility services.
 */
import React, { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { useAppTheme } from '@/core/theme/AppThemeX';

/** A rounded bar 8 high; `value` is already clamped to 0..1. The fill starts at the reading start. */
export const ProgressBar = memo(function ProgressBar({ value }: { value: number }) {
  const { colors } = useAppTheme();
  // A value of 0.456 is announced as 46, while the fill keeps the unrounded 45.6% width.
  return (
    <View
      style={styles.track}
      accessibilityRole="progressbar"
      accessibilityLabel="پیشرفت جمع‌آوری کمک"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(value * 100) }}
    >
      <View style={[styles.fill, { width: `${value * 100}%`, backgroundColor: colors.primary }]} />
    </View>
  );
});

/**
 * Hiding the overflow clips the fill to the track's rounded ends.
 */
const styles = StyleSheet.create({
  track: { height: 8, borderRadius: 4, backgroundColor: '#E5E7EB', overflow: 'hidden', flexDirection: 'row' },
  fill: { height: 8, borderRadius: 4 },
});
