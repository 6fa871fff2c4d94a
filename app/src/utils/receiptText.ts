import type { Receipt } from '@/data/models/receipt_models';
import { getJalaliDate } from './date_services';
import { formatCurrency } from './formatNumber';

export const ReceiptTexts = {
  title: 'رسید حمایت',
  number: 'شماره رسید',
  project: 'پروژه',
  amount: 'مبلغ حمایت',
  fromWallet: 'پرداخت از کیف پول',
  fromGateway: 'پرداخت از درگاه',
  refId: 'کد پیگیری',
  datetime: 'تاریخ و ساعت',
  thanks: 'سپاس از همراهی شما با دلسوز.',
  share: 'اشتراک\u200cگذاری',
  print: 'چاپ رسید',
  notFound: 'رسید این حمایت پیدا نشد.',
} as const;

/** One labelled line of a receipt. */
export interface ReceiptLine {
  key: 'number' | 'project' | 'amount' | 'fromWallet' | 'fromGateway' | 'refId' | 'datetime';
  label: string;
  value: string;
}

const rials = (n: number): string => `${formatCurrency(n)} ریال`;

/**
 * What a receipt says, in order: the page, the shared text and the printed page all write these. Both parts are
 * written (a gift from the wallet alone shows the gateway's 0); the tracking number only when the gateway gave one.
 */
export function receiptLines(r: Receipt): ReceiptLine[] {
  const lines: ReceiptLine[] = [
    { key: 'number', label: ReceiptTexts.number, value: r.receipt_number },
    { key: 'project', label: ReceiptTexts.project, value: r.fundraising.title },
    { key: 'amount', label: ReceiptTexts.amount, value: rials(r.amount) },
    { key: 'fromWallet', label: ReceiptTexts.fromWallet, value: rials(r.wallet_part) },
    { key: 'fromGateway', label: ReceiptTexts.fromGateway, value: rials(r.gateway_part) },
  ];
  if (r.ref_id !== null) lines.push({ key: 'refId', label: ReceiptTexts.refId, value: r.ref_id });
  lines.push({ key: 'datetime', label: ReceiptTexts.datetime, value: getJalaliDate(r.datetime) });
  return lines;
}

/** The receipt as plain text to share: a title, one "label: value" line each, and the thanks. */
export function receiptShareText(r: Receipt): string {
  return [`${ReceiptTexts.title} دلسوز`, ...receiptLines(r).map((l) => `${l.label}: ${l.value}`), ReceiptTexts.thanks].join('\n');
}
