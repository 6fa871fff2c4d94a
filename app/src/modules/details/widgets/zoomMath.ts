export const MIN_SCALE = 1;
export const MAX_SCALE = 5;
/** The scale a double tap jumps to from the fitted image. */
export const DOUBLE_TAP_SCALE = 2.5;

export interface ZoomState {
  scale: number;
  x: number;
  y: number;
}

export const FITTED: ZoomState = Object.freeze({ scale: 1, x: 0, y: 0 });

export function clampScale(scale: number): number {
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));
}

/**
 * Keeps the zoomed image over the view: it may move by at most the half of what it overhangs on each
 * axis, and sits centred when fitted.
 */
export function clampPan(state: ZoomState, width: number, height: number): ZoomState {
  const scale = clampScale(state.scale);
  const maxX = ((scale - 1) * width) / 2;
  const maxY = ((scale - 1) * height) / 2;
  return { scale, x: Math.min(maxX, Math.max(-maxX, state.x)), y: Math.min(maxY, Math.max(-maxY, state.y)) };
}

/**
 * Zooms by `factor` about a focal point given relative to the view's centre, so the point under the
 * fingers (or the mouse) stays where it is.
 */
export function zoomAbout(state: ZoomState, factor: number, focalX: number, focalY: number, width: number, height: number): ZoomState {
  const scale = clampScale(state.scale * factor);
  const k = scale / state.scale;
  return clampPan({ scale, x: focalX - (focalX - state.x) * k, y: focalY - (focalY - state.y) * k }, width, height);
}
