import type { DateTimeValue } from '@/data/models/date_time';
import { jalaliMonthOf } from './date_services';
import { toPersianDigits } from './formatNumber';

// The month names live here, with the one page that shows them, rather than in every start's date helpers.
const JALALI_MONTHS = ['فروردین', 'اردیبهشت', 'خرداد', 'تیر', 'مرداد', 'شهریور', 'مهر', 'آبان', 'آذر', 'دی', 'بهمن', 'اسفند'] as const;

/** A Jalali month's name and year in Persian digits, e.g. "آذر ۱۴۰۵". */
export function jalaliMonthTitle(jy: number, jm: number): string {
  return `${JALALI_MONTHS[jm - 1]} ${toPersianDigits(String(jy))}`;
}

/** One Jalali month's items, each with its position in the list it came from. */
export interface MonthGroup<T> {
  /** "1405-09", or "none" for the items without a date. */
  readonly key: string;
  /** "آذر ۱۴۰۵"; null for the items without a date. */
  readonly title: string | null;
  readonly rows: readonly { readonly item: T; readonly index: number }[];
}

/**
 * Groups items under the Jalali month of their date, newest month first; items keep their order inside a month.
 * Items without a date come last, under no title.
 */
export function groupByJalaliMonth<T>(items: readonly T[], dateOf: (item: T) => DateTimeValue | null): MonthGroup<T>[] {
  const months = new Map<number, { jy: number; jm: number; rows: { item: T; index: number }[] }>();
  const undated: { item: T; index: number }[] = [];
  items.forEach((item, index) => {
    const date = dateOf(item);
    const month = date ? jalaliMonthOf(date) : undefined;
    if (!month) {
      undated.push({ item, index });
      return;
    }
    const order = month.jy * 12 + month.jm;
    let group = months.get(order);
    if (!group) months.set(order, (group = { ...month, rows: [] }));
    group.rows.push({ item, index });
  });
  const groups: MonthGroup<T>[] = [...months.entries()]
    .sort(([a], [b]) => b - a)
    .map(([, g]) => ({ key: `${g.jy}-${String(g.jm).padStart(2, '0')}`, title: jalaliMonthTitle(g.jy, g.jm), rows: g.rows }));
  if (undated.length > 0) groups.push({ key: 'none', title: null, rows: undated });
  return groups;
}
