import { parseIsoDateTime } from '@/data/models/date_time';
import { getJalaliDate } from './date_services';

describe('getJalaliDate', () => {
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

  it('reads a plain Date in local time', () => {
    expect(getJalaliDate(new Date(2024, 9, 1, 9, 5), { time: false })).toBe('1403/7/10');
  });

  it('gives an empty text for an invalid date instead of NaN parts', () => {
    expect(getJalaliDate(new Date(NaN))).toBe('');
  });
});
