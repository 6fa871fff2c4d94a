import React, { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, PanResponder, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { isRtlLanguage } from '@/core/i18n/i18n';
import { PAGER_FRAME_STYLE, useDragClickGuard } from '@/core/platform/pagerGestures';
import type { PagerController } from '@/utils/PagerController';

interface Props {
  count: number;
  controller: PagerController;
  height: number;
  onPageChanged: (index: number) => void;
  /** Draws page `index` at `width`; called for every page on each redraw of the pager. */
  renderPage: (index: number, width: number) => ReactNode;
  keyOf: (index: number) => string;
  testID?: string;
}

/** Share of a page the finger has to travel (or a quick flick) to turn to the next page. */
const TURN_SHARE = 0.2;
const FLICK_SPEED = 0.4;

/**
 * A horizontal pager that moves only when dragged (or driven by its page controller). Pages take
 * `viewportFraction` of the width and sit centred, their neighbours peeking in. The first page is at
 * the reading start: on the right in right-to-left text, so the next page comes in from the left.
 */
export function Pager({ count, controller, height, onPageChanged, renderPage, keyOf, testID }: Props) {
  const [width, setWidth] = useState(0);
  const direction = isRtlLanguage() ? -1 : 1;
  const pageWidth = width * controller.viewportFraction;
  const inset = (width - pageWidth) / 2;

  // Scroll distance along the reading direction, in pixels: page * pageWidth when at rest.
  const offset = useRef(new Animated.Value(0)).current;
  const frame = useRef<View>(null);
  const clickGuard = useDragClickGuard(frame);
  const state = useRef({ page: controller.page, pageWidth, count, onPageChanged });
  state.current.pageWidth = pageWidth;
  state.current.count = count;
  state.current.onPageChanged = onPageChanged;

  const settle = useMemo(
    () => (page: number, animated: boolean) => {
      const s = state.current;
      const target = Math.max(0, Math.min(Math.max(0, s.count - 1), page));
      const changed = target !== s.page;
      s.page = target;
      controller.settledOn(target);
      const toValue = target * s.pageWidth;
      if (animated) {
        Animated.timing(offset, { toValue, duration: 250, easing: Easing.out(Easing.cubic), useNativeDriver: false }).start();
      } else {
        offset.setValue(toValue);
      }
      if (changed) s.onPageChanged(target);
    },
    [controller, offset],
  );

  useEffect(() => controller.attach((page, animated) => settle(page, animated)), [controller, settle]);

  // A new width (rotation, window resize) or fewer pages: stay on the page in view.
  useEffect(() => {
    settle(state.current.page, false);
  }, [pageWidth, count, settle]);

  const pan = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dx) > 8 && Math.abs(g.dx) > Math.abs(g.dy) * 1.2,
        onPanResponderMove: (_e, g) => {
          const s = state.current;
          offset.setValue(s.page * s.pageWidth - direction * g.dx);
        },
        onPanResponderRelease: (_e, g) => {
          clickGuard.dragged();
          const s = state.current;
          const moved = -direction * g.dx;
          const speed = -direction * g.vx;
          let page = s.page;
          if (moved > s.pageWidth * TURN_SHARE || speed > FLICK_SPEED) page += 1;
          else if (moved < -s.pageWidth * TURN_SHARE || speed < -FLICK_SPEED) page -= 1;
          settle(page, true);
        },
        onPanResponderTerminate: () => {
          clickGuard.dragged();
          settle(state.current.page, true);
        },
      }),
    [clickGuard, direction, offset, settle],
  );

  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  const translateX = Animated.multiply(offset, -direction);

  return (
    <View
      ref={frame}
      style={[styles.frame, PAGER_FRAME_STYLE, { height }]}
      onLayout={onLayout}
      testID={testID}
      {...(count > 1 ? pan.panHandlers : null)}
    >
      {width > 0 ? (
        <Animated.View style={[styles.track, { transform: [{ translateX }] }]}>
          {Array.from({ length: count }, (_, i) => (
            <View key={keyOf(i)} style={[styles.page, { width: pageWidth, height, left: inset + direction * i * pageWidth }]}>
              {renderPage(i, pageWidth)}
            </View>
          ))}
        </Animated.View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // Pages are placed by physical offsets, so the track itself is laid out left to right.
  frame: { width: '100%', overflow: 'hidden', direction: 'ltr', userSelect: 'none' },
  track: { ...StyleSheet.absoluteFill },
  page: { position: 'absolute', top: 0 },
});
