import i18next from 'i18next';
import { initLocalization, isRtlLanguage, tr } from './i18n';

beforeAll(initLocalization);

describe('translation lookup', () => {
  it.each([
    ['retry', 'تلاش مجدد'],
    ['NoConnection', 'اتصال به اینترنت برقرار نیست'],
    // Missing keys show themselves, even with sentence punctuation that i18next would split on.
    ['حمایت شما با موفقیت انجام شد و موجودی از کیف پول شما کسر شد.', 'حمایت شما با موفقیت انجام شد و موجودی از کیف پول شما کسر شد.'],
    ['موجودی کیف پول : ', 'موجودی کیف پول : '],
  ])('%s -> %s', (key, shown) => {
    expect(tr(key)).toBe(shown);
  });

  it('starts in fa-IR, right to left; en-US reads left to right', async () => {
    expect(i18next.language).toBe('fa-IR');
    expect(isRtlLanguage()).toBe(true);
    await i18next.changeLanguage('en-US');
    expect([isRtlLanguage(), tr('retry')]).toEqual([false, 'Retry']);
    await i18next.changeLanguage('fa-IR');
  });
});
