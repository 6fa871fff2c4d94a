// Calendar keys in the users' own calendar and time zone (Jalali, Asia/Tehran), and the wall-clock
// times the API sends.
import { jalaaliMonthLength, toGregorian, toJalaali } from 'jalaali-js';
import type { TehranDateTime } from '../http/wire.js';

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

const WALL_CLOCK = new Intl.DateTimeFormat('en-US-u-ca-gregory-nu-latn', {
  timeZone: 'Asia/Tehran',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

// A stored time names its zone (`Z` from toISOString); one that does not, such as SQLite's
// datetime() or a day alone, is UTC too and must not be read in the server's own zone.
const ZONED = /:\d\d(?:[.,]\d+)?(?:[zZ]|[+-]\d\d(?::?\d\d)?)$/;

/** The moment a stored time names (UTC, whatever its spelling). */
export function storedMoment(stored: string): Date {
  if (ZONED.test(stored)) return new Date(stored);
  const [day, time = '00:00:00'] = stored.trim().split(/[T ]/);
  return new Date(`${day}T${time}Z`);
}

/**
 * A stored UTC time as Tehran's wall-clock time without a zone designator, e.g.
 * "2026-12-20T17:39:00.000Z" → "2026-12-20 21:09:00": the client shows a time in the zone it
 * carries, so this is what the API sends. Fractions of a second are dropped.
 */
export function tehranDateTime(stored: string): TehranDateTime {
  const date = storedMoment(stored);
  if (Number.isNaN(date.getTime())) throw new Error(`not a stored date-time: ${JSON.stringify(stored)}`);
  const p: DateParts = {};
  for (const part of WALL_CLOCK.formatToParts(date)) p[part.type] = part.value;
  return `${p.year?.padStart(4, '0')}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}

// ---- Jalali years as instants ----

function wallClockParts(date: Date): { year: number; month: number; day: number; hour: number; minute: number; second: number } {
  const p: DateParts = {};
  for (const part of WALL_CLOCK.formatToParts(date)) p[part.type] = part.value;
  return {
    year: Number(p.year),
    month: Number(p.month),
    day: Number(p.day),
    hour: Number(p.hour),
    minute: Number(p.minute),
    second: Number(p.second),
  };
}

/** How far Tehran's clock is ahead of UTC at `ms`, from the zone data. */
function tehranOffsetMs(ms: number): number {
  const w = wallClockParts(new Date(ms));
  const wallAsUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
  return wallAsUtc - Math.floor(ms / 1000) * 1000;
}

/**
 * The instant Tehran's clocks showed a Gregorian wall-clock time. The offset is read at a first guess
 * and read again at the answer, so a time next to a change of offset lands on the right side of it.
 */
export function tehranWallClockToUtc(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): Date {
  const wall = Date.UTC(year, month - 1, day, hour, minute, second);
  const guess = wall - tehranOffsetMs(wall);
  return new Date(wall - tehranOffsetMs(guess));
}

/** The Jalali year a moment falls in, on Tehran's clock. */
export function jalaliYearOf(date: Date): number {
  const w = wallClockParts(date);
  return toJalaali(w.year, w.month, w.day).jy;
}

/**
 * A Jalali year as instants: from 1 Farvardin 00:00 in Tehran up to (not including) 1 Farvardin of
 * the next year, so Esfand has its real 29 or 30 days (`esfandDays`).
 */
export type JalaliYearSpan = { year: number; start: Date; end: Date; esfandDays: number };

export function jalaliYearSpan(year: number): JalaliYearSpan {
  const first = toGregorian(year, 1, 1);
  const next = toGregorian(year + 1, 1, 1);
  return {
    year,
    start: tehranWallClockToUtc(first.gy, first.gm, first.gd),
    end: tehranWallClockToUtc(next.gy, next.gm, next.gd),
    esfandDays: jalaaliMonthLength(year, 12),
  };
}
