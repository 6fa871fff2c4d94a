import React, { type ReactNode } from 'react';
import { View } from 'react-native';

/** The text-direction wrapper around every page; phones take the direction from I18nManager before the first render. */
export function DirectionProvider({ children }: { direction: 'rtl' | 'ltr'; children: ReactNode }) {
  return <View style={{ flex: 1 }}>{children}</View>;
}
