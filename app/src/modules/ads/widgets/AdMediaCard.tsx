/*
 * Draws the current ad's media and picks again on each draw: nothing while it loads, then the
 * player's view for a video, otherwise the image. Loading state, player and ad all come from the
 * controller; the card keeps no state of its own.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useController } from '@/core/registry/useController';
import { ColorConstants } from '@/core/value/ColorConstants';
import { getFileUrl } from '@/utils/getFileUrl';
import { FundImage } from '../../home/widgets/FundImage';
import { AdsController, DEFAULT_CARD_RATIO } from '../AdsController';
import { AdVideoView } from './AdVideoView';

/** The shown ad's image or video in a rounded frame: the video's own ratio once it is ready, else 3:4. */
export function AdMediaCard() {
  const controller = useController(AdsController);
  const ad = controller.currentAd;
  // Null for an image ad and for a video still loading. If there is no view once loading ends, the
  // image branch draws instead and the frame takes the default ratio.
  const view = ad.is_video && !controller.isMediaLoading ? controller.playerView : null;
  let content: React.ReactNode = null;
  if (controller.isMediaLoading) content = null;
  else if (view) content = <AdVideoView view={view} />;
  else
    content = (
      <FundImage
        url={getFileUrl(ad.media)}
        style={StyleSheet.absoluteFill}
        description={ad.title === '' ? 'تصویر آگهی' : `تصویر آگهی: ${ad.title}`}
        testID="ad-media-image"
      />
    );
  return (
    <View testID={`ad-card-${ad.id}`} style={[styles.card, { aspectRatio: view?.aspectRatio ?? DEFAULT_CARD_RATIO }]}>
      {content}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { width: '100%', borderRadius: 24, overflow: 'hidden', backgroundColor: ColorConstants.cardBackground.css },
});
