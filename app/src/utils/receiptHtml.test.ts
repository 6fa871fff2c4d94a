/*
 * Renders receipts to a printable page and inspects the resulting string: escaping of text, the
 * order and values of the table rows, and the font rules. The tests share one base receipt and
 * spread it into a new object to change a field, so no test alters what the next one reads.
 */
import type { Receipt } from '@/data/models/receipt_models';
import { parseIsoDateTime } from '@/data/models/date_time';
import { escapeHtml, receiptPrintHtml } from './receiptHtml';

const datetime = parseIsoDateTime('2026-03-21 00:30:00') ?? { date: new Date(0), isUtc: false };
/**
 * Paid both ways, 600,000 + 2,400,000 = 3,000,000, and with a tracking number, so receiptLines
 * gives all seven lines.
 */
const base: Receipt = {
  id: 5,
  receipt_number: 'DLS-1405-000005-AB12',
  fundraising: { id: 1, title: 'آب' },
  amount: 3_000_000,
  wallet_part: 600_000,
  gateway_part: 2_400_000,
  ref_id: '42',
  datetime,
};

describe('the printed page of a receipt', () => {
  test.each<[string, string, string]>([
    ['markup', '<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;'],
    ['an ampersand already escaped stays readable', 'A &amp; B', 'A &amp;amp; B'],
    ['quotes', `"x" & 'y'`, '&quot;x&quot; &amp; &#39;y&#39;'],
    ['Persian with a zero-width non-joiner', 'خانه\u200cهای امن', 'خانه\u200cهای امن'],
  ])('escapes %s', (_name, text, escaped) => {
    expect(escapeHtml(text)).toBe(escaped);
  });

  test("a project's title and a tracking number cannot become markup, wherever they stand", () => {
    const html = receiptPrintHtml({ ...base, fundraising: { id: 1, title: '</td><img src=x onerror=alert(1)>' }, ref_id: '"><b>' });
    // The words onerror=alert(1) do stay on the page as plain text; the pattern needs a raw
    // closing bracket after them, which escaping has replaced.
    expect(html).not.toMatch(/<img|<b>|onerror=alert\(1\)>/);
    expect(html).toContain('&lt;/td&gt;&lt;img src=x onerror=alert(1)&gt;');
    expect(html).toContain('&quot;&gt;&lt;b&gt;');
  });

  test('is right to left in Persian, with every line of the receipt in order', () => {
    const html = receiptPrintHtml(base);
    expect(html).toMatch(/^<!doctype html>\n<html lang="fa" dir="rtl">/);
    // Captures class, label and value, and keeps class and value. A row with different markup
    // would not match and so would be missing from the list.
    const rows = [...html.matchAll(/<tr class="(\w+)"><th>([^<]+)<\/th><td><bdi>([^<]+)<\/bdi><\/td><\/tr>/g)].map((m) => [m[1], m[3]]);
    expect(rows).toEqual([
      ['number', 'DLS-1405-000005-AB12'],
      ['project', 'آب'],
      ['amount', '3٬000٬000 ریال'],
      ['fromWallet', '600٬000 ریال'],
      ['fromGateway', '2٬400٬000 ریال'],
      ['refId', '42'],
      ['datetime', '0:30 1405/1/1'],
    ]);
  });

  test('draws in Vazirmatn from the files it is given, and in the system face without them', () => {
    const withFonts = receiptPrintHtml(base, { regular: 'file:///a/Vazirmatn-Regular.ttf', bold: 'file:///my fonts/"b"</style>.ttf' });
    expect(withFonts).toContain('@font-face { font-family: Vazirmatn; font-weight: 400; src: url("file:///a/Vazirmatn-Regular.ttf"); }');
    // Inside <style> entities are not read: an address cannot end the url(), the rule or the stylesheet.
    expect(withFonts).toContain('src: url("file:///my%20fonts/%22b%22%3C/style%3E.ttf")');
    // The single match is the page's own closing tag: the bold address keeps its slash, but its
    // angle brackets are percent-escaped.
    expect(withFonts.match(/<\/style>/g)).toHaveLength(1);
    const without = receiptPrintHtml(base);
    expect(without).not.toContain('@font-face');
    expect(without).toContain('font-family: Vazirmatn, Tahoma, sans-serif');
  });
});
