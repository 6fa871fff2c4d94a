import type { TextStyle } from 'react-native';

type Weight = NonNullable<TextStyle['fontWeight']>;

/** Phones cannot pick a weight from one family name, so each weight is registered as a family of its own. */
const families: Record<string, string> = {
  '300': 'IRANSans-Light',
  '400': 'IRANSans',
  '500': 'IRANSans',
  '600': 'IRANSans-SemiBold',
  '700': 'IRANSans-Bold',
  bold: 'IRANSans-Bold',
  '800': 'IRANSans-ExtraBold',
  '900': 'IRANSans-ExtraBold',
};

/** The concrete family for a weight of "IRANSans". */
export function familyForWeight(weight: Weight | undefined): string {
  return families[String(weight ?? '400')] ?? 'IRANSans';
}

/** Font files, registered with expo-font on phones. */
export const fontFiles = {
  IRANSans: require('../../../assets/fonts/Vazirmatn-Regular.ttf'),
  'IRANSans-Light': require('../../../assets/fonts/Vazirmatn-Light.ttf'),
  'IRANSans-SemiBold': require('../../../assets/fonts/Vazirmatn-SemiBold.ttf'),
  'IRANSans-Bold': require('../../../assets/fonts/Vazirmatn-Bold.ttf'),
  'IRANSans-ExtraBold': require('../../../assets/fonts/Vazirmatn-ExtraBold.ttf'),
};

/** Resolves once the font files are ready. */
export async function loadFonts(): Promise<void> {
  const Font = await import('expo-font');
  await Font.loadAsync(fontFiles);
}
