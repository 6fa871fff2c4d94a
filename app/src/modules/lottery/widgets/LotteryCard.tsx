import MaterialIcons from '@/global/widgets/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import React, { type ReactNode } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { softShadow } from '@/core/theme/ThemeConfig';

const background = require('../../../../assets/images/lottery_background.png');

/** The green of a winning card and of the open lottery (dark enough for its white text). */
export const WIN_GRADIENT = ['#047857', '#0F766E'] as const;
/** The greyer card of a lottery the user did not win (white text stays readable on it). */
export const NOT_WON_GRADIENT = ['#4B5563', '#0F766E'] as const;

/**
 * A lottery card: rounded, softly shadowed, filled with a diagonal gradient from the top left, and, when
 * `pattern` is on, the confetti picture over the whole card at 20% opacity.
 */
export function LotteryCard({
  colors,
  pattern,
  testID,
  children,
}: {
  colors: readonly [string, string];
  pattern: boolean;
  testID?: string;
  children: ReactNode;
}) {
  return (
    <View style={styles.shadow} testID={testID}>
      <LinearGradient colors={colors} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.card}>
        {pattern ? <Image source={background} resizeMode="repeat" style={styles.pattern} testID="lottery-pattern" /> : null}
        {children}
      </LinearGradient>
    </View>
  );
}

/** The white trophy in its translucent circle. */
export function TrophyBadge() {
  return (
    <View style={styles.badge}>
      <MaterialIcons name="emoji-events" size={32} color="#FFFFFF" />
    </View>
  );
}

const styles = StyleSheet.create({
  shadow: { borderRadius: 28, backgroundColor: '#0F766E', ...softShadow(0.16, 12) },
  card: { borderRadius: 28, overflow: 'hidden', paddingHorizontal: 18, paddingVertical: 22, alignItems: 'center' },
  pattern: { position: 'absolute', top: 0, start: 0, width: '100%', height: '100%', opacity: 0.2, pointerEvents: 'none' },
  badge: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: 'rgba(255, 255, 255, 0.2)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
