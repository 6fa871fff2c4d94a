import { persianNumberWords } from './persianNumberWords';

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

/** The largest donation the server accepts by default, in rials. */
export const DONATION_MAX_AMOUNT = 100_000_000_000;

/**
 * The whole number of rials a typed amount stands for, as the server reads it, or null when the server
 * would refuse it: white space around it is ignored; digits of any script, optionally grouped in threes by
 * "," or "٬" (one kind, each in its place); above 0 and at most `DONATION_MAX_AMOUNT`. So "12abc3.5-",
 * "-5", "0" and "1,2345" stand for nothing.
 */
export function acceptedAmount(text: string): number | null {
  const folded = foldDigits(text.trim());
  let digits: string | undefined;
  if (/^\d+$/.test(folded)) digits = folded;
  else if (/^\d{1,3}(?:,\d{3})+$/.test(folded) || /^\d{1,3}(?:\u066c\d{3})+$/.test(folded)) digits = folded.replace(/[,\u066c]/g, '');
  if (digits === undefined) return null;
  digits = digits.replace(/^0+(?=\d)/, '');
  if (digits.length > 15) return null;
  const amount = Number(digits);
  return amount > 0 && amount <= DONATION_MAX_AMOUNT ? amount : null;
}

/**
 * The Persian words of the amount a field holds, only when the server would accept it (`acceptedAmount`),
 * so the words never promise what the refusal then contradicts; "" otherwise, and also when the words
 * library cannot say the number (it answers those with an error object, which must never reach the screen).
 */
export function wordsOfAmount(text: string, toWords: NumberToWords): string {
  const amount = acceptedAmount(text);
  if (amount === null) return '';
  const words = toWords(String(amount));
  return typeof words === 'string' ? words.trim() : '';
}

/** The words of an amount the server would accept; "" for anything else. */
export function amountInWords(text: string): string {
  return wordsOfAmount(text, (value) => persianNumberWords(Number(value)));
}
