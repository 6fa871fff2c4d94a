import React from 'react';
import { View } from 'react-native';
import { ThreeBounce } from './ThreeBounce';

/** The small loading indicator: a full-width band 100 high with three bouncing dots. */
export function SmallLoading({ color }: { color: string }) {
  return (
    <View style={{ width: '100%', height: 100, alignItems: 'center', justifyContent: 'center' }} testID="small-loading">
      <ThreeBounce color={color} size={20} duration={1400} />
    </View>
  );
}

export function buildSmallLoadingWidget(color: string) {
  return <SmallLoading color={color} />;
}
