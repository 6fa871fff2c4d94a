import type { TextStyle } from 'react-native';

type Weight = NonNullable<TextStyle['fontWeight']>;

/** In the browser one family carries every weight through the @font-face rules of the page (index.html). */
export function familyForWeight(_weight: Weight | undefined): string {
  return 'IRANSans';
}

/** The weights the first screens draw; the page preloads their files. */
export const FIRST_SCREEN_WEIGHTS = [400, 600, 700, 800] as const;

const WAIT_MS = 3000;

/**
 * Resolves once the faces of the first screens are ready (or after a short wait: the text then starts in a
 * fallback face and swaps when the file arrives), so the first drawn numbers never show a stand-in face.
 */
export async function loadFonts(): Promise<void> {
  if (typeof document === 'undefined' || !document.fonts) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([
      Promise.all(FIRST_SCREEN_WEIGHTS.map((weight) => document.fonts.load(`${weight} 16px IRANSans`, '1٬234 ریال'))),
      new Promise((resolve) => (timer = setTimeout(resolve, WAIT_MS))),
    ]);
  } catch {
    // The text still shows in the fallback face.
  } finally {
    clearTimeout(timer);
  }
}
