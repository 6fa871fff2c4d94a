// Text helpers for Persian input: digit folding and a search form of titles.

const PERSIAN_ZERO = 0x06f0;
const ARABIC_INDIC_ZERO = 0x0660;

/** Turns Persian (۰-۹) and Arabic-Indic (٠-٩) digits into Western ones; other characters stay. */
export function westernDigits(text: string): string {
  return text.replace(/[\u06f0-\u06f9\u0660-\u0669]/g, (ch) => {
    const code = ch.charCodeAt(0);
    return String(code >= PERSIAN_ZERO ? code - PERSIAN_ZERO : code - ARABIC_INDIC_ZERO);
  });
}

/**
 * Digits with optional thousands separators, each separator in its place: "1234567", "1,234,567",
 * "۱٬۲۳۴" (after digit folding). One kind of separator per number; `separators` lists the accepted
 * ones. Returns the bare digits, or null for anything else (",,,1", "1,2,3,4", "12,34").
 */
export function groupedDigits(text: string, separators: readonly string[] = [',', '\u066c']): string | null {
  const t = westernDigits(text);
  if (/^\d+$/.test(t)) return t;
  for (const sep of separators) {
    const s = sep.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    if (new RegExp(`^\\d{1,3}(?:${s}\\d{3})+$`).test(t)) return t.split(sep).join('');
  }
  return null;
}

// Diacritics (harakat, tanwin, shadda, sukun, superscript alef), tatweel and joiner controls.
const IGNORED = /[\u064b-\u065f\u0670\u0640\u200c\u200d\u200e\u200f\u00ad]/g;
const LETTER_FOLDS = new Map<string, string>([
  ['\u064a', '\u06cc'], // Arabic yeh -> Persian yeh
  ['\u0649', '\u06cc'], // alef maksura -> Persian yeh
  ['\u0626', '\u06cc'], // yeh with hamza -> Persian yeh
  ['\u0643', '\u06a9'], // Arabic kaf -> keheh
  ['\u0629', '\u0647'], // teh marbuta -> heh
  ['\u06c0', '\u0647'], // heh with yeh above -> heh
  ['\u0623', '\u0627'], // alef with hamza above
  ['\u0625', '\u0627'], // alef with hamza below
  ['\u0671', '\u0627'], // alef wasla
  ['\u0624', '\u0648'], // waw with hamza
]);

/**
 * The form in which titles are stored for search and queries are compared:
 * Arabic letter variants folded to Persian, ZWNJ and diacritics dropped, digits Western,
 * Latin lower-cased, runs of white space made one blank.
 */
export function searchForm(text: string): string {
  let out = westernDigits(text.normalize('NFC')).replace(IGNORED, '');
  out = out.replace(/[\u064a\u0649\u0626\u0643\u0629\u06c0\u0623\u0625\u0671\u0624]/g, (ch) => LETTER_FOLDS.get(ch) ?? ch);
  return out.toLowerCase().replace(/\s+/g, ' ').trim();
}

const EMAIL = /^[A-Za-z0-9._%+-]+@([A-Za-z0-9-]+\.)+[A-Za-z0-9-]{2,}$/;

/** Lower-cased, trimmed address, or null when it is not a plausible e-mail address. */
export function normaliseEmail(raw: string): string | null {
  const email = raw.trim().toLowerCase();
  if (email.length > 254 || !EMAIL.test(email) || email.includes('..')) return null;
  return email;
}

// C0 controls (except tab, line feed and carriage return where lines are allowed), DEL, C1 controls,
// and the bidirectional embedding, override and isolate characters that can disguise text.
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/;
const LINE_BREAK = /[\t\n\r]/;

/** Why a text was refused: control or direction characters, or broken encoding. */
export type TextProblem = 'control' | 'encoding';

/**
 * Why a user's text cannot be stored, or null when it can: control characters, direction overrides,
 * text that was not valid UTF-8 (lone surrogates, or U+FFFD left by a decoder), and line breaks
 * where `multiline` is false.
 */
export function textProblem(text: string, { multiline = false }: { multiline?: boolean } = {}): TextProblem | null {
  if (!text.isWellFormed() || text.includes('\ufffd')) return 'encoding';
  if (CONTROL.test(text) || (!multiline && LINE_BREAK.test(text))) return 'control';
  return null;
}

/** Stored text for a terminal: control and direction characters shown as \u{XXXX}. */
export function printable(text: string | null | undefined): string {
  return String(text ?? '').replace(
    /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069\ud800-\udfff]/gu,
    (ch) => `\\u{${(ch.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0')}}`,
  );
}
