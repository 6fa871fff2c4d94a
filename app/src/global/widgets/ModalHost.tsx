/*
 * Draws the entries of the shared modal stack, the last one on top, as bottom sheets, centred
 * dialogs or fullscreen views. The host subscribes to the stack and redraws whenever it changes;
 * an entry leaves the screen only once it has been taken out of the stack. Each entry supplies its
 * own content through a render callback, which is handed the function that closes it. On the web a
 * hook beside the host handles Escape and moves focus in and out as entries come and go.
 */
import { useNativeDriver } from '@/core/platform/nativeDriver';
import React, { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Animated, Easing, Keyboard, PanResponder, Platform, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { contentWidth } from '@/utils/sizes';
import { modalStack, type ModalEntry } from './modals';

const isWeb = Platform.OS === 'web';

/**
 * The drawn view carries this id as its nativeID and the focus code looks the element up by it, so
 * both have to use this function.
 */
function modalElementId(entry: ModalEntry): string {
  return `modal-${entry.id}`;
}

/**
 * The web habit of every dialog: Escape closes the top one, focus moves into a modal when it opens and goes back
 * to the control that opened it when it closes.
 */
function useWebModalKeys(entries: readonly ModalEntry[]): void {
  // For each open modal id, the element that had focus before it opened. It lives in a ref because
  // changing it must not cause a redraw.
  const openers = useRef(new Map<number, Element | null>());
  useEffect(() => {
    if (!isWeb) return;
    const onKey = (e: KeyboardEvent) => {
      // The key press is swallowed only when the stack reports that it handled it; otherwise
      // Escape keeps its normal effect in the browser.
      if (e.key === 'Escape' && modalStack.backPressed()) e.preventDefault();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);
  // Runs after the commit, when the elements of new modals are already in the document. Closed
  // modals are dealt with before new ones: if one dialog replaces another in a single change,
  // focus first returns to the old opener, and the new dialog then records that control as its own
  // opener.
  useEffect(() => {
    if (!isWeb) return;
    const known = openers.current;
    const open = new Set(entries.map((e) => e.id));
    for (const [id, opener] of [...known]) {
      if (open.has(id)) continue;
      known.delete(id);
      // The opener may have left the page while the modal was open, and focusing a detached
      // element does nothing.
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus({ preventScroll: true });
    }
    for (const entry of entries) {
      // A modal that was already open keeps its recorded opener, and focus is not pulled back to
      // its box each time the list changes.
      if (known.has(entry.id)) continue;
      // Must be read before the box takes focus, or the modal would be recorded as its own opener.
      known.set(entry.id, document.activeElement);
      const box = document.getElementById(modalElementId(entry));
      if (box) {
        // A plain box cannot take focus without a tabindex; -1 lets a script focus it while
        // keeping it out of the Tab order.
        if (!box.hasAttribute('tabindex')) box.setAttribute('tabindex', '-1');
        box.focus({ preventScroll: true });
      }
    }
  }, [entries]);
}

/**
 * Draws the open sheets and dialogs, inside the phone-shaped column. The system back reaches them through the page
 * stack (it closes the top one before a page pops); on the web Escape closes the top one too.
 */
export function ModalHost() {
  // React compares snapshots by identity, so the stack has to return the same array until
  // something changes and a new one when it does.
  const entries = useSyncExternalStore(
    (l) => modalStack.subscribe(l),
    () => modalStack.all,
    () => modalStack.all,
  );
  // Stays above the early return: hooks must run on every render, and the one with an empty list
  // is what gives focus back after the last modal closes.
  useWebModalKeys(entries);
  const { width, height } = useWindowDimensions();
  if (entries.length === 0) return null;
  const columnWidth = contentWidth(width, height);
  const top = entries[entries.length - 1];
  // True when the window is wider than the column. One backdrop then covers the whole window, so
  // the first entry skips its own dimming and the area is not darkened twice; later entries still
  // dim what lies under them.
  const outsideColumn = columnWidth < width;
  return (
    <View style={styles.layer} pointerEvents="box-none">
      {outsideColumn && top.kind !== 'fullscreen' ? (
        // In a wide window a tap beside the column closes the top sheet or dialog too.
        <Pressable
          style={[StyleSheet.absoluteFill, styles.backdrop]}
          onPress={() => (top.options.dismissible ?? true) && modalStack.close(top.id)}
          accessibilityRole="button"
          accessibilityLabel={CLOSE_LABEL}
        />
      ) : null}
      <View style={{ width: columnWidth, height: '100%' }} pointerEvents="box-none">
        {entries.map((entry, index) =>
          entry.kind === 'sheet' ? (
            <Sheet key={entry.id} entry={entry} screenHeight={height} dim={!outsideColumn || index > 0} />
          ) : entry.kind === 'dialog' ? (
            <Dialog key={entry.id} entry={entry} dim={!outsideColumn || index > 0} />
          ) : (
            <View
              key={entry.id}
              nativeID={modalElementId(entry)}
              role="dialog"
              aria-modal
              aria-label={dialogLabel(entry)}
              style={[StyleSheet.absoluteFill, styles.fullscreen]}
            >
              {entry.render(() => modalStack.close(entry.id))}
            </View>
          ),
        )}
      </View>
    </View>
  );
}

/**
 * Height the on-screen keyboard covers, or 0 while it is hidden and on the web. The sheet uses it
 * as a bottom margin to stay above the keyboard.
 */
function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    if (Platform.OS === 'web') return;
    const show = Keyboard.addListener('keyboardDidShow', (e) => setHeight(e.endCoordinates.height));
    const hide = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      show.remove();
      hide.remove();
    };
  }, []);
  return height;
}

function Sheet({ entry, screenHeight, dim }: { entry: ModalEntry; screenHeight: number; dim: boolean }) {
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardHeight();
  // Distance the sheet is pushed down: the full screen height hides it below the edge, 0 is its
  // resting place.
  const offset = useRef(new Animated.Value(screenHeight)).current;
  const dismissible = entry.options.dismissible ?? true;
  // Slides out first and removes the entry when the animation ends, since removing it at once
  // would unmount the sheet before it could move.
  const close = () =>
    Animated.timing(offset, { toValue: screenHeight, duration: 200, easing: Easing.in(Easing.quad), useNativeDriver }).start(() =>
      modalStack.close(entry.id),
    );
  useEffect(() => {
    Animated.timing(offset, { toValue: 0, duration: 250, easing: Easing.out(Easing.quad), useNativeDriver }).start();
  }, [offset]);
  const pan = useRef(
    PanResponder.create({
      // Claims the touch only for a clear downward drag, leaving taps and sideways swipes to the
      // content: 12 down and 5 across starts it, 12 down and 20 across does not.
      onMoveShouldSetPanResponder: (_e, g) => dismissible && g.dy > 8 && Math.abs(g.dy) > Math.abs(g.dx),
      // The floor of 0 keeps an upward drag from lifting the sheet off the bottom edge.
      onPanResponderMove: (_e, g) => offset.setValue(Math.max(0, g.dy)),
      onPanResponderRelease: (_e, g) => {
        // A drag of 81 closes the sheet; one of exactly 80 springs back.
        if (g.dy > 80) close();
        else Animated.spring(offset, { toValue: 0, useNativeDriver }).start();
      },
    }),
  ).current;
  const radius = entry.options.radius ?? 24;
  return (
    <View style={StyleSheet.absoluteFill}>
      <Pressable
        testID="sheet-backdrop"
        style={[StyleSheet.absoluteFill, dim && styles.backdrop]}
        onPress={() => dismissible && close()}
        accessibilityRole="button"
        accessibilityLabel={CLOSE_LABEL}
      />
      <Animated.View
        {...pan.panHandlers}
        nativeID={modalElementId(entry)}
        role="dialog"
        aria-modal
        aria-label={dialogLabel(entry)}
        testID="bottom-sheet"
        style={[
          styles.sheet,
          {
            borderTopLeftRadius: radius,
            borderTopRightRadius: radius,
            maxHeight: screenHeight * (entry.options.maxHeightRatio ?? 0.9),
            backgroundColor: entry.options.backgroundColor ?? '#FFFFFF',
            paddingBottom: insets.bottom,
            marginBottom: keyboard,
            transform: [{ translateY: offset }],
          },
        ]}
      >
        {entry.render(close)}
      </Animated.View>
    </View>
  );
}

function Dialog({ entry, dim }: { entry: ModalEntry; dim: boolean }) {
  const opacity = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    Animated.timing(opacity, { toValue: 1, duration: 150, useNativeDriver }).start();
  }, [opacity]);
  // Unlike a sheet, a dialog fades in but goes at once, with no closing animation to wait for.
  const close = () => modalStack.close(entry.id);
  return (
    <Animated.View style={[StyleSheet.absoluteFill, styles.center, { opacity }]}>
      <Pressable
        style={[StyleSheet.absoluteFill, dim && styles.backdrop]}
        onPress={() => (entry.options.dismissible ?? true) && close()}
        accessibilityRole="button"
        accessibilityLabel={CLOSE_LABEL}
      />
      <View
        nativeID={modalElementId(entry)}
        role="dialog"
        aria-modal
        aria-label={dialogLabel(entry)}
        style={[StyleSheet.absoluteFill, styles.center]}
        pointerEvents="box-none"
      >
        {entry.render(close)}
      </View>
    </Animated.View>
  );
}

/** What a screen reader says for the dimmed area around a sheet or dialog, which closes it. */
const CLOSE_LABEL = 'بستن';

/** A sheet or dialog is announced by its own label, or by what kind of window it is. */
function dialogLabel(entry: ModalEntry): string {
  return entry.options.label ?? (entry.kind === 'fullscreen' ? 'نمایش تمام صفحه' : 'پنجره');
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, alignItems: 'center', zIndex: 800 },
  backdrop: { backgroundColor: 'rgba(0,0,0,0.45)' },
  sheet: { position: 'absolute', left: 0, right: 0, bottom: 0, overflow: 'hidden' },
  center: { alignItems: 'center', justifyContent: 'center' },
  fullscreen: { backgroundColor: '#000' },
});
