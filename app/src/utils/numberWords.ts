import { numberToWords } from '@persian-tools/persian-tools';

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
export function amountInWords(text: string): string {
  const digits = foldDigits(text).replace(/[^0-9]/g, '').replace(/^0+(?=\d)/, '');
  if (digits === '') return '';
  if (digits.length > 16 || !Number.isSafeInteger(Number(digits))) return '';
  const words = numberToWords(digits);
  return typeof words === 'string' ? words.trim() : '';
}
