// Calendar keys in the users' own calendar and time zone (Jalali, Asia/Tehran).

const FORMAT = new Intl.DateTimeFormat('en-u-ca-persian-nu-latn', {
  timeZone: 'Asia/Tehran',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

function parts(date) {
  const out = {};
  for (const p of FORMAT.formatToParts(date)) out[p.type] = p.value;
  return out;
}

/** e.g. "1403-05-17" */
export function jalaliDay(date = new Date()) {
  const p = parts(date);
  return `${p.year}-${p.month}-${p.day}`;
}

/** e.g. "1403-05" */
export function jalaliMonth(date = new Date()) {
  const p = parts(date);
  return `${p.year}-${p.month}`;
}
