import type { PaidWith, StatementItem, StatementYear } from '@/data/models/statement_models';
import { getJalaliDate } from './date_services';
import { formatCurrency } from './formatNumber';

export const StatementHtmlTexts = {
  title: 'صورت\u200cحساب سالانه کمک\u200cها',
  year: 'سال',
  period: 'از {from} تا {to}',
  row: 'ردیف',
  date: 'تاریخ',
  project: 'پروژه',
  amount: 'مبلغ (ریال)',
  paidWith: 'روش پرداخت',
  refId: 'کد رهگیری',
  total: 'جمع کمک\u200cهای این سال',
  count: 'تعداد کمک\u200cها',
  empty: 'در این سال کمکی ثبت نشده است.',
  rial: 'ریال',
} as const;

const PAID_WITH_TEXT: Record<PaidWith, string> = {
  wallet: 'کیف پول',
  gateway: 'درگاه پرداخت',
  wallet_and_gateway: 'کیف پول و درگاه پرداخت',
};

/** How a gift was paid, as the statement writes it. */
export function paidWithText(paidWith: PaidWith): string {
  return PAID_WITH_TEXT[paidWith];
}

/** Text made safe for HTML element content and quoted attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/** A statement's rials as the app writes amounts elsewhere: Western digits grouped by "٬". */
export function rialsText(amount: number): string {
  return `${formatCurrency(amount)} ${StatementHtmlTexts.rial}`;
}

/** The Jalali period of a year, e.g. "از 1405/1/1 تا 1405/12/29". */
export function periodText(year: StatementYear): string {
  return StatementHtmlTexts.period
    .replace('{from}', getJalaliDate(year.starts_at, { time: false }))
    .replace('{to}', getJalaliDate(year.ends_at, { time: false }));
}

// A print sheet of its own: phones print it in a bare web view, the web prints it in place of the app.
// The font falls back to the platform's own Persian faces where the app's font is not loaded.
const CSS = `
.statement { direction: rtl; font-family: IRANSans, Vazirmatn, Tahoma, 'Noto Naskh Arabic', sans-serif; color: #111827; font-size: 12pt; line-height: 1.6; }
.statement h1 { font-size: 18pt; margin: 0 0 4pt; }
.statement .period { color: #4B5563; margin: 0 0 12pt; }
.statement table { width: 100%; border-collapse: collapse; }
.statement th, .statement td { border: 1px solid #D1D5DB; padding: 4pt 6pt; text-align: right; vertical-align: top; }
.statement th { background: #F3F4F6; }
.statement thead { display: table-header-group; }
.statement tr { break-inside: avoid; }
.statement td.num, .statement th.num { text-align: left; white-space: nowrap; }
.statement .totals { margin-top: 12pt; font-weight: bold; }
.statement .totals p { margin: 2pt 0; }
.statement .empty { color: #4B5563; }
`;

function itemRow(item: StatementItem, index: number): string {
  const cells = [
    `<td class="num">${index + 1}</td>`,
    `<td class="num">${escapeHtml(getJalaliDate(item.datetime, { time: false }))}</td>`,
    `<td>${escapeHtml(item.fundraising.title)}</td>`,
    `<td class="num">${escapeHtml(formatCurrency(item.amount))}</td>`,
    `<td>${escapeHtml(paidWithText(item.paid_with))}</td>`,
    `<td class="num">${item.ref_id === '' ? '—' : escapeHtml(item.ref_id)}</td>`,
  ];
  return `<tr>${cells.join('')}</tr>`;
}

/** The statement's own markup (no document around it): heading, the gifts in a table, the year's totals. */
export function statementBodyHtml(year: StatementYear, items: readonly StatementItem[]): string {
  const t = StatementHtmlTexts;
  const head = [
    `<th class="num">${t.row}</th>`,
    `<th>${t.date}</th>`,
    `<th>${t.project}</th>`,
    `<th class="num">${t.amount}</th>`,
    `<th>${t.paidWith}</th>`,
    `<th>${t.refId}</th>`,
  ].join('');
  const table = items.length
    ? `<table><thead><tr>${head}</tr></thead><tbody>${items.map(itemRow).join('')}</tbody></table>`
    : `<p class="empty">${t.empty}</p>`;
  return [
    `<div class="statement" dir="rtl" lang="fa">`,
    `<h1>${t.title} — ${t.year} ${year.year}</h1>`,
    `<p class="period">${escapeHtml(periodText(year))}</p>`,
    table,
    `<div class="totals">`,
    `<p>${t.total}: <span class="total-amount">${escapeHtml(rialsText(year.total_amount))}</span></p>`,
    `<p>${t.count}: ${year.total_count}</p>`,
    `</div>`,
    `</div>`,
  ].join('\n');
}

/** The print sheet, for a page that puts the statement's markup in itself. */
export function statementCss(): string {
  return CSS;
}

/** A whole HTML document of the statement, for a print engine that takes one (expo-print). */
export function statementHtml(year: StatementYear, items: readonly StatementItem[]): string {
  return [
    '<!DOCTYPE html>',
    '<html dir="rtl" lang="fa">',
    '<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${StatementHtmlTexts.title} ${year.year}</title>`,
    `<style>@page { margin: 16mm 12mm; } body { margin: 0; }${CSS}</style>`,
    '</head>',
    `<body>${statementBodyHtml(year, items)}</body>`,
    '</html>',
  ].join('\n');
}
