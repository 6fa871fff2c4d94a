import { Dimensions, PixelRatio } from 'react-native';
import { AppConfig } from '@/core/config/AppConfig';
import { preloadImage } from '@/core/platform/preloadImage';
import { contentWidth, isMobileWidth } from '@/utils/sizes';
import { isResizableImageUrl, sizedImageUrl, type DrawnSize } from '@/utils/sizedImageUrl';

export const BANNER_HEIGHT = 180;
export const BANNER_CARD_MARGIN = 5;
export const PROJECT_IMAGE_HEIGHT = 320;

/** Main pictures fetched ahead of their view: the address asked for and the box it was sized for, by picture. */
const preloaded = new Map<string, { address: string; size: DrawnSize }>();

/**
 * The address FundImage asks for when drawing `url` in a box of `size` points on this screen. A main picture
 * (`reusePreload`) already fetched ahead for a box at least as large takes that copy, so a box laid out a little
 * narrower than foreseen (a scroll bar) does not fetch the picture twice.
 */
export function drawnImageUrl(url: string, size: DrawnSize, reusePreload = false): string {
  const baseUrl = AppConfig.instance.baseUrl;
  if (!isResizableImageUrl(url, baseUrl)) return url;
  const early = reusePreload ? preloaded.get(url) : undefined;
  if (early && early.size.width >= size.width && early.size.height >= size.height) return early.address;
  return sizedImageUrl(url, size, PixelRatio.get(), baseUrl);
}

function preloadDrawn(url: string, size: DrawnSize): void {
  const address = drawnImageUrl(url, size);
  if (preloadImage(address) && !preloaded.has(url)) preloaded.set(url, { address, size });
}

/** A banner's picture box on a carousel page `pageWidth` wide. */
export function bannerSize(pageWidth: number): DrawnSize {
  return { width: Math.max(0, pageWidth - 2 * BANNER_CARD_MARGIN), height: BANNER_HEIGHT };
}

/**
 * The first banner is the home tab's largest picture: fetched as soon as its address arrives, for a carousel as
 * wide as the window. In a wide window the tab's column is sized by the height left above the tab bar, which
 * only layout knows, so there the picture waits for its view.
 */
export function preloadFirstBanner(url: string, viewportFraction: number): void {
  const { width } = Dimensions.get('window');
  if (isMobileWidth(width)) preloadDrawn(url, bannerSize(width * viewportFraction));
}

/** A project page's first picture, across the page's whole width, fetched once the project is known. */
export function preloadProjectImage(url: string | undefined): void {
  const { width, height } = Dimensions.get('window');
  if (url !== undefined) preloadDrawn(url, { width: contentWidth(width, height), height: PROJECT_IMAGE_HEIGHT });
}
