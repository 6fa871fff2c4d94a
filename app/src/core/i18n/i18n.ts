import enUS from '../../../assets/translations/en-US.json';
import faIR from '../../../assets/translations/fa-IR.json';

export const supportedLocales = ['en-US', 'fa-IR'] as const;
export type Locale = (typeof supportedLocales)[number];
export const startLocale: Locale = 'fa-IR';

/**
 * The translation tables. Keys are whole sentences (some with "." and ":") looked up as they stand; a key missing
 * from the current language falls back to the start language, then shows the key itself.
 */
const tables: Record<Locale, Readonly<Record<string, string>>> = { 'fa-IR': faIR, 'en-US': enUS };

let current: Locale = startLocale;
let ready = false;

function isLocale(code: string): code is Locale {
  return (supportedLocales as readonly string[]).includes(code);
}

/**
 * Starts in the start language; until it has run, keys show as they stand. Kept asynchronous so the start-up
 * sequence need not change if the tables are ever fetched.
 */
export async function initLocalization(): Promise<void> {
  current = startLocale;
  ready = true;
}

/** Switches the language; an unsupported code keeps the current one and answers false. */
export function changeLanguage(locale: string): boolean {
  if (!isLocale(locale)) return false;
  current = locale;
  return true;
}

export function currentLocale(): Locale {
  return current;
}

/** The translation lookup used by snackbars and the few translation keys. */
export function tr(key: string): string {
  if (!ready) return key;
  const own = tables[current];
  if (Object.prototype.hasOwnProperty.call(own, key)) return own[key];
  const fallback = tables[startLocale];
  if (Object.prototype.hasOwnProperty.call(fallback, key)) return fallback[key];
  return key;
}

export function currentLanguageCode(): string {
  return current.split('-')[0];
}

/** Right to left exactly when the current language is Persian. */
export function isRtlLanguage(code: string = currentLanguageCode()): boolean {
  return code === 'fa';
}
