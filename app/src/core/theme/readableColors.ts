/**
 * Colours for text that must stay readable: each reaches at least 4.5:1 (the WCAG AA level for normal text)
 * against the background it is drawn on. The brand red, green and light greys fall short there.
 */
export const ReadableColors = {
  /** Error text on white and on the light cards (5.6:1 on white). */
  errorText: '#C62828',
  /** Secondary and empty-state text on white (4.8:1). */
  mutedText: '#6B7280',
  /** Success text on white and on the light cards, e.g. a draw that checks out (5.5:1 on white). */
  successText: '#047857',
  /** Red snackbar behind white bold text (4.8:1). */
  errorBackground: '#DC2626',
  /** Green snackbar behind white bold text (5.5:1). */
  successBackground: '#047857',
} as const;
