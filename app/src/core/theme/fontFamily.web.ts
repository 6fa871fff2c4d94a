import type { TextStyle } from 'react-native';

type Weight = NonNullable<TextStyle['fontWeight']>;

/**
 * In the browser one family carries every weight through the @font-face rules of the page (index.html). Text is
 * drawn at once and swaps to the app's face when its file arrives; until then it stands in a sans-serif face of the
 * system (never the browser's serif default), so bold numbers and Persian text keep their shape.
 */
export const WEB_FONT_STACK = "IRANSans, Tahoma, 'Segoe UI', 'Noto Sans Arabic', Roboto, Arial, sans-serif";

export function familyForWeight(_weight: Weight | undefined): string {
  return WEB_FONT_STACK;
}

/** The weights the first screens draw: the page preloads bold (the splash's text), regular is asked for at start. */
export const FIRST_SCREEN_WEIGHTS = [400, 700] as const;

/**
 * Asks for the faces of the first screens without waiting for them, once the scripts are in (so regular does not
 * share the link with them); text drawn before a face arrives swaps to it (`font-display: swap`).
 */
export async function loadFonts(): Promise<void> {
  if (typeof document === 'undefined' || !document.fonts) return;
  for (const weight of FIRST_SCREEN_WEIGHTS) {
    document.fonts.load(`${weight} 16px IRANSans`, '1٬234 ریال').catch(() => undefined);
  }
}
