import { importNumberWords } from './numberWordsLoader';

type NumberToWords = (value: string) => unknown;

const PERSIAN_ZERO = 0x06f0;
const ARABIC_INDIC_ZERO = 0x0660;

/** Persian (۰-۹) and Arabic-Indic (٠-٩) digits become Western digits; everything else is kept. */
export function foldDigits(text: string): string {
  let out = '';
  for (const ch of text) {
    const c = ch.charCodeAt(0);
    if (c >= PERSIAN_ZERO && c <= PERSIAN_ZERO + 9) out += String(c - PERSIAN_ZERO);
    else if (c >= ARABIC_INDIC_ZERO && c <= ARABIC_INDIC_ZERO + 9) out += String(c - ARABIC_INDIC_ZERO);
    else out += ch;
  }
  return out;
}

/**
 * The Persian words of the number an amount field holds: digits of any script are folded, every other
 * character is dropped and what is left is read as one number. "" when no digit is left, and also when
 * the number is beyond what the words library can say (it answers those with an error object, which
 * must never reach the screen).
 */
export function wordsOfAmount(text: string, toWords: NumberToWords): string {
  const digits = foldDigits(text)
    .replace(/[^0-9]/g, '')
    .replace(/^0+(?=\d)/, '');
  if (digits === '') return '';
  if (digits.length > 16 || !Number.isSafeInteger(Number(digits))) return '';
  const words = toWords(digits);
  return typeof words === 'string' ? words.trim() : '';
}

// The words library is large (mostly data for tools this app does not use): the web build fetches it
// as a chunk of its own the first time a page asks for it, not with the app.
let toWords: NumberToWords | undefined;
let loading: Promise<void> | undefined;

export function loadNumberWords(): Promise<void> {
  loading ??= importNumberWords().then(
    (fn) => {
      toWords = fn;
    },
    (e: unknown) => {
      loading = undefined; // a failed fetch may be tried again
      throw e;
    },
  );
  return loading;
}

/** The words of an amount, or `undefined` while the words library is still on its way. */
export function amountInWords(text: string): string | undefined {
  if (toWords) return wordsOfAmount(text, toWords);
  return /[0-9۰-۹٠-٩]/.test(text) ? undefined : '';
}
