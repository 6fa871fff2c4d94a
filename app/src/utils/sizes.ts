/** Below this logical width the screen counts as a phone. */
export const MOBILE_BREAKPOINT = 768;
const MIN_RATIO = 0.5625; // 9:16
const MAX_RATIO = 0.7999999999999999; // the double just below 0.8

export function isMobileWidth(width: number): boolean {
  return width < MOBILE_BREAKPOINT;
}

/** Width over height of the window, clamped to a phone-like range. */
export function webAppRatio(width: number, height: number): number {
  const ratio = height > 0 ? width / height : MAX_RATIO;
  return Math.min(MAX_RATIO, Math.max(MIN_RATIO, ratio));
}

/** The width page content gets: the whole screen on a phone, a phone-shaped column elsewhere. */
export function contentWidth(width: number, height: number): number {
  return isMobileWidth(width) ? width : webAppRatio(width, height) * height;
}
