/** Rial grouping: Western digits grouped in threes by the Arabic thousands separator "٬" (U+066C). */
export function formatCurrency(value: number | bigint): string {
  return groupDigits(String(value), '\u066C');
}

/** Comma grouping of a number rounded to a whole, as the payment sheet writes amounts. */
export function formatWithCommas(value: number): string {
  return groupDigits(Math.round(value).toFixed(0), ',');
}

function groupDigits(text: string, separator: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    out += text[i];
    const rest = text.length - i - 1;
    if (rest > 0 && rest % 3 === 0 && text[i] !== '-') out += separator;
  }
  return out;
}

/** Western digits written as Persian ones ("1405" -> "۱۴۰۵"); every other character is kept. */
export function toPersianDigits(text: string): string {
  return text.replace(/[0-9]/g, (d) => String.fromCharCode(0x06f0 + Number(d)));
}
