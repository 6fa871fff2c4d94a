// Persian words of a whole number, written as the app has always shown them (hundreds such as "چهار صد" apart,
// groups of three joined by " و ", each with its scale word). A few lines in place of a 460 KB library whose other
// tools the app never uses.

const ONES = ['', 'یک', 'دو', 'سه', 'چهار', 'پنج', 'شش', 'هفت', 'هشت', 'نه'];
const TEENS = ['ده', 'یازده', 'دوازده', 'سیزده', 'چهارده', 'پانزده', 'شانزده', 'هفده', 'هجده', 'نوزده'];
const TENS = ['', '', 'بیست', 'سی', 'چهل', 'پنجاه', 'شصت', 'هفتاد', 'هشتاد', 'نود'];
const HUNDREDS = ['', 'صد', 'دویست', 'سیصد', 'چهار صد', 'پانصد', 'شش صد', 'هفت صد', 'هشت صد', 'نه صد'];
/** The scale word of each group of three digits, from the lowest. */
const SCALES = ['', 'هزار', 'میلیون', 'میلیارد', 'تریلیون', 'کوآدریلیون'];

/** 1 to 999; "" for 0. */
function belowThousand(n: number): string {
  const parts: string[] = [];
  const rest = n % 100;
  if (n >= 100) parts.push(HUNDREDS[Math.floor(n / 100)]!);
  if (rest >= 10 && rest < 20) parts.push(TEENS[rest - 10]!);
  else {
    if (rest >= 20) parts.push(TENS[Math.floor(rest / 10)]!);
    if (rest % 10) parts.push(ONES[rest % 10]!);
  }
  return parts.join(' و ');
}

/** The words of a whole number from 0 up to `Number.MAX_SAFE_INTEGER`; undefined for anything else. */
export function persianNumberWords(value: number): string | undefined {
  if (!Number.isSafeInteger(value) || value < 0) return undefined;
  if (value === 0) return 'صفر';
  const groups: string[] = [];
  for (let n = value, scale = 0; n > 0; n = Math.floor(n / 1000), scale++) {
    const group = n % 1000;
    if (group) groups.unshift(scale ? `${belowThousand(group)} ${SCALES[scale]}` : belowThousand(group));
  }
  return groups.join(' و ');
}
