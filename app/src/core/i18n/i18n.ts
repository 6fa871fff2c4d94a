import i18next from 'i18next';
import { initReactI18next } from 'react-i18next';
import enUS from '../../../assets/translations/en-US.json';
import faIR from '../../../assets/translations/fa-IR.json';

export const supportedLocales = ['en-US', 'fa-IR'] as const;
export const startLocale = 'fa-IR';

/**
 * Loads the translation files. Keys are whole sentences, some with "." and ":", so key and namespace separators
 * are off; a missing key shows the key itself.
 */
export async function initLocalization(): Promise<void> {
  if (i18next.isInitialized) return;
  await i18next.use(initReactI18next).init({
    resources: { 'fa-IR': { translation: faIR }, 'en-US': { translation: enUS } },
    lng: startLocale,
    fallbackLng: startLocale,
    supportedLngs: [...supportedLocales],
    keySeparator: false,
    nsSeparator: false,
    interpolation: { escapeValue: false },
    returnNull: false,
  });
}

/** The translation lookup used by snackbars and the few translation keys. */
export function tr(key: string): string {
  return i18next.isInitialized ? i18next.t(key, { defaultValue: key }) : key;
}

export function currentLanguageCode(): string {
  return (i18next.language || startLocale).split('-')[0];
}

/** Right to left exactly when the current language is Persian. */
export function isRtlLanguage(code: string = currentLanguageCode()): boolean {
  return code === 'fa';
}
