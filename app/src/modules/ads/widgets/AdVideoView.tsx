import type { VideoView as VideoViewType } from 'expo-video';
import React, { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import type { AdPlayerView } from '../AdsController';

type VideoViewProps = React.ComponentProps<typeof VideoViewType>;

/** Loaded on first use, so the page's importers (the tab host and its tests) never load the player module. */
function videoViewComponent(): typeof VideoViewType {
  return (require('expo-video') as { VideoView: typeof VideoViewType }).VideoView;
}

/** The prepared video with the platform's own playback controls, filling its card. */
export function AdVideoView({ view }: { view: AdPlayerView }) {
  const ref = useRef<unknown>(null);
  const { player } = view;
  useEffect(() => {
    player.attachView(ref.current);
    return () => player.attachView(null);
  }, [player]);
  // The same component every time (modules are loaded once), so nothing is rebuilt between draws.
  const video = React.createElement(videoViewComponent(), {
    ref: ref as React.Ref<VideoViewType>,
    player: player.native as VideoViewProps['player'],
    nativeControls: true,
    contentFit: 'contain',
    allowsPictureInPicture: false,
    style: styles.video,
  });
  return (
    <View style={StyleSheet.absoluteFill} testID="ad-media-video">
      {video}
    </View>
  );
}

// A video element keeps its own size under absolute insets alone: give it the card's size outright.
const styles = StyleSheet.create({
  video: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
});
