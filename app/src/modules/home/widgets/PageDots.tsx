/*
 * Draws a centred row of dots that shows which of `count` pages is in view. `PageDots` keeps no
 * state: it turns `current` into an `active` flag for each dot. Each `Dot` owns one animated value
 * between 0 and 1, from which both its width and its colour are derived, so the two stay in step.
 */
import React, { memo, useEffect, useRef } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

interface Props {
  count: number;
  current: number;
  activeWidth: number;
  activeColor: string;
  inactiveColor: string;
  testID?: string;
}

/** One dot per page; the current one widens and takes the active colour, both animated. */
export const PageDots = memo(function PageDots({ count, current, activeWidth, activeColor, inactiveColor, testID }: Props) {
  if (count === 0) return null;
  return (
    <View style={styles.row} testID={testID} accessible accessibilityRole="image" accessibilityLabel={`${current + 1} از ${count}`}>
      {Array.from({ length: count }, (_, i) => (
        <Dot
          key={i}
          active={i === current}
          activeWidth={activeWidth}
          activeColor={activeColor}
          inactiveColor={inactiveColor}
          testID={testID ? `${testID}-${i}${i === current ? '-active' : ''}` : undefined}
        />
      ))}
    </View>
  );
});

function Dot({
  active,
  activeWidth,
  activeColor,
  inactiveColor,
  testID,
}: {
  active: boolean;
  activeWidth: number;
  activeColor: string;
  inactiveColor: string;
  testID?: string;
}) {
  // Held in a ref so the same animated value survives redraws; the initial argument counts only on
  // the first one.
  const t = useRef(new Animated.Value(active ? 1 : 0)).current;
  const wasActive = useRef(active);
  useEffect(() => {
    // A dot is drawn in its place at once; only a change of page animates (no frames spent on mount).
    if (wasActive.current === active) return;
    wasActive.current = active;
    // The native driver cannot animate width or background colour, so this runs on the JS side.
    Animated.timing(t, { toValue: active ? 1 : 0, duration: 250, useNativeDriver: false }).start();
  }, [active, t]);
  // With an `activeWidth` of 24, a dot halfway through its change (t = 0.5) is 16 wide.
  const width = t.interpolate({ inputRange: [0, 1], outputRange: [8, activeWidth] });
  const backgroundColor = t.interpolate({ inputRange: [0, 1], outputRange: [inactiveColor, activeColor] });
  return <Animated.View testID={testID} style={[styles.dot, { width, backgroundColor }]} />;
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  dot: { height: 8, borderRadius: 4, marginHorizontal: 3 },
});
