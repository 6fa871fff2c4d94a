/*
 * Exercises the lookup through the module's current language: keys matched as whole strings,
 * missing keys shown unchanged, the switch to en-US and a refused code.
 */
import { changeLanguage, currentLocale, initLocalization, isRtlLanguage, tr } from './i18n';

// The language is module state: without this reset the case that ends in en-US would leave the
// refusal case below starting in English.
beforeEach(initLocalization);

describe('translation lookup', () => {
  it.each([
    ['retry', 'تلاش مجدد'],
    ['NoConnection', 'اتصال به اینترنت برقرار نیست'],
    // Missing keys show themselves, sentence punctuation and all.
    ['حمایت شما با موفقیت انجام شد و موجودی از کیف پول شما کسر شد.', 'حمایت شما با موفقیت انجام شد و موجودی از کیف پول شما کسر شد.'],
    ['موجودی کیف پول : ', 'موجودی کیف پول : '],
    // Names an object carries by inheritance are not translations.
    ['constructor', 'constructor'],
    ['toString', 'toString'],
    ['__proto__', '__proto__'],
  ])('%s -> %s', (key, shown) => {
    expect(tr(key)).toBe(shown);
  });

  it('starts in fa-IR, right to left; en-US reads left to right and translates the Persian keys', () => {
    expect([currentLocale(), isRtlLanguage()]).toEqual(['fa-IR', true]);
    expect(changeLanguage('en-US')).toBe(true);
    expect([isRtlLanguage(), tr('retry'), tr('خروج'), tr('not a key')]).toEqual([false, 'Retry', 'Sign out', 'not a key']);
  });

  it('refuses a language it has no table for and keeps the current one', () => {
    // The refusal returns before the current language is assigned, so the fa-IR set by the reset
    // is still in force.
    expect(changeLanguage('de-DE')).toBe(false);
    expect([currentLocale(), tr('retry')]).toEqual(['fa-IR', 'تلاش مجدد']);
  });
});
