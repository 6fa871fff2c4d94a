import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import React, { memo, useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { ColorConstants } from '@/core/value/ColorConstants';

interface Props {
  url: string;
  style: StyleProp<ViewStyle>;
  /** Shown while the image loads: the card colour, or a light grey gradient. */
  loading?: 'box' | 'gradient';
  contentFit?: 'cover' | 'contain';
  /** What the image shows, for screen readers; without it the image is decoration and hidden from them. */
  description?: string;
  testID?: string;
}

const LOADING_GRADIENT = ['#F3F4F6', '#E5E7EB'] as const;

/**
 * A network image in a box of fixed size: the card-coloured box shows through while it loads and
 * stays alone when the address is empty or the image fails. Touches pass through to the parent.
 */
export const FundImage = memo(function FundImage({ url, style, loading = 'box', contentFit = 'cover', description, testID }: Props) {
  const [state, setState] = useState<{ url: string; status: 'loading' | 'loaded' | 'failed' }>({ url, status: 'loading' });
  const status = state.url === url ? state.status : 'loading';
  const failed = url === '' || status === 'failed';
  return (
    <View
      style={[styles.box, style]}
      pointerEvents="none"
      testID={testID}
      accessibilityElementsHidden={!description}
      importantForAccessibility={description ? 'auto' : 'no-hide-descendants'}
    >
      {loading === 'gradient' && status === 'loading' && !failed ? (
        <LinearGradient colors={LOADING_GRADIENT} style={StyleSheet.absoluteFill} />
      ) : null}
      {failed ? null : (
        <Image
          source={{ uri: url }}
          style={StyleSheet.absoluteFill}
          contentFit={contentFit}
          recyclingKey={url}
          cachePolicy="memory-disk"
          transition={150}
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
