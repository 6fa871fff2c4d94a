/** The parts of `document` that tell whether the page is in front. */
export interface FocusDocument extends EventTarget {
  readonly visibilityState: string;
  hasFocus(): boolean;
}

/**
 * Calls `listener` once per return of a browser page to the front: the page left when its window lost
 * the focus or its tab was hidden, and returns on the first of "focus" and "visible" after that (a
 * return usually fires both). Returns the way to stop listening.
 */
export function watchFocusReturn(win: EventTarget, doc: FocusDocument, listener: () => void): () => void {
  let away = doc.visibilityState === 'hidden' || !doc.hasFocus();
  // "blur" and "focus" do not bubble: the window's own listeners hear only the window's focus.
  const leave = () => {
    away = true;
  };
  const back = () => {
    if (!away) return;
    away = false;
    listener();
  };
  const onVisibility = () => (doc.visibilityState === 'hidden' ? leave() : back());
  win.addEventListener('blur', leave);
  win.addEventListener('focus', back);
  doc.addEventListener('visibilitychange', onVisibility);
  return () => {
    win.removeEventListener('blur', leave);
    win.removeEventListener('focus', back);
    doc.removeEventListener('visibilitychange', onVisibility);
  };
}
