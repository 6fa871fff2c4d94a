import { I18nManager } from 'react-native';

/** Phones read the direction at start-up: set it before the first render (takes full effect after a reload). */
export function applyDirection(rtl: boolean): void {
  I18nManager.allowRTL(rtl);
  if (I18nManager.isRTL !== rtl) I18nManager.forceRTL(rtl);
}
