/** Densest screen pictures are fetched for: a denser one gets the 2× copy, which looks the same there. */
export const MAX_IMAGE_DENSITY = 2;
/** Box sides are rounded up to a multiple of this many device pixels, so nearby sizes share one address and one cached copy. */
export const SIDE_STEP = 32;

const RESIZABLE = /\.(?:png|jpe?g|webp)$/i;

/** A drawn size in points (layout units). */
export interface DrawnSize {
  width: number;
  height: number;
}

/** True when `url` is a picture the backend can resize: a png, jpeg or webp file under its /media/ folder. */
export function isResizableImageUrl(url: string, backendUrl: string): boolean {
  if (backendUrl === '' || !url.startsWith(`${backendUrl}/media/`)) return false;
  if (url.includes('?') || url.includes('#')) return false;
  return RESIZABLE.test(url);
}

/**
 * The address of a backend picture drawn in a box of `size` points on a screen of `pixelRatio`:
 * `w` and `h` ask for a copy that covers the box in device pixels (at most MAX_IMAGE_DENSITY per point).
 * Addresses the backend cannot resize, and boxes of no width, are returned unchanged.
 */
export function sizedImageUrl(url: string, size: DrawnSize, pixelRatio: number, backendUrl: string): string {
  if (!isResizableImageUrl(url, backendUrl) || !(size.width > 0)) return url;
  const density = Number.isFinite(pixelRatio) ? Math.min(MAX_IMAGE_DENSITY, Math.max(1, pixelRatio)) : 1;
  const side = (points: number) => Math.ceil((points * density) / SIDE_STEP) * SIDE_STEP;
  const query = size.height > 0 ? `w=${side(size.width)}&h=${side(size.height)}` : `w=${side(size.width)}`;
  return `${url}?${query}`;
}
