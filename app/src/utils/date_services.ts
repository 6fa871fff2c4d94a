import { toJalaali } from 'jalaali-js';
import { calendarFields, type DateTimeValue } from '@/data/models/date_time';

/**
 * The Jalali text of a moment: "year/month/day", or "hour:minute year/month/day" when `time` is on.
 * Fields are read in the zone the value carries (UTC for a backend time sent with a zone, local
 * otherwise) and are never converted to local time. Numbers have no leading zeros; digits are Western.
 * A plain `Date` is read as local time.
 */
export function getJalaliDate(dateTime: DateTimeValue | Date, { time = true }: { time?: boolean } = {}): string {
  const value = dateTime instanceof Date ? { date: dateTime, isUtc: false } : dateTime;
  if (Number.isNaN(value.date.getTime())) return '';
  const f = calendarFields(value);
  const j = toJalaali(f.year, f.month, f.day);
  const date = `${j.jy}/${j.jm}/${j.jd}`;
  return time ? `${f.hour}:${f.minute} ${date}` : date;
}

/** The Jalali year and month of a moment (month 1 to 12), read in the zone it carries, as `getJalaliDate` reads it. */
export function jalaliMonthOf(dateTime: DateTimeValue): { jy: number; jm: number } | undefined {
  if (Number.isNaN(dateTime.date.getTime())) return undefined;
  const f = calendarFields(dateTime);
  const { jy, jm } = toJalaali(f.year, f.month, f.day);
  return { jy, jm };
}

export const date_services = { getJalaliDate };
