// On phones the image view is in the bundle: nothing to fetch.
export { Image as AppImage } from 'expo-image';

/** Resolves once `AppImage` can draw (see AppImage.web.tsx). */
export function loadAppImage(): Promise<void> {
  return Promise.resolve();
}
