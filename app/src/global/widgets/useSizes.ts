import { useWindowDimensions } from 'react-native';
import { contentWidth, isMobileWidth, webAppRatio } from '@/utils/sizes';

/** True when the screen's logical width is below 768. */
export function useIsMobile(): boolean {
  return isMobileWidth(useWindowDimensions().width);
}

/** The width page content gets (the phone-shaped column in a wide window). */
export function useCurrentWidth(): number {
  const { width, height } = useWindowDimensions();
  return contentWidth(width, height);
}

export function useCurrentWebAppRatio(): number {
  const { width, height } = useWindowDimensions();
  return webAppRatio(width, height);
}
