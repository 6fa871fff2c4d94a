/*
 * Checks the title, text and address that projectShareContent builds from a project, a percentage
 * and a base URL. The cases cover white space inside and around a title, a zero-width non-joiner,
 * which is not white space to the pattern and so survives, and trailing slashes on the base, all
 * of which are dropped before the path is added.
 */
import { projectShareContent } from './shareText';

describe('projectShareContent', () => {
  it.each([
    [
      'a plain title',
      { id: 17, title: 'کمک به مدرسه روستا' },
      45,
      'https://delsoz.app',
      'کمک به مدرسه روستا — 45% جمع\u200cآوری شده',
      'https://delsoz.app/details/17',
    ],
    [
      'nothing collected yet',
      { id: 3, title: 'آب برای روستا' },
      0,
      'https://delsoz.app',
      'آب برای روستا — 0% جمع\u200cآوری شده',
      'https://delsoz.app/details/3',
    ],
    [
      'a title over lines and tabs, on one line',
      { id: 8, title: '  درمان\n\tکودکان  ' },
      100,
      'http://127.0.0.1:8000',
      'درمان کودکان — 100% جمع\u200cآوری شده',
      'http://127.0.0.1:8000/details/8',
    ],
    [
      'a base URL with a trailing slash',
      { id: 5, title: 'جهیزیه' },
      7,
      'https://delsoz.app//',
      'جهیزیه — 7% جمع\u200cآوری شده',
      'https://delsoz.app/details/5',
    ],
    [
      'a zero-width non-joiner in the title kept',
      { id: 9, title: 'بسته\u200cهای غذایی' },
      12,
      'https://x.ir',
      'بسته\u200cهای غذایی — 12% جمع\u200cآوری شده',
      'https://x.ir/details/9',
    ],
  ])('%s', (_name, project, percent, base, text, url) => {
    const content = projectShareContent(project, percent, base);
    expect(content.text).toBe(text);
    expect(content.url).toBe(url);
    // Takes the expected title from the text, which works while no title in the table contains the
    // spaced dash itself.
    expect(content.title).toBe(text.split(' — ')[0]);
  });
});
