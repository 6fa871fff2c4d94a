/*
 * Checks the Jalali text of a moment, with and without its time, for values read in UTC and in
 * local time. The cases gather around midnights, month ends and year ends, where reading a value
 * in the wrong zone would change its day.
 */
import { parseIsoDateTime } from '@/data/models/date_time';
import { getJalaliDate } from './date_services';

describe('getJalaliDate', () => {
  // `Date` months count from zero, so 9 is October and 2 is March. In the offset case 01:30 minus
  // 3:30 is 22:00 UTC on the day before, so the text shows day 9, not 10.
  it.each([
    ['local 1 Oct 2024 09:05', { date: new Date(2024, 9, 1, 9, 5), isUtc: false }, '1403/7/10', '9:5 1403/7/10'],
    ['UTC 30 Sep 2024 22:00', parseIsoDateTime('2024-09-30T22:00:00Z')!, '1403/7/9', '22:0 1403/7/9'],
    ['an offset reads as UTC', parseIsoDateTime('2024-10-01T01:30:00+03:30')!, '1403/7/9', '22:0 1403/7/9'],
    ['no zone reads as local time', parseIsoDateTime('2024-03-20T00:00:00')!, '1403/1/1', '0:0 1403/1/1'],
    ['last day of a leap year', { date: new Date(Date.UTC(2025, 2, 20, 23, 59)), isUtc: true }, '1403/12/30', '23:59 1403/12/30'],
  ])('%s', (_name, value, dateOnly, withTime) => {
    expect(getJalaliDate(value, { time: false })).toBe(dateOnly);
    expect(getJalaliDate(value)).toBe(withTime);
  });

  // What the server sends: Tehran's wall-clock time without a zone, shown exactly as written whatever
  // the device's zone is (the e2e journey time-zones.test.mjs checks two browser zones).
  it.each([
    ['2026-12-20 23:59:59', '1405/9/29', '23:59 1405/9/29'],
    ['2026-12-21 00:00:00', '1405/9/30', '0:0 1405/9/30'],
    ['2026-12-21 03:29:00', '1405/9/30', '3:29 1405/9/30'],
    ['2026-12-21 03:30:00', '1405/9/30', '3:30 1405/9/30'],
    ['2027-03-20 23:59:59', '1405/12/29', '23:59 1405/12/29'],
    ['2027-03-21 00:00:00', '1406/1/1', '0:0 1406/1/1'],
  ])("the server's text %s shows as written", (text, dateOnly, withTime) => {
    const value = parseIsoDateTime(text)!;
    // The flag picks the zone the fields are read in, so text without a zone must come out marked
    // as local.
    expect(value.isUtc).toBe(false);
    expect(getJalaliDate(value, { time: false })).toBe(dateOnly);
    expect(getJalaliDate(value)).toBe(withTime);
  });

  it('reads a plain Date in local time', () => {
    expect(getJalaliDate(new Date(2024, 9, 1, 9, 5), { time: false })).toBe('1403/7/10');
  });

  it('gives an empty text for an invalid date instead of NaN parts', () => {
    expect(getJalaliDate(new Date(NaN))).toBe('');
  });
});
