import { parseIsoDateTime } from '@/data/models/date_time';
import { groupByJalaliMonth } from './monthGroups';

/** Items named by the server's date-time text; null for an item without one. */
const group = (dates: (string | null)[]) =>
  groupByJalaliMonth(dates, (d) => (d === null ? null : parseIsoDateTime(d)!)).map((g) => [g.title, g.rows.map((r) => r.index)]);

describe('groupByJalaliMonth', () => {
  test.each<[string, (string | null)[], unknown]>([
    ['nothing', [], []],
    ['only undated items: one group without a title', [null, null], [[null, [0, 1]]]],
    [
      'Esfand before Farvardin of the next year, newest first',
      ['2026-03-20 23:59:00', '2026-03-21 10:00:00', '2026-03-19 09:00:00'],
      [
        ['فروردین ۱۴۰۵', [1]],
        ['اسفند ۱۴۰۴', [0, 2]],
      ],
    ],
    [
      'one month keeps its items in the order given, whatever their days',
      ['2026-12-01 08:00:00', null, '2026-12-20 23:59:00', '2026-11-22 00:00:00'],
      [
        ['آذر ۱۴۰۵', [0, 2, 3]],
        [null, [1]],
      ],
    ],
    // A time with an offset reads in UTC, as every date of the app does: 23:59 Tehran is still the same day there.
    ['an offset time late in the day', ['2026-12-20T23:59:00+03:30'], [['آذر ۱۴۰۵', [0]]]],
  ])('%s', (_name, dates, expected) => {
    expect(group(dates)).toEqual(expected);
  });

  test('ten years apart sort by year before month', () => {
    expect(group(['2016-12-20 12:00:00', '2026-04-25 12:00:00']).map(([title]) => title)).toEqual(['اردیبهشت ۱۴۰۵', 'آذر ۱۳۹۵']);
  });
});
