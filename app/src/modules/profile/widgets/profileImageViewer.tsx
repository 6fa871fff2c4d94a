/*
 * Opens a picture full screen on a zoomable view with a close button. Scale and offset are state,
 * and the image's transform is built from both; refs carry what the handlers must remember between
 * renders.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { Image } from 'expo-image';
import React, { useRef, useState } from 'react';
import { PanResponder, Pressable, StyleSheet, View, type GestureResponderEvent } from 'react-native';
import { showFullScreen } from '@/global/widgets/modals';

/** The profile picture over the whole screen; a double tap zooms in and out, a drag moves the zoomed picture. */
export function openProfileImageViewer(url: string): Promise<void> {
  return showFullScreen((close) => <ZoomableImage url={url} onClose={close} />);
}

function ZoomableImage({ url, onClose }: { url: string; onClose: () => void }) {
  const [scale, setScale] = useState(1);
  const [offset, setOffset] = useState({ x: 0, y: 0 });
  const start = useRef({ x: 0, y: 0 });
  const lastTap = useRef(0);
  const zoomed = useRef(false);
  // Refreshed at each render because the pan responder is created once and keeps the first
  // render's closure, where `scale` is still 1.
  zoomed.current = scale > 1;

  const pan = useRef(
    PanResponder.create({
      onMoveShouldSetPanResponder: (_e, g) => zoomed.current && (Math.abs(g.dx) > 4 || Math.abs(g.dy) > 4),
      onPanResponderGrant: () => setOffset((o) => ((start.current = o), o)),
      onPanResponderMove: (_e, g) => setOffset({ x: start.current.x + g.dx, y: start.current.y + g.dy }),
    }),
  ).current;

  const onTap = (_e: GestureResponderEvent) => {
    const now = Date.now();
    // Two taps less than 300 ms apart switch between 1 and 2.5. The offset is reset either way, so
    // each zoom starts centred.
    if (now - lastTap.current < 300) {
      setScale((s) => (s > 1 ? 1 : 2.5));
      setOffset({ x: 0, y: 0 });
    }
    // Stored after a double tap too, so a quick third tap switches the zoom back.
    lastTap.current = now;
  };

  // The translations come before the scale, so the offset counts in screen points and is not
  // multiplied by 2.5.
  return (
    <View style={styles.fill} testID="image-viewer">
      <Pressable style={styles.fill} onPress={onTap} {...pan.panHandlers}>
        <Image
          source={{ uri: url }}
          contentFit="contain"
          style={[styles.fill, { transform: [{ translateX: offset.x }, { translateY: offset.y }, { scale }] }]}
        />
      </Pressable>
      <Pressable testID="image-viewer-close" accessibilityRole="button" accessibilityLabel="بستن" onPress={onClose} style={styles.close} hitSlop={8}>
        <MaterialIcons name="close" size={28} color="#FFFFFF" />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  close: { position: 'absolute', top: 16, end: 16, width: 44, height: 44, borderRadius: 22, backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center' },
});
