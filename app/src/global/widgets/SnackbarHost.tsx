import { useNativeDriver } from '@/core/platform/nativeDriver';
import React, { useEffect, useRef, useSyncExternalStore } from 'react';
import { Animated, Easing, PanResponder, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { columnFrame } from './useSizes';
import { AppText } from './AppText';
import { snackQueue, type Snack, type SnackAction } from './ShowMessage';

const SLIDE_MS = 600;
const SHOW_MS = 3000;
/** A snackbar with a button stays longer, so there is time to reach it. */
const SHOW_WITH_ACTION_MS = 7000;

/**
 * Draws the first snackbar of the queue at the top of the app's column (the phone-shaped column in a wide window):
 * slides in, stays 3 s, slides out; swipe up or tap to close.
 */
export function SnackbarHost() {
  const current = useSyncExternalStore(
    (l) => snackQueue.subscribe(l),
    () => snackQueue.current,
    () => snackQueue.current,
  );
  if (!current) return null;
  return <SnackbarView key={current.id} snack={current} />;
}

function SnackbarView({ snack }: { snack: Snack }) {
  const offset = useRef(new Animated.Value(-200)).current;
  const leaving = useRef(false);

  const leave = (then: () => void) => {
    if (leaving.current) return;
    leaving.current = true;
    Animated.timing(offset, { toValue: -200, duration: SLIDE_MS, easing: Easing.out(Easing.circle), useNativeDriver }).start(then);
  };

  useEffect(() => {
    Animated.timing(offset, { toValue: 0, duration: SLIDE_MS, easing: Easing.out(Easing.circle), useNativeDriver }).start();
    const timer = setTimeout(() => leave(() => snackQueue.remove(snack.id)), SLIDE_MS + (snack.action ? SHOW_WITH_ACTION_MS : SHOW_MS));
    return () => clearTimeout(timer);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const pan = useRef(
    PanResponder.create({
      onMoveShouldSetPanResponder: (_e, g) => g.dy < -6,
      onPanResponderMove: (_e, g) => offset.setValue(Math.min(0, g.dy)),
      onPanResponderRelease: (_e, g) => {
        if (g.dy < -30) leave(() => snackQueue.remove(snack.id));
        else Animated.spring(offset, { toValue: 0, useNativeDriver }).start();
      },
    }),
  ).current;

  const window = useWindowDimensions();
  const column = columnFrame(window.width, window.height);

  return (
    <View pointerEvents="box-none" style={[styles.layer, column]} testID="snackbar-layer">
      <Animated.View style={[styles.bar, { backgroundColor: snack.color, transform: [{ translateY: offset }] }]} {...pan.panHandlers}>
        <Pressable accessibilityRole="alert" testID="snackbar" onPress={() => leave(() => snackQueue.clear())}>
          <AppText style={styles.text}>{snack.text}</AppText>
        </Pressable>
        {snack.action ? <SnackActionButton action={snack.action} onDone={() => leave(() => snackQueue.remove(snack.id))} /> : null}
      </Animated.View>
    </View>
  );
}

function SnackActionButton({ action, onDone }: { action: SnackAction; onDone: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      testID="snackbar-action"
      style={styles.action}
      onPress={() => {
        onDone();
        action.onPress();
      }}
    >
      <AppText style={styles.actionText}>{action.label}</AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, alignItems: 'center', zIndex: 1000 },
  bar: { margin: 20, padding: 16, borderRadius: 10, maxWidth: 600, alignSelf: 'stretch' },
  text: { color: '#FFFFFF', fontSize: 16, fontWeight: '700', textAlign: 'center' },
  action: {
    alignSelf: 'center',
    marginTop: 10,
    paddingHorizontal: 18,
    paddingVertical: 8,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: '#FFFFFF',
  },
  actionText: { color: '#FFFFFF', fontSize: 15, fontWeight: '700' },
});
