import React from 'react';
import { View } from 'react-native';
import { useController } from '@/core/registry/useController';
import { RootController } from './RootController';

export function RootPage() {
  const controller = useController(RootController);
  return (
    <View style={{ flex: 1, backgroundColor: '#FFFFFF' }} testID="root-page">
      {controller.pages.map((Page, index) => (
        <View key={index} style={{ flex: 1, display: index === controller.currentIndex ? 'flex' : 'none' }}>
          <Page />
        </View>
      ))}
    </View>
  );
}
