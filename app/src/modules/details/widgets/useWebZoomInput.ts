import type { RefObject } from 'react';
import type { View } from 'react-native';

export interface WebZoomInput {
  /** `factor` > 1 zooms in; the focal point is relative to the view's centre. */
  onWheel: (factor: number, focalX: number, focalY: number) => void;
  onEscape: () => void;
}

/** Phones zoom by pinching; there is no wheel or keyboard to listen to. */
export function useWebZoomInput(_ref: RefObject<View | null>, _input: WebZoomInput): void {}
