// Calendar keys in the users' own calendar and time zone (Jalali, Asia/Tehran).

const FORMAT = new Intl.DateTimeFormat('en-u-ca-persian-nu-latn', {
  timeZone: 'Asia/Tehran',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

type DateParts = Partial<Record<Intl.DateTimeFormatPartTypes, string>>;

function parts(date: Date): DateParts {
  const out: DateParts = {};
  for (const p of FORMAT.formatToParts(date)) out[p.type] = p.value;
  return out;
}

/** e.g. "1403-05-17" */
export function jalaliDay(date: Date = new Date()): string {
  const p = parts(date);
  return `${p.year}-${p.month}-${p.day}`;
}

/** e.g. "1403-05" */
export function jalaliMonth(date: Date = new Date()): string {
  const p = parts(date);
  return `${p.year}-${p.month}`;
}
