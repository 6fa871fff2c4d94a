import { NavigationBar } from 'expo-navigation-bar';
import { StatusBar } from 'expo-status-bar';
import React, { useEffect } from 'react';
import { Platform } from 'react-native';

/**
 * While mounted, hides the status bar and, on Android, the navigation bar; both come back when it unmounts (each
 * library keeps a stack of the mounted bars and applies its defaults once the last one leaves).
 */
export function HiddenSystemBars() {
  useEffect(
    () => () => {
      // expo-navigation-bar takes each value it applies as its new default, so it would keep the bar hidden after the
      // last hidden one left: put the default back to shown first (a hidden bar still mounted wins on its next update).
      if (Platform.OS === 'android') NavigationBar.setHidden(false);
    },
    [],
  );
  return (
    <>
      <StatusBar hidden />
      <NavigationBar hidden />
    </>
  );
}
