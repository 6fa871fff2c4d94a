import { Asset } from 'expo-asset';
import type { TextStyle } from 'react-native';

type Weight = NonNullable<TextStyle['fontWeight']>;

/** In the browser one family carries every weight through its @font-face rules. */
export function familyForWeight(_weight: Weight | undefined): string {
  return 'IRANSans';
}

const faces: [number, number][] = [
  [300, require('../../../assets/fonts/Vazirmatn-Light.woff2')],
  [400, require('../../../assets/fonts/Vazirmatn-Regular.woff2')],
  [600, require('../../../assets/fonts/Vazirmatn-SemiBold.woff2')],
  [700, require('../../../assets/fonts/Vazirmatn-Bold.woff2')],
  [800, require('../../../assets/fonts/Vazirmatn-ExtraBold.woff2')],
];

/** Registers "IRANSans" (Vazirmatn files) with real weights, and waits for the regular face. */
export async function loadFonts(): Promise<void> {
  if (typeof document === 'undefined') return;
  const css = faces
    .map(([weight, file]) => {
      const uri = Asset.fromModule(file).uri;
      return `@font-face{font-family:"IRANSans";src:url("${uri}") format("woff2");font-weight:${weight};font-display:swap;}`;
    })
    .join('\n');
  const style = document.createElement('style');
  style.setAttribute('data-fonts', 'IRANSans');
  style.textContent = css;
  document.head.appendChild(style);
  try {
    await Promise.race([
      Promise.all([document.fonts.load('400 16px IRANSans'), document.fonts.load('700 16px IRANSans')]),
      new Promise((resolve) => setTimeout(resolve, 3000)),
    ]);
  } catch {
    // The text still shows in the fallback face.
  }
}
