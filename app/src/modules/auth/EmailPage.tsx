import React from 'react';
import { View } from 'react-native';
import { AppText } from '@/global/widgets/AppText';

export function EmailPage() {
  return (
    <View style={{ flex: 1, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' }} testID="auth-page">
      <AppText style={{ fontSize: 20 }}>ورود</AppText>
    </View>
  );
}
