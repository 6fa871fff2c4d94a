// Calendar keys in the users' own calendar and time zone (Jalali, Asia/Tehran), and the wall-clock
// times the API sends.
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
