import type { RefObject } from 'react';
import type { View, ViewStyle } from 'react-native';

/** Phones: a horizontal pager needs no extra style to keep its swipes. */
export const PAGER_FRAME_STYLE: ViewStyle = {};

export interface DragClickGuard {
  /** A drag of the pager just ended: the click that follows it is not a tap. */
  dragged(): void;
}

const NO_GUARD: DragClickGuard = { dragged: () => undefined };

/** Phones: the responder system already cancels the press of a touch that turned into a drag. */
export function useDragClickGuard(_frame: RefObject<View | null>): DragClickGuard {
  return NO_GUARD;
}
