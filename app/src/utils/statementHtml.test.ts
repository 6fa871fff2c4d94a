/*
 * Checks the yearly statement's markup as strings: escaping, the table of gifts, the totals, the
 * empty year and the full print document. The tests share one year and build gifts with a small
 * factory. The year's totals are fixture values, since the markup prints them as given and does
 * not add up the gifts.
 */
import type { StatementItem, StatementYear } from '@/data/models/statement_models';
import { escapeHtml, statementBodyHtml, statementHtml } from './statementHtml';

// Tehran wall-clock times as the API sends them, read without a zone.
const local = (y: number, m: number, d: number) => ({ date: new Date(y, m - 1, d, 12, 0, 0), isUtc: false });

/**
 * The totals agree with the three gifts listed further down: 500,000 + 600,000 + 150,000 =
 * 1,250,000. The two dates are the first and last days of 1403, which has a 30th day in its
 * twelfth month.
 */
const year: StatementYear = {
  year: 1403,
  starts_at: local(2024, 3, 20),
  ends_at: local(2025, 3, 20),
  total_amount: 1_250_000,
  total_count: 3,
  years: [1403],
};

/**
 * By default a gift paid from the wallet, with an empty ref_id, which the table shows as a dash.
 */
function item(id: number, overrides: Partial<StatementItem> = {}): StatementItem {
  return {
    id,
    fundraising: { id: 7, title: 'ساخت مدرسه' },
    amount: 500_000,
    datetime: local(2024, 3, 20),
    paid_with: 'wallet',
    wallet_part: 500_000,
    gateway_part: 0,
    ref_id: '',
    ...overrides,
  };
}

describe('statement HTML', () => {
  test.each<[string, string]>([
    ['<script>alert(1)</script>', '&#60;script&#62;alert(1)&#60;/script&#62;'],
    ['a & b', 'a &#38; b'],
    [`"quoted" 'single'`, '&#34;quoted&#34; &#39;single&#39;'],
    ['صورت\u200cحساب', 'صورت\u200cحساب'],
  ])('escapes %j', (text, escaped) => {
    expect(escapeHtml(text)).toBe(escaped);
  });

  test('no text from the server reaches the markup unescaped', () => {
    const html = statementBodyHtml(year, [
      item(1, { fundraising: { id: 1, title: '<img src=x onerror=alert(1)>' }, paid_with: 'gateway', ref_id: '"><b>x</b>' }),
    ]);
    // The template has no img or b tags of its own, so finding either would mean that a title or
    // tracking number got through as markup.
    expect(html).not.toContain('<img');
    expect(html).not.toContain('<b>');
    expect(html).toContain('&#60;img src=x onerror=alert(1)&#62;');
    expect(html).toContain('&#34;&#62;&#60;b&#62;x&#60;/b&#62;');
  });

  test('lists each gift with its Jalali date, project, amount, way of paying and tracking number, then the totals', () => {
    const html = statementBodyHtml(year, [
      item(1),
      item(2, {
        amount: 600_000,
        datetime: local(2024, 9, 1),
        paid_with: 'gateway',
        wallet_part: 0,
        gateway_part: 600_000,
        ref_id: '80123456',
      }),
      item(3, { amount: 150_000, datetime: local(2025, 3, 20), paid_with: 'wallet_and_gateway', ref_id: '80999999' }),
    ]);
    // The piece before the first row tag and the heading row are dropped, leaving one piece for
    // each gift. The last piece also holds the totals, but they contain no td cells and so add
    // nothing to the match below.
    const rows = html.split('<tr>').slice(2);
    expect(rows).toHaveLength(3);
    const cells = rows.map((r) => [...r.matchAll(/<td[^>]*>(.*?)<\/td>/g)].map((m) => m[1]));
    expect(cells).toEqual([
      ['1', '1403/1/1', 'ساخت مدرسه', '500\u066c000', 'کیف پول', '—'],
      ['2', '1403/6/11', 'ساخت مدرسه', '600\u066c000', 'درگاه پرداخت', '80123456'],
      ['3', '1403/12/30', 'ساخت مدرسه', '150\u066c000', 'کیف پول و درگاه پرداخت', '80999999'],
    ]);
    expect(html).toContain('صورت\u200cحساب سالانه کمک\u200cها — سال 1403');
    expect(html).toContain('از 1403/1/1 تا 1403/12/30');
    expect(html).toContain('1\u066c250\u066c000 ریال');
    expect(html).toContain('تعداد کمک\u200cها: 3');
  });

  // Only the table gives way to the message; the totals are still printed, so the zero amount is
  // expected too.
  test('an empty year says so instead of an empty table', () => {
    const html = statementBodyHtml({ ...year, total_amount: 0, total_count: 0 }, []);
    expect(html).not.toContain('<table');
    expect(html).toContain('در این سال کمکی ثبت نشده است.');
    expect(html).toContain('0 ریال');
  });

  test('the document for the print engine is right to left, UTF-8 and carries its print sheet', () => {
    const doc = statementHtml(year, [item(1)]);
    expect(doc.startsWith('<!DOCTYPE html>')).toBe(true);
    expect(doc).toContain('<html dir="rtl" lang="fa">');
    expect(doc).toContain('<meta charset="utf-8">');
    // The pattern cannot cross a tag, so the direction rule has to be inside the style element.
    expect(doc).toMatch(/<style>[^<]*direction: rtl/);
    // The document embeds the body markup unchanged, so what the tests above show about the body
    // holds for the printed document as well.
    expect(doc).toContain(statementBodyHtml(year, [item(1)]));
  });
});
