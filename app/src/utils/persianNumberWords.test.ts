/*
 * Compares persianNumberWords with the library's numberToWords over a large set of values, after a
 * few fixed examples and before the inputs that have no words.
 */
import { numberToWords } from '@persian-tools/persian-tools';
import { persianNumberWords } from './persianNumberWords';

/** A fixed sequence, so a difference shows up again on the next run. */
function* seeded(count: number, max: number) {
  let s = 0x2545f491;
  for (let i = 0; i < count; i++) {
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    const hi = (Math.imul(s, 2654435761) >>> 0) / 2 ** 32;
    // Both factors are below 1, so results run from 0 to max - 1 and lean towards small numbers.
    yield Math.floor(hi * max * (s / 2 ** 32));
  }
}

describe('persianNumberWords', () => {
  it.each([
    [1, 'یک'],
    [10, 'ده'],
    [19, 'نوزده'],
    [21, 'بیست و یک'],
    [110, 'صد و ده'],
    [405, 'چهار صد و پنج'],
    [1000, 'یک هزار'],
    [1234, 'یک هزار و دویست و سی و چهار'],
    [1_000_017, 'یک میلیون و هفده'],
    [2_000_500_000, 'دو میلیارد و پانصد هزار'],
    [100_000_000_000, 'صد میلیارد'],
  ])('%d', (value, words) => {
    expect(persianNumberWords(value)).toBe(words);
  });

  it('says what the words library the app used before says, for every amount it can be asked', () => {
    const values = new Set<number>();
    for (let n = 0; n <= 2100; n++) values.add(n);
    // Powers of ten with their neighbours, where a digit group fills or opens: p = 1000 adds 999,
    // 1000, 1001, 1010 and 1100.
    for (let p = 10; p <= 1e15; p *= 10) for (const d of [-1, 0, 1, 10, 100]) values.add(p + d);
    for (const n of seeded(20_000, 100_000_000_001)) values.add(n);
    for (const n of seeded(2_000, 1e15)) values.add(n);
    const differing = [...values].filter((n) => persianNumberWords(n) !== numberToWords(n));
    expect(differing).toEqual([]);
  });

  // 2 ** 60 is whole but past the safe integer range.
  it.each([-1, 1.5, Number.NaN, 2 ** 60])('has no words for %p', (value) => {
    expect(persianNumberWords(value)).toBeUndefined();
  });
});
