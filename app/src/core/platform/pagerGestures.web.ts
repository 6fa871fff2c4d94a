import { useEffect, useMemo, useRef, type RefObject } from 'react';
import type { View, ViewStyle } from 'react-native';

/**
 * Browsers: horizontal swipes on the pager stay with the pager (a left-to-right swipe is not the browser's
 * Back, and the page does not scroll sideways); vertical swipes still scroll the page.
 */
export const PAGER_FRAME_STYLE = { touchAction: 'pan-y', overscrollBehaviorX: 'contain' } as unknown as ViewStyle;

export interface DragClickGuard {
  /** A drag of the pager just ended: the click that follows it is not a tap. */
  dragged(): void;
}

/** The browser's click follows the mouse-up at once; this window only has to cover that moment. */
const CLICK_AFTER_DRAG_MS = 300;

/**
 * A mouse drag ends with a click on whatever is under the pointer, which would open what the page shows.
 * Clicks inside `frame` right after a drag are stopped before they reach the page's own handlers.
 */
export function useDragClickGuard(frame: RefObject<View | null>): DragClickGuard {
  const until = useRef(0);
  useEffect(() => {
    const node = frame.current as unknown as HTMLElement | null;
    if (!node || typeof node.addEventListener !== 'function') return;
    const swallow = (event: MouseEvent) => {
      if (Date.now() > until.current) return;
      until.current = 0;
      event.stopPropagation();
      event.preventDefault();
    };
    node.addEventListener('click', swallow, true);
    return () => node.removeEventListener('click', swallow, true);
  }, [frame]);
  return useMemo(() => ({ dragged: () => void (until.current = Date.now() + CLICK_AFTER_DRAG_MS) }), []);
}
