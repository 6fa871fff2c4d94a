/**
 * index.html draws the splash before any script runs, over the app, and keeps it there while the app starts. The
 * app's splash takes it away once it shows its own mark: from then on both are the same picture, so the browser's
 * next frame swaps one for the other without a change on the screen.
 */
export const STATIC_SPLASH_ID = 'static-splash';

/** Takes the page's splash away before the next frame; does nothing once it is gone. */
export function hideStaticSplash(): void {
  const splash = typeof document === 'undefined' ? null : document.getElementById(STATIC_SPLASH_ID);
  if (!splash) return;
  // The app's mark was decoded before its load was reported: the next frame shows it.
  requestAnimationFrame(() => splash.remove());
}
