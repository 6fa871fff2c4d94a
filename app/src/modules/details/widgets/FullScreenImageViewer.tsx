/*
 * Shows one image over the page and lets touch, wheel and buttons zoom and move it. Each input
 * computes a new ZoomState with the zoomMath helpers and hands it to apply, the one place that
 * stores it in the zoom ref and moves the Animated values. Handlers therefore read the latest
 * state from refs, without waiting for a redraw; React state holds just the load status and
 * whether the image is zoomed. Offsets and focal points are measured from the centre of the
 * surface, whose size is recorded on layout.
 */
import MaterialIcons from '@/global/widgets/MaterialIcons';
import { AppImage } from '@/global/widgets/AppImage';
import React, { useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  PanResponder,
  Pressable,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { HiddenSystemBars } from '@/core/platform/HiddenSystemBars';
import { AppConfig } from '@/core/config/AppConfig';
import { AppText } from '@/global/widgets/AppText';
import { showFullScreen } from '@/global/widgets/modals';
import { useWebZoomInput } from './useWebZoomInput';
import { clampPan, DOUBLE_TAP_SCALE, FITTED, MIN_SCALE, zoomAbout, type ZoomState } from './zoomMath';

/** The one image the full-screen viewer shows. */
export class FullScreenImageProvider {
  readonly initialIndex = 0;

  constructor(
    readonly url: string,
    private readonly baseUrl: string = AppConfig.instance.baseUrl,
  ) {}

  get imageCount(): number {
    return 1;
  }

  /** Addresses with "http" anywhere are used as they are; others are backend paths. */
  get imageUrl(): string {
    // The two parts are joined as they are, with no slash added between them.
    return this.url.includes('http') ? this.url : this.baseUrl + this.url;
  }
}

/** Opens the zoomable full-screen viewer for one image over the current page. */
export function buildFullScreenImage(url: string): Promise<void> {
  const provider = new FullScreenImageProvider(url);
  // The viewer closes itself through the close function it receives as onClose, which the close
  // button and the web's Escape key both call.
  return showFullScreen((close) => <FullScreenImageViewer provider={provider} onClose={close} />);
}

const DOUBLE_TAP_MS = 300;
const BUTTON_STEP = 1.5;

/**
 * One image over everything, fitted to the screen: pinch (phones), the wheel (web), a double tap or
 * the buttons zoom it, a drag moves the zoomed image. The status bar and the navigation bar are hidden while it is open.
 */
export function FullScreenImageViewer({ provider, onClose }: { provider: FullScreenImageProvider; onClose: () => void }) {
  // The image stays mounted under the spinner while loading, since its own events end that state.
  // A failure unmounts it and shows the broken-image view.
  const [status, setStatus] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const [zoomed, setZoomed] = useState(false);
  // Never below 1 by 1, even before the first layout, so the zoom helpers get a positive size.
  const size = useRef({ width: 1, height: 1 });
  // The state being aimed at: during an animation it already holds the end values while the
  // Animated values are still on their way.
  const zoom = useRef<ZoomState>(FITTED);
  // The view lists the translation before the scale, so x and y are in unscaled screen units and a
  // drag of 30 moves the image by 30 at whatever zoom.
  const anim = useRef({ scale: new Animated.Value(1), x: new Animated.Value(0), y: new Animated.Value(0) }).current;
  const surface = useRef<View>(null);

  // Depends on the stable anim object alone, so its identity holds across redraws. The pan
  // responder below is built from it and would otherwise be replaced in the middle of a gesture.
  const apply = useMemo(
    () =>
      (next: ZoomState, animated = false) => {
        zoom.current = next;
        // Enables or disables the zoom-out button. Setting the same boolean again is cheap, so
        // moves can call this continuously.
        setZoomed(next.scale > MIN_SCALE);
        if (animated) {
          Animated.parallel([
            Animated.timing(anim.scale, { toValue: next.scale, duration: 180, useNativeDriver: false }),
            Animated.timing(anim.x, { toValue: next.x, duration: 180, useNativeDriver: false }),
            Animated.timing(anim.y, { toValue: next.y, duration: 180, useNativeDriver: false }),
          ]).start();
        } else {
          anim.scale.setValue(next.scale);
          anim.x.setValue(next.x);
          anim.y.setValue(next.y);
        }
      },
    [anim],
  );

  // Without a focal point it zooms about the centre, as the buttons do. The wheel passes its own
  // point and turns the animation off, because its events follow each other quickly.
  const zoomBy = (factor: number, fx = 0, fy = 0, animated = true) =>
    apply(zoomAbout(zoom.current, factor, fx, fy, size.current.width, size.current.height), animated);

  useWebZoomInput(surface, { onWheel: (f, fx, fy) => zoomBy(f, fx, fy, false), onEscape: onClose });

  // Survives redraws and spans gestures: start, distance and moved are reset on each grant, while
  // lastTap must outlive it so that a second tap can be matched with the first.
  const gesture = useRef({ start: FITTED, distance: 0, lastTap: 0, moved: false });
  const pan = useMemo(() => {
    // The midpoint of two fingers, or the single touch, relative to the centre: on a 400 wide
    // surface a touch at 300 gives x = 100. On release no touches remain, so the event's own
    // location is used. The image ignores touches, which keeps locations relative to the surface.
    const focal = (e: GestureResponderEvent) => {
      const t = e.nativeEvent.touches;
      const { width, height } = size.current;
      if (t.length >= 2)
        return { x: (t[0].locationX + t[1].locationX) / 2 - width / 2, y: (t[0].locationY + t[1].locationY) / 2 - height / 2 };
      return { x: e.nativeEvent.locationX - width / 2, y: e.nativeEvent.locationY - height / 2 };
    };
    // Zero means fewer than two fingers, and the move handler relies on that to tell a drag from a
    // pinch.
    const spread = (e: GestureResponderEvent) => {
      const t = e.nativeEvent.touches;
      return t.length >= 2 ? Math.hypot(t[0].pageX - t[1].pageX, t[0].pageY - t[1].pageY) : 0;
    };
    return PanResponder.create({
      // Claims the touch from the start, not just once it moves, because taps are counted in the
      // release handler.
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderGrant: (e) => {
        gesture.current.start = zoom.current;
        gesture.current.distance = spread(e);
        gesture.current.moved = false;
      },
      onPanResponderMove: (e, g) => {
        const s = gesture.current;
        const { width, height } = size.current;
        // A few units of finger jitter still count as a tap; beyond 4 on either axis the release
        // is ignored for double taps.
        if (Math.abs(g.dx) > 4 || Math.abs(g.dy) > 4) s.moved = true;
        const d = spread(e);
        if (d > 0) {
          // A second finger joined: pinch from the scale at that moment.
          if (s.distance === 0) {
            s.distance = d;
            s.start = zoom.current;
            // This move just sets the baseline; its own ratio would be 1.
            return;
          }
          const f = focal(e);
          // Measured from the start state, not the current one, so factors don't compound: fingers
          // 100 apart that spread to 150 ask for 1.5 times the starting scale, however many moves
          // came between.
          apply(zoomAbout(s.start, d / s.distance, f.x, f.y, width, height));
          return;
        }
        // dx and dy are totals since the grant, hence the sum with the start offset: from x = 10 a
        // total of 30 gives 40 before clamping. A fitted image isn't dragged.
        if (s.start.scale > MIN_SCALE) apply(clampPan({ ...s.start, x: s.start.x + g.dx, y: s.start.y + g.dy }, width, height));
      },
      onPanResponderRelease: (e) => {
        const s = gesture.current;
        if (s.moved) return;
        const now = e.nativeEvent.timestamp;
        if (now - s.lastTap < DOUBLE_TAP_MS) {
          // Cleared so that a third quick tap starts a new pair. Taps at 1000 and 1250 ms zoom;
          // one at 1400 is then compared with 0 and counts as a first tap.
          s.lastTap = 0;
          const f = focal(e);
          if (zoom.current.scale > MIN_SCALE) apply(FITTED, true);
          else apply(zoomAbout(FITTED, DOUBLE_TAP_SCALE, f.x, f.y, size.current.width, size.current.height), true);
        } else {
          s.lastTap = now;
        }
      },
    });
  }, [apply]);

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    size.current = { width: Math.max(1, width), height: Math.max(1, height) };
    // A rotation or window resize changes how far the image may be moved, so the current offset is
    // clamped again for the new size.
    apply(clampPan(zoom.current, size.current.width, size.current.height));
  };

  return (
    <View style={[styles.fill, styles.clip]} testID="full-screen-image">
      <HiddenSystemBars />
      <View ref={surface} style={[styles.fill, styles.clip]} onLayout={onLayout} {...pan.panHandlers}>
        <Animated.View
          style={[styles.fill, { transform: [{ translateX: anim.x }, { translateY: anim.y }, { scale: anim.scale }] }]}
          pointerEvents="none"
        >
          {status === 'failed' ? null : (
            <AppImage
              source={{ uri: provider.imageUrl }}
              style={styles.fill}
              contentFit="contain"
              onLoad={() => setStatus('loaded')}
              onError={() => setStatus('failed')}
              testID="full-screen-image-picture"
            />
          )}
        </Animated.View>
        {status === 'loading' ? <ActivityIndicator style={StyleSheet.absoluteFill} color="#FFFFFF" size="large" /> : null}
        {status === 'failed' ? (
          <View style={[StyleSheet.absoluteFill, styles.center]} pointerEvents="none" testID="full-screen-image-error">
            <MaterialIcons name="broken-image" size={64} color="rgba(255,255,255,0.7)" />
            <AppText style={styles.errorText}>تصویر بارگذاری نشد</AppText>
          </View>
        ) : null}
      </View>
      <SafeAreaView style={styles.bar} pointerEvents="box-none" edges={['top', 'left', 'right']}>
        <RoundButton icon="close" label="بستن" onPress={onClose} testID="full-screen-close" />
        <View style={styles.zoomButtons}>
          <RoundButton icon="zoom-in" label="بزرگ‌نمایی" onPress={() => zoomBy(BUTTON_STEP)} testID="full-screen-zoom-in" />
          <RoundButton
            icon="zoom-out"
            label="کوچک‌نمایی"
            onPress={() => zoomBy(1 / BUTTON_STEP)}
            disabled={!zoomed}
            testID="full-screen-zoom-out"
          />
        </View>
      </SafeAreaView>
    </View>
  );
}

/**
 * A labelled icon button for the bar over the image. Being outside the surface that carries the
 * pan handlers, its presses don't count towards a double tap.
 */
function RoundButton({
  icon,
  label,
  onPress,
  disabled = false,
  testID,
}: {
  icon: 'close' | 'zoom-in' | 'zoom-out';
  label: string;
  onPress: () => void;
  disabled?: boolean;
  testID: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.round, (pressed || disabled) && { opacity: 0.5 }]}
    >
      <MaterialIcons name={icon} size={24} color="#FFFFFF" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, width: '100%', height: '100%' },
  // A zoomed image must not make the page around it scrollable.
  clip: { overflow: 'hidden' },
  center: { alignItems: 'center', justifyContent: 'center' },
  errorText: { color: 'rgba(255,255,255,0.8)', fontSize: 14, marginTop: 8 },
  bar: { position: 'absolute', top: 0, start: 0, end: 0, flexDirection: 'row', justifyContent: 'space-between', padding: 12 },
  zoomButtons: { flexDirection: 'row', gap: 10 },
  round: { width: 44, height: 44, borderRadius: 22, backgroundColor: 'rgba(0,0,0,0.45)', alignItems: 'center', justifyContent: 'center' },
});
