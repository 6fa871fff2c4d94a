import LottieView, { type AnimationObject } from 'lottie-react-native';
import React from 'react';

/** A looping vector animation from an asset file (phones). */
export function LottieAnimation({ source, size }: { source: object; size: number }) {
  return <LottieView source={source as AnimationObject} autoPlay loop style={{ width: size, height: size }} />;
}
