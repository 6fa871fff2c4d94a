/*
 * Checks which typed amounts turn into Persian words and which give an empty string, then digit
 * folding and the handling of a converter's result. The table runs the real word builder; the last
 * block passes in stub converters, so a failed conversion can be produced at will.
 */
import { amountInWords, foldDigits, wordsOfAmount } from './numberWords';

describe('amountInWords', () => {
  // Words only for what the server would accept, so they never contradict its refusal.
  it.each([
    ['500000', 'پانصد هزار'],
    ['2000000', 'دو میلیون'],
    ['۲۰۰۰۰۰۰', 'دو میلیون'],
    ['٢٠٠٠٠٠٠', 'دو میلیون'],
    ['2٬000٬000', 'دو میلیون'],
    ['2,000,000', 'دو میلیون'],
    ['۱٬۲۳۴', 'یک هزار و دویست و سی و چهار'],
    [' 1000 ', 'یک هزار'],
    ['0005', 'پنج'],
    ['100000000000', 'صد میلیارد'],
    ['12abc3.5-', ''],
    ['12ab3', ''],
    ['-5', ''],
    ['0', ''],
    ['000', ''],
    ['1.5', ''],
    ['1,2345', ''],
    ['12,34', ''],
    [',000', ''],
    ['1,000٬000', ''],
    ['1 000', ''],
    ['100000000001', ''],
    ['9999999999999999', ''],
    ['', ''],
    ['abc', ''],
  ])('%j', (text, words) => {
    expect(amountInWords(text)).toBe(words);
  });

  it('folds both Eastern digit sets and keeps other characters', () => {
    expect(foldDigits('۱۲٣٤ ریال')).toBe('1234 ریال');
  });
});

describe('wordsOfAmount', () => {
  // The first stub returns its error instead of throwing it; wordsOfAmount keeps strings only, and
  // trims them.
  it('never passes an error object from the words library on to the screen', () => {
    expect(wordsOfAmount('12', () => new TypeError('no'))).toBe('');
    expect(wordsOfAmount(' 12 ', () => ' دوازده ')).toBe('دوازده');
  });
});
