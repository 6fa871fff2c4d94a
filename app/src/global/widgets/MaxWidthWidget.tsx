import React, { type ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { isMobileWidth, webAppRatio } from '@/utils/sizes';

/** On a phone the content as it is; in a wide window a phone-shaped column in the middle of a white area. */
export function MaxWidthWidget({ children }: { children: ReactNode }) {
  const { width, height } = useWindowDimensions();
  if (isMobileWidth(width)) return <View style={styles.fill}>{children}</View>;
  return (
    <View style={styles.area}>
      <View style={{ height: '100%', aspectRatio: webAppRatio(width, height), maxWidth: '100%', overflow: 'hidden' }}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  area: { flex: 1, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
});
