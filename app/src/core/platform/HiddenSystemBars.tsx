import { NavigationBar } from 'expo-navigation-bar';
import { StatusBar } from 'expo-status-bar';
import React from 'react';

/**
 * While mounted, hides the status bar and, on Android, the navigation bar; both come back when it unmounts
 * (each library keeps a stack of the mounted bars and restores the defaults once the last one leaves).
 */
export function HiddenSystemBars() {
  return (
    <>
      <StatusBar hidden />
      <NavigationBar hidden />
    </>
  );
}
