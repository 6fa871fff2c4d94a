import type { Receipt } from '@/data/models/receipt_models';
import { receiptLines, ReceiptTexts } from './receiptText';

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text made safe to stand in HTML text and in quoted attributes. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => ENTITIES[ch] ?? ch);
}

/** Font files the printed page may draw in, by weight (addresses the printing web view can read). */
export interface ReceiptFonts {
  regular?: string;
  bold?: string;
}

/** An address for a CSS `url("…")` inside <style>, where entities are not read: the characters that could end it are percent-escaped. */
function cssUrl(url: string): string {
  return url.replace(/["'<>\\()\s]/g, (ch) => `%${ch.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`);
}

function fontFaces(fonts: ReceiptFonts): string {
  const face = (url: string | undefined, weight: number) =>
    url ? `@font-face { font-family: Vazirmatn; font-weight: ${weight}; src: url("${cssUrl(url)}"); }\n` : '';
  return face(fonts.regular, 400) + face(fonts.bold, 700);
}

/**
 * A printable page of the receipt, right to left in Vazirmatn where the fonts are given (the system's face
 * otherwise). Every value is escaped: a project's title is the charity's text, not markup.
 */
export function receiptPrintHtml(r: Receipt, fonts: ReceiptFonts = {}): string {
  const rows = receiptLines(r)
    .map((l) => `<tr class="${l.key}"><th>${escapeHtml(l.label)}</th><td><bdi>${escapeHtml(l.value)}</bdi></td></tr>`)
    .join('\n');
  return `<!doctype html>
<html lang="fa" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(`${ReceiptTexts.title} ${r.receipt_number}`)}</title>
<style>
${fontFaces(fonts)}  body { margin: 0; padding: 32px; background: #fff; color: #111827; font-family: Vazirmatn, Tahoma, sans-serif; }
  h1 { font-size: 22px; margin: 0 0 20px; text-align: center; }
  table { width: 100%; border-collapse: collapse; font-size: 15px; }
  th, td { padding: 10px 4px; border-bottom: 1px solid #E5E7EB; text-align: start; vertical-align: top; }
  th { color: #4B5563; font-weight: 400; width: 40%; }
  td { font-weight: 700; }
  p { margin-top: 24px; text-align: center; color: #4B5563; }
</style>
</head>
<body>
<h1>${escapeHtml(ReceiptTexts.title)}</h1>
<table>
${rows}
</table>
<p>${escapeHtml(ReceiptTexts.thanks)}</p>
</body>
</html>
`;
}
