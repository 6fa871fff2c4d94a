/** A running page slide: `finished` settles when it has ended (at once when nothing moves). */
export interface PageSlide {
  finished: Promise<void>;
  /** Stops it and drops what it drew, so the pages stand where their own styles put them. */
  cancel(): void;
}

export const SLIDE_MS = 300;
/** How far the page underneath moves along with the one sliding over it, as on the phone stack. */
const UNDER_SHIFT = 30;

function animatable(node: unknown): node is HTMLElement {
  return typeof (node as { animate?: unknown } | null)?.animate === 'function';
}

export function prefersReducedMotion(): boolean {
  return (
    typeof window !== 'undefined' &&
    typeof window.matchMedia === 'function' &&
    window.matchMedia('(prefers-reduced-motion: reduce)').matches
  );
}

/**
 * Slides `top` in over `under` (a push) or out of it (a pop): from the side where a line of text ends (the left in
 * right-to-left), while the page underneath moves a little the other way. Runs on the browser's compositor; a
 * user who asked for less motion gets the end state at once.
 */
export function slidePages(kind: 'push' | 'pop', top: unknown, under: unknown, direction: 'rtl' | 'ltr'): PageSlide {
  const animations: Animation[] = [];
  if (!prefersReducedMotion()) {
    const side = direction === 'rtl' ? -1 : 1;
    const away = `translateX(${side * 100}%)`;
    const shifted = `translateX(${-side * UNDER_SHIFT}%)`;
    const run = (node: unknown, from: string, to: string) => {
      if (animatable(node)) {
        animations.push(
          node.animate([{ transform: from }, { transform: to }], { duration: SLIDE_MS, easing: 'ease-in-out', fill: 'forwards' }),
        );
      }
    };
    if (kind === 'push') {
      run(top, away, 'none');
      run(under, 'none', shifted);
    } else {
      run(top, 'none', away);
      run(under, shifted, 'none');
    }
  }
  return {
    finished: Promise.all(animations.map((a) => a.finished)).then(() => undefined),
    cancel: () => animations.forEach((a) => a.cancel()),
  };
}
