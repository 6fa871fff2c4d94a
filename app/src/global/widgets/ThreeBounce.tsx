import { useNativeDriver } from '@/core/platform/nativeDriver';
import React, { useEffect, useRef } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

/** Three dots that grow and shrink one after another; one cycle every `duration` ms. */
export function ThreeBounce({ color, size = 20, duration = 1400 }: { color: string; size?: number; duration?: number }) {
  const progress = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const loop = Animated.loop(Animated.timing(progress, { toValue: 1, duration, easing: Easing.linear, useNativeDriver }));
    loop.start();
    return () => loop.stop();
  }, [progress, duration]);
  return (
    <View style={styles.row} accessibilityRole="progressbar">
      {[0, 0.16, 0.32].map((delay) => {
        // Each dot grows and shrinks inside the cycle, the later ones a little after the first.
        const scale = progress.interpolate({
          inputRange: [0, delay, delay + 0.34, delay + 0.68, 1],
          outputRange: [0, 0, 1, 0, 0],
          extrapolate: 'clamp',
        });
        return (
          <Animated.View
            key={delay}
            style={{
              width: size,
              height: size,
              borderRadius: size / 2,
              marginHorizontal: size * 0.1,
              backgroundColor: color,
              transform: [{ scale }],
            }}
          />
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
});
