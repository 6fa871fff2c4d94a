/*
 * Draws the project page's image pager with a dark gradient, page dots and the title laid over its
 * lower part. A swipe reports the new index to the controller, and the dots read currentImage back
 * from it on the redraw for the images group, so the index is not kept here. A tap on a picture
 * opens that same address in the full-screen viewer. The gradient and the dots let touches
 * through, so swipes and taps that begin on them still reach the pager.
 */
import { LinearGradient } from 'expo-linear-gradient';
import React, { memo, useCallback } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useController } from '@/core/registry/useController';
import { useAppTheme } from '@/core/theme/AppThemeX';
import { ColorConstants } from '@/core/value/ColorConstants';
import { AppText } from '@/global/widgets/AppText';
import { FundImage } from '../../home/widgets/FundImage';
import { PROJECT_IMAGE_HEIGHT } from '../../home/widgets/imagePreload';
import { PageDots } from '../../home/widgets/PageDots';
import { Pager } from '../../home/widgets/Pager';
import { DetailsController, DetailsGroups } from '../DetailsController';
import { buildFullScreenImage } from './FullScreenImageViewer';

// The profile tab opens the viewer too: it lives in a module of its own, without the project's controller.
export { buildFullScreenImage, FullScreenImageProvider } from './FullScreenImageViewer';

const SHADE_COLORS = ['transparent', 'rgba(0,0,0,0.26)', '#000000'] as const;
/**
 * Positions along the 130 high shade: clear at its top edge, 26 percent black 26 units down (130 *
 * 0.2), then darkening to solid black at the bottom, which keeps the white title readable over
 * bright pictures.
 */
const SHADE_STOPS = [0, 0.2, 1] as const;

/** The project's images, PROJECT_IMAGE_HEIGHT (320) high, with the title and dots over a shade; redraws only on its group. */
export const DetailsImageCarousel = memo(function DetailsImageCarousel() {
  const controller = useController(DetailsController, DetailsGroups.images);
  const { colors, textStyles } = useAppTheme();
  const { images, title } = controller.fundraising;
  // Kept stable for as long as the controller is the same, so a redraw for a new page doesn't hand
  // the pager a new callback.
  const onPageChanged = useCallback((index: number) => controller.onImageChanged(index), [controller]);
  // The index keeps keys unique when the same address occurs twice: two copies of a.jpg become
  // 0:a.jpg and 1:a.jpg. The address makes the key change when another picture takes that
  // position.
  const keyOf = useCallback((index: number) => `${index}:${images[index]}`, [images]);
  // Depends on the images and the title but not on the current index, so moving between pages
  // leaves the function unchanged. The pager supplies the width; the height is the fixed one
  // shared with the container.
  const renderPage = useCallback(
    (index: number, width: number) => (
      <Pressable
        testID={`details-image-${index}`}
        accessibilityRole="button"
        accessibilityLabel={`تصویر ${index + 1} از ${images.length}، ${title}؛ نمایش تمام‌صفحه`}
        onPress={() => void buildFullScreenImage(images[index])}
        style={{ width, height: PROJECT_IMAGE_HEIGHT }}
      >
        {/* The first picture is the page's largest paint: fetched at once and first, the others when scrolled to. */}
        <FundImage url={images[index]} style={{ width, height: PROJECT_IMAGE_HEIGHT }} priority={index === 0} />
      </Pressable>
    ),
    [images, title],
  );
  return (
    <View style={styles.stack} testID="details-carousel">
      <Pager
        count={images.length}
        controller={controller.imagePageController}
        height={PROJECT_IMAGE_HEIGHT}
        onPageChanged={onPageChanged}
        renderPage={renderPage}
        keyOf={keyOf}
        testID="details-image-pager"
      />
      <LinearGradient colors={SHADE_COLORS} locations={SHADE_STOPS} style={styles.shade} pointerEvents="none" />
      <View style={styles.dots} pointerEvents="none">
        <PageDots
          count={images.length}
          current={controller.currentImage}
          activeWidth={14}
          activeColor={colors.primary}
          inactiveColor="rgba(255,255,255,0.6)"
          testID="image-dot"
        />
      </View>
      <AppText style={[textStyles.displayMedium, styles.title]} numberOfLines={1} ellipsizeMode="tail" testID="details-title">
        {title}
      </AppText>
    </View>
  );
});

/**
 * The overlays are stacked from the bottom edge: the dots at 50 and the title at 75 both start
 * inside the 130 high shade. Using start and end instead of left and right lets them follow the
 * layout direction.
 */
const styles = StyleSheet.create({
  stack: { height: PROJECT_IMAGE_HEIGHT, backgroundColor: ColorConstants.cardBackground.css },
  shade: { position: 'absolute', start: 0, end: 0, bottom: 0, height: 130 },
  dots: { position: 'absolute', start: 0, end: 0, bottom: 50 },
  title: { position: 'absolute', start: 20, end: 20, bottom: 75, color: '#FFFFFF', fontWeight: '800' },
});
