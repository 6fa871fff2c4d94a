import { useEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';

export interface WebZoomInput {
  /** `factor` > 1 zooms in; the focal point is relative to the view's centre. */
  onWheel: (factor: number, focalX: number, focalY: number) => void;
  onEscape: () => void;
}

/** The mouse wheel (or a trackpad pinch, which browsers send as a wheel with ctrl) zooms; Escape closes. */
export function useWebZoomInput(ref: RefObject<View | null>, input: WebZoomInput): void {
  const latest = useRef(input);
  useEffect(() => {
    latest.current = input;
  });
  useEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (!node || typeof node.addEventListener !== 'function') return;
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      const box = node.getBoundingClientRect();
      const step = e.deltaMode === 1 ? e.deltaY * 16 : e.deltaY;
      const factor = Math.exp(-step / 300);
      latest.current.onWheel(factor, e.clientX - (box.left + box.width / 2), e.clientY - (box.top + box.height / 2));
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') latest.current.onEscape();
    };
    node.addEventListener('wheel', onWheel, { passive: false });
    window.addEventListener('keydown', onKey);
    return () => {
      node.removeEventListener('wheel', onWheel);
      window.removeEventListener('keydown', onKey);
    };
  }, [ref]);
}
