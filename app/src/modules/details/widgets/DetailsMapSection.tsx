/*
 * Draws a still map from absolutely placed tile images, with a pin over the centre and the credit
 * in the bottom right corner. Layout comes first: the measured width is stored in state, the
 * redraw that follows computes the mosaic for that width, and the pin appears with it. The map
 * area ignores touches, so a press on it lands on the surrounding Pressable and calls onOpen.
 */
import MaterialIcons from '@/global/widgets/MaterialIcons';
import { AppImage } from '@/global/widgets/AppImage';
import React, { memo, useMemo, useState } from 'react';
import { Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { AppConfig } from '@/core/config/AppConfig';
import { useAppTheme } from '@/core/theme/AppThemeX';
import { ColorConstants } from '@/core/value/ColorConstants';
import { AppText } from '@/global/widgets/AppText';
import { TILE_SIZE, tileMosaic } from '@/utils/mapTiles';

const ZOOM = 6;
const HEIGHT = 180;
/**
 * Both the icon's size and the base of its offsets. The bottom edge of the pin's box, not its
 * middle, sits on the centre: top is 180 / 2 - 48 = 42, so the box ends at 90, and on a 360 wide
 * map left is 180 - 24 = 156.
 */
const PIN = 48;

interface Props {
  latitude: number;
  longitude: number;
  onOpen: () => void;
}

/**
 * The project's place on a still map: the tiles around it at a fixed zoom, the pin at the centre and
 * the tile source's credit. The map takes no gestures; a tap opens the map search.
 */
export const DetailsMapSection = memo(function DetailsMapSection({ latitude, longitude, onOpen }: Props) {
  const { colors } = useAppTheme();
  // Zero until the first layout; the pin waits for a positive width because its left offset is
  // computed from it.
  const [width, setWidth] = useState(0);
  const config = AppConfig.instance;
  // Recomputed when the place, the tile address or the width changes; other redraws, such as a
  // theme change, keep the same tiles.
  const tiles = useMemo(
    () => tileMosaic(config.mapTileUrl, latitude, longitude, ZOOM, width, HEIGHT),
    [config.mapTileUrl, latitude, longitude, width],
  );
  // Rounded so that sub-pixel layout differences don't store a new width and rebuild the mosaic.
  const onLayout = (e: LayoutChangeEvent) => setWidth(Math.round(e.nativeEvent.layout.width));
  return (
    <Pressable testID="details-map" accessibilityRole="link" accessibilityLabel="موقعیت مکانی" onPress={onOpen}>
      <View style={styles.header}>
        <MaterialIcons name="location-on" size={22} color={colors.primary} />
        <AppText style={styles.title}>موقعیت مکانی</AppText>
      </View>
      <View style={styles.map} onLayout={onLayout} pointerEvents="none">
        {tiles.map((t) => (
          <AppImage
            key={t.key}
            source={{ uri: t.url }}
            style={[styles.tile, { left: t.left, top: t.top }]}
            cachePolicy="memory-disk"
            transition={0}
            testID="map-tile"
          />
        ))}
        {width > 0 ? (
          <View style={[styles.pin, { left: width / 2 - PIN / 2, top: HEIGHT / 2 - PIN }]}>
            <MaterialIcons name="location-on" size={PIN} color="#E53935" />
          </View>
        ) : null}
        <View style={styles.credit}>
          <AppText style={styles.creditText} numberOfLines={1}>
            {config.mapTileAttribution}
          </AppText>
        </View>
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 10 },
  title: { fontSize: 16, fontWeight: '700', color: '#111827' },
  // Tiles are placed by physical offsets from the top-left corner.
  map: { height: HEIGHT, borderRadius: 18, overflow: 'hidden', backgroundColor: ColorConstants.cardBackground.css, direction: 'ltr' },
  tile: { position: 'absolute', width: TILE_SIZE, height: TILE_SIZE },
  pin: { position: 'absolute', width: PIN, height: PIN },
  credit: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(255,255,255,0.8)',
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderTopLeftRadius: 6,
  },
  creditText: { fontSize: 10, color: '#374151' },
});
