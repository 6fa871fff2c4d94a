import { amountInWords, foldDigits, loadNumberWords, wordsOfAmount } from './numberWords';

beforeAll(() => loadNumberWords());

describe('amountInWords', () => {
  it.each([
    ['500000', 'پانصد هزار'],
    ['2000000', 'دو میلیون'],
    ['۲۰۰۰۰۰۰', 'دو میلیون'],
    ['٢٠٠٠٠٠٠', 'دو میلیون'],
    ['2٬000٬000', 'دو میلیون'],
    ['12ab3', 'صد و بیست و سه'],
    ['0005', 'پنج'],
    ['0', 'صفر'],
    ['', ''],
    ['abc', ''],
    // Beyond what the words library can say: nothing rather than an error text.
    ['99999999999999999999', ''],
  ])('%s', (text, words) => {
    expect(amountInWords(text)).toBe(words);
  });

  it('folds both Eastern digit sets and keeps other characters', () => {
    expect(foldDigits('۱۲٣٤ ریال')).toBe('1234 ریال');
  });
});

describe('wordsOfAmount', () => {
  it('never passes an error object from the words library on to the screen', () => {
    expect(wordsOfAmount('12', () => new TypeError('no'))).toBe('');
    expect(wordsOfAmount(' 12 ', () => ' دوازده ')).toBe('دوازده');
  });
});
