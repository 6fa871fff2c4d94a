import React, { useEffect, type ReactNode } from 'react';
import { View } from 'react-native';

/** react-native-web ignores I18nManager, so the document and the root carry the direction and language. */
export function DirectionProvider({ direction, children }: { direction: 'rtl' | 'ltr'; children: ReactNode }) {
  useEffect(() => {
    document.documentElement.setAttribute('dir', direction);
    document.documentElement.setAttribute('lang', direction === 'rtl' ? 'fa' : 'en');
  }, [direction]);
  return (
    // `dir` reaches the DOM through react-native-web
    <View style={{ flex: 1, direction }} {...({ dir: direction } as object)}>
      {children}
    </View>
  );
}
