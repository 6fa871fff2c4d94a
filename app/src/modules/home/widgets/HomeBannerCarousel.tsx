/*
 * Draws the home banners as a pager of shaded picture cards with a row of dots beneath. The
 * controller holds the banners, the current index and the pager's own controller. A page change
 * goes from the Pager to onBannerChanged, and the dots follow when this component redraws with the
 * new currentBanner. The cards are memoised, so that redraw leaves a slide alone while its banner,
 * index and width stay the same.
 */
import { LinearGradient } from 'expo-linear-gradient';
import React, { memo, useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { isRtlLanguage } from '@/core/i18n/i18n';
import { useController } from '@/core/registry/useController';
import { useAppTheme } from '@/core/theme/AppThemeX';
import type { HomeBanner } from '@/data/models/home_models';
import { AppText } from '@/global/widgets/AppText';
import { HomeController, HomeGroups } from '../HomeController';
import { FundImage } from './FundImage';
import { BANNER_CARD_MARGIN, BANNER_HEIGHT, bannerSize } from './imagePreload';
import { PageDots } from './PageDots';
import { Pager } from './Pager';

/**
 * Runs from light at the top to dark at the bottom, where the white message sits, so the text
 * stays readable over a bright picture.
 */
const SHADE = ['rgba(0,0,0,0.1)', 'rgba(0,0,0,0.6)'] as const;

/** The banner slides with their dots; redraws only on the banner group. Banners do not react to taps. */
export const HomeBannerCarousel = memo(function HomeBannerCarousel() {
  const controller = useController(HomeController, HomeGroups.banners);
  const { colors } = useAppTheme();
  const banners = controller.banners;
  const onPageChanged = useCallback((index: number) => controller.onBannerChanged(index), [controller]);
  // Depends on the banners alone, so moving to another page hands the Pager the same function as
  // before.
  const renderPage = useCallback(
    (index: number, width: number) => <BannerCard banner={banners[index]} index={index} pageWidth={width} />,
    [banners],
  );
  // The index keeps two slides with the same picture apart, and the picture's address gives a
  // slide a new key when its picture is replaced.
  const keyOf = useCallback((index: number) => `${index}:${banners[index]?.banner}`, [banners]);
  return (
    <View testID="home-banners">
      <Pager
        count={banners.length}
        controller={controller.bannerPageController}
        height={BANNER_HEIGHT}
        onPageChanged={onPageChanged}
        renderPage={renderPage}
        keyOf={keyOf}
        testID="home-banner-pager"
      />
      {banners.length > 0 ? (
        <View style={styles.dots}>
          <PageDots
            count={banners.length}
            current={controller.currentBanner}
            activeWidth={18}
            activeColor={colors.primary}
            inactiveColor="#D1D5DB"
            testID="banner-dot"
          />
        </View>
      ) : null}
    </View>
  );
});

/** One slide; the first is the largest picture of the home tab, so it is fetched at once and first. */
const BannerCard = memo(function BannerCard({
  banner,
  index,
  pageWidth,
}: {
  /**
   * Undefined when the index lies past the end of the list; the card then draws nothing.
   */
  banner: HomeBanner | undefined;
  index: number;
  /**
   * Gives FundImage its drawn size up front. The absoluteFill style holds no numeric sides, so
   * without this the picture would wait for a layout pass.
   */
  pageWidth: number;
}) {
  const { textStyles } = useAppTheme();
  if (!banner) return null;
  // Later children paint over earlier ones, so the order has to stay picture, shade, message.
  return (
    <View style={styles.card} testID={`home-banner-${index}`}>
      <FundImage
        url={banner.banner}
        loading="gradient"
        style={StyleSheet.absoluteFill}
        drawnWidth={bannerSize(pageWidth).width}
        drawnHeight={bannerSize(pageWidth).height}
        priority={index === 0}
      />
      <LinearGradient colors={SHADE} style={StyleSheet.absoluteFill} pointerEvents="none" />
      <AppText style={[textStyles.titleLarge, styles.message]} numberOfLines={2}>
        {banner.message}
      </AppText>
    </View>
  );
});

/**
 * The card's direction is worked out once, when this module loads, so the language has to be
 * settled by then.
 */
const styles = StyleSheet.create({
  card: {
    flex: 1,
    marginHorizontal: BANNER_CARD_MARGIN,
    borderRadius: 24,
    overflow: 'hidden',
    direction: isRtlLanguage() ? 'rtl' : 'ltr',
  },
  message: { position: 'absolute', bottom: 16, start: 16, end: 16, color: '#FFFFFF', fontWeight: '700', writingDirection: 'rtl' },
  dots: { marginTop: 10 },
});
