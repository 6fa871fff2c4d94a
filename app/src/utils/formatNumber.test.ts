/*
 * Checks the grouping of digits in threes by either separator, and the swap of Western digits for
 * Persian ones, which leaves other characters alone.
 */
import { formatCurrency, formatWithCommas, toPersianDigits } from './formatNumber';

describe('number grouping', () => {
  it.each([
    [0, '0'],
    [950, '950'],
    [1000, '1٬000'],
    [500000, '500٬000'],
    [2500000, '2٬500٬000'],
    [20000000, '20٬000٬000'],
    [-1500, '-1٬500'],
  ])('rial grouping of %p is %s', (n, text) => {
    expect(formatCurrency(n)).toBe(text);
  });

  // Rounding comes before grouping: 1234.6 becomes 1235, then 1,235.
  it.each([
    [2000000, '2,000,000'],
    [0, '0'],
    [1234.6, '1,235'],
    [999, '999'],
  ])('comma grouping of %p is %s', (n, text) => {
    expect(formatWithCommas(n)).toBe(text);
  });
});

test.each([
  ['1405', '۱۴۰۵'],
  ['0123456789', '۰۱۲۳۴۵۶۷۸۹'],
  ['آذر 1405', 'آذر ۱۴۰۵'],
  ['1٬500', '۱٬۵۰۰'],
])('Persian digits of %s', (text, expected) => {
  expect(toPersianDigits(text)).toBe(expected);
});
