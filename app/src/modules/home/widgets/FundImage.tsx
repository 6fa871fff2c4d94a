import { AppImage } from '@/global/widgets/AppImage';
import { LinearGradient } from 'expo-linear-gradient';
import React, { memo, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';
import { AppConfig } from '@/core/config/AppConfig';
import { ColorConstants } from '@/core/value/ColorConstants';
import { isResizableImageUrl, type DrawnSize } from '@/utils/sizedImageUrl';
import { drawnImageUrl } from './imagePreload';

interface Props {
  url: string;
  style: StyleProp<ViewStyle>;
  /** Shown while the image loads: the card colour, or a light grey gradient. */
  loading?: 'box' | 'gradient';
  contentFit?: 'cover' | 'contain';
  /** What the image shows, for screen readers; without it the image is decoration and hidden from them. */
  description?: string;
  testID?: string;
  /**
   * The size the box is drawn at, in points, when its style does not give both sides as numbers (a box
   * filling its parent); without either the box is measured before the picture is asked for.
   */
  drawnWidth?: number;
  drawnHeight?: number;
  /** The screen's main picture: fetched at once, ahead of the others, and shown without fading in. */
  priority?: boolean;
}

const LOADING_GRADIENT = ['#F3F4F6', '#E5E7EB'] as const;

/** Both sides of a style given as numbers, or null. */
function fixedSize(style: StyleProp<ViewStyle>): DrawnSize | null {
  const flat = StyleSheet.flatten(style);
  return typeof flat?.width === 'number' && typeof flat.height === 'number' ? { width: flat.width, height: flat.height } : null;
}

/**
 * A network image in a box of fixed size: the card-coloured box shows through while it loads and
 * stays alone when the address is empty or the image fails. Touches pass through to the parent.
 * A backend picture is asked for at the size it is drawn (see sizedImageUrl), so a small card does
 * not download the full picture.
 */
export const FundImage = memo(function FundImage({
  url,
  style,
  loading = 'box',
  contentFit = 'cover',
  description,
  testID,
  drawnWidth,
  drawnHeight,
  priority = false,
}: Props) {
  const [state, setState] = useState<{ url: string; status: 'loading' | 'loaded' | 'failed' }>({ url, status: 'loading' });
  // The largest size the box has been laid out at: shrinking never fetches the picture again.
  const [measured, setMeasured] = useState<DrawnSize | null>(null);
  const status = state.url === url ? state.status : 'loading';
  const failed = url === '' || status === 'failed';
  const resizable = isResizableImageUrl(url, AppConfig.instance.baseUrl);
  const given = drawnWidth !== undefined && drawnHeight !== undefined ? { width: drawnWidth, height: drawnHeight } : fixedSize(style);
  const size = given ?? measured;
  const measure = resizable && !given;
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setMeasured((m) =>
      m && m.width >= width && m.height >= height ? m : { width: Math.max(width, m?.width ?? 0), height: Math.max(height, m?.height ?? 0) },
    );
  };
  // A resizable picture waits for its box's size; any other address is shown as it is.
  const source = !resizable ? url : size && size.width > 0 ? drawnImageUrl(url, size, priority) : null;
  return (
    <View
      style={[styles.box, style]}
      pointerEvents="none"
      testID={testID}
      onLayout={measure ? onLayout : undefined}
      accessibilityElementsHidden={!description}
      importantForAccessibility={description ? 'auto' : 'no-hide-descendants'}
    >
      {loading === 'gradient' && status === 'loading' && !failed ? (
        <LinearGradient colors={LOADING_GRADIENT} style={StyleSheet.absoluteFill} />
      ) : null}
      {failed || source === null ? null : (
        <AppImage
          source={{ uri: source }}
          style={StyleSheet.absoluteFill}
          contentFit={contentFit}
          recyclingKey={url}
          cachePolicy="memory-disk"
          priority={priority ? 'high' : 'normal'}
          loading={priority ? 'eager' : undefined}
          transition={priority ? 0 : 150}
          onLoad={() => setState({ url, status: 'loaded' })}
          onError={() => setState({ url, status: 'failed' })}
          accessibilityLabel={description ?? ''}
          accessibilityIgnoresInvertColors
        />
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  box: { backgroundColor: ColorConstants.cardBackground.css, overflow: 'hidden' },
});
