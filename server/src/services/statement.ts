// A caller's gifts in one Jalali year: the year's span as UTC instants, its totals and its gifts a
// page at a time, and the years the caller gave in.
import type { Database } from 'better-sqlite3';
import type { Paging } from '../http/envelope.js';
import type { PaidWith, StatementItem } from '../http/wire.js';
import { jalaliYearOf, jalaliYearSpan, tehranDateTime, type JalaliYearSpan } from './calendar.js';
import { stmt } from './sql.js';
import type { DonationWithPaymentRow } from '../db/rows.js';

/** Stored times are `toISOString()` text, so the span's bounds compare as text in the same form. */
type Bounds = { start: string; end: string };

function boundsOf(span: JalaliYearSpan): Bounds {
  return { start: span.start.toISOString(), end: span.end.toISOString() };
}

/** The sum and number of the caller's gifts in the year, counted by the database over the whole year. */
export function yearTotals(db: Database, userId: number, span: JalaliYearSpan): { amount: number; count: number } {
  const { start, end } = boundsOf(span);
  const row = stmt<{ amount: number; count: number }>(
    db,
    `SELECT COALESCE(SUM(amount), 0) AS amount, COUNT(*) AS count FROM donations
      WHERE user_id = ? AND created_at >= ? AND created_at < ?`,
  ).get(userId, start, end);
  return { amount: row?.amount ?? 0, count: row?.count ?? 0 };
}

type ItemRow = Omit<DonationWithPaymentRow, 'user_id'>;

function paidWith(walletPart: number, gatewayPart: number): PaidWith {
  if (gatewayPart === 0) return 'wallet';
  return walletPart === 0 ? 'gateway' : 'wallet_and_gateway';
}

/** One page of the caller's gifts in the year, oldest first. */
export function yearItems(db: Database, userId: number, span: JalaliYearSpan, paging: Paging): StatementItem[] {
  const { start, end } = boundsOf(span);
  const rows = stmt<ItemRow>(
    db,
    `SELECT d.id, d.fundraising_id, f.title, d.amount, d.created_at, d.payment_id, p.wallet_part, p.gateway_part, p.ref_id
      FROM donations d JOIN fundraisings f ON f.id = d.fundraising_id LEFT JOIN payments p ON p.id = d.payment_id
      WHERE d.user_id = ? AND d.created_at >= ? AND d.created_at < ?
      ORDER BY d.created_at ASC, d.id ASC LIMIT ? OFFSET ?`,
  ).all(userId, start, end, paging.pageSize, paging.offset);
  return rows.map((r): StatementItem => {
    // A gift without a payment came out of the wallet whole.
    const walletPart = r.payment_id === null ? r.amount : (r.wallet_part ?? 0);
    const gatewayPart = r.payment_id === null ? 0 : (r.gateway_part ?? r.amount);
    return {
      id: r.id,
      fundraising: { id: r.fundraising_id, title: r.title },
      amount: r.amount,
      datetime: tehranDateTime(r.created_at),
      paid_with: paidWith(walletPart, gatewayPart),
      wallet_part: walletPart,
      gateway_part: gatewayPart,
      ref_id: r.payment_id === null || !r.ref_id ? null : r.ref_id,
    };
  });
}

/** The Jalali years the caller gave in, newest first: each year between the first and last gift is asked once. */
export function yearsWithGifts(db: Database, userId: number): number[] {
  const range = stmt<{ first: string | null; last: string | null }>(
    db,
    'SELECT MIN(created_at) AS first, MAX(created_at) AS last FROM donations WHERE user_id = ?',
  ).get(userId);
  if (!range?.first || !range.last) return [];
  const spans: [number, string, string][] = [];
  for (let year = jalaliYearOf(new Date(range.last)); year >= jalaliYearOf(new Date(range.first)); year--) {
    const { start, end } = boundsOf(jalaliYearSpan(year));
    spans.push([year, start, end]);
  }
  return stmt<number>(
    db,
    `SELECT json_extract(s.value, '$[0]') FROM json_each(?) s
      WHERE EXISTS (SELECT 1 FROM donations d WHERE d.user_id = ?
        AND d.created_at >= json_extract(s.value, '$[1]') AND d.created_at < json_extract(s.value, '$[2]'))
      ORDER BY s.key`,
  )
    .pluck()
    .all(JSON.stringify(spans), userId);
}
