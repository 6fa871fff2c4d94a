/*
 * Follows EasyLoading's shown flag from outside React and, while it is set, covers the pages with
 * a mask and a bouncing indicator that springs into place.
 */
import { useNativeDriver } from '@/core/platform/nativeDriver';
import React, { useEffect, useRef, useSyncExternalStore } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { EasyLoading } from './loading';
import { ThreeBounce } from './ThreeBounce';

/** Draws the loading overlay over every page while it is shown; taps do not pass through. */
export function LoadingOverlayHost() {
  const shown = useSyncExternalStore(
    (l) => EasyLoading.subscribe(l),
    () => EasyLoading.isShown,
    () => EasyLoading.isShown,
  );
  // Hiding unmounts Overlay, so the next showing mounts a new one and its spring starts from 0.6
  // again.
  if (!shown) return null;
  return <Overlay />;
}

function Overlay() {
  // Read when Overlay renders; the host's snapshot is only the shown flag, so a style changed
  // while the overlay is up does not redraw it by itself.
  const style = EasyLoading.style;
  const scale = useRef(new Animated.Value(0.6)).current;
  useEffect(() => {
    Animated.spring(scale, { toValue: 1, useNativeDriver }).start();
  }, [scale]);
  return (
    <View style={[styles.mask, { backgroundColor: style?.maskColor ?? 'rgba(0,0,0,0.5)' }]} testID="loading-overlay" pointerEvents="auto">
      <Animated.View
        style={{ transform: [{ scale }], borderRadius: style?.radius ?? 20, backgroundColor: style?.backgroundColor, padding: 16 }}
      >
        <ThreeBounce color={style?.indicatorColor ?? '#005C3E'} size={style?.indicatorSize ?? 25} />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  mask: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', zIndex: 900 },
});
