import { Dimensions, useWindowDimensions } from 'react-native';
import { contentWidth, isMobileWidth, webAppRatio } from '@/utils/sizes';

/** True when the screen's logical width is below 768 (read once; use `useIsMobile` to follow resizes). */
export function isMobile(): boolean {
  return isMobileWidth(Dimensions.get('window').width);
}

/** The window's width over height, clamped to 9:16 … just below 0.8. */
export function getCurrentWebAppRatio(): number {
  const { width, height } = Dimensions.get('window');
  return webAppRatio(width, height);
}

/** The width page content gets: the screen on a phone, the phone-shaped column in a wide window. */
export function getCurrentWidth(): number {
  const { width, height } = Dimensions.get('window');
  return contentWidth(width, height);
}

/** `isMobile` that redraws the view when the window changes size. */
export function useIsMobile(): boolean {
  return isMobileWidth(useWindowDimensions().width);
}

/** `getCurrentWidth` that redraws the view when the window changes size. */
export function useCurrentWidth(): number {
  const { width, height } = useWindowDimensions();
  return contentWidth(width, height);
}

export function useCurrentWebAppRatio(): number {
  const { width, height } = useWindowDimensions();
  return webAppRatio(width, height);
}

/**
 * Where the app's column lies across the window: all of it on a phone, else the centred phone-shaped column
 * that `MaxWidthWidget` draws (never wider than the window).
 */
export function columnFrame(width: number, height: number): { left: number; width: number } {
  const column = Math.min(width, contentWidth(width, height));
  return { left: (width - column) / 2, width: column };
}
