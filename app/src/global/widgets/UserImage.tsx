/*
 * Clips a square of side `size` into a circle with a corner radius of half that, and fills it
 * either with the icon or with the file that `getFileUrl` gives an address for.
 */
import MaterialIcons from '@/global/widgets/MaterialIcons';
import { AppImage } from '@/global/widgets/AppImage';
import React from 'react';
import { View } from 'react-native';
import { ColorConstants } from '@/core/value/ColorConstants';
import { getFileUrl } from '@/utils/getFileUrl';

/** The round profile picture, or a person icon when the user has none (no request then). */
export function UserImage({ size, image }: { size: number; image: string }) {
  // `contain` shows a picture that is not square whole, so the primary colour stays visible beside
  // it.
  return (
    <View
      testID="user-image"
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        backgroundColor: ColorConstants.primaryColor.css,
        overflow: 'hidden',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {image === '' ? (
        <MaterialIcons name="person" size={size} color="rgba(255,255,255,0.7)" />
      ) : (
        <AppImage source={{ uri: getFileUrl(image) }} contentFit="contain" style={{ width: size, height: size }} />
      )}
    </View>
  );
}
