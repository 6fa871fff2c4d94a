// A caller's gifts in one Jalali year: the year's span as UTC instants, its totals and its gifts a
// page at a time, and the years the caller gave in.
import type { Paging } from '../http/envelope.js';
import type { PaidWith, StatementItem } from '../http/wire.js';
import type { Db } from '../db.js';
import { giftsWithPayments } from './gifts.js';
import { jalaliYearOf, jalaliYearSpan, tehranDateTime, type JalaliYearSpan } from './calendar.js';
import { amountSum } from './projects.js';
import type { DonationWithPaymentRow } from '../db/rows.js';

/** Stored times are `toISOString()` text, so the span's bounds compare as text in the same form. */
type Bounds = { start: string; end: string };

function boundsOf(span: JalaliYearSpan): Bounds {
  return { start: span.start.toISOString(), end: span.end.toISOString() };
}

/** The sum and number of the caller's gifts in the year, counted by the database over the whole year. */
export async function yearTotals(db: Db, userId: number, span: JalaliYearSpan): Promise<{ amount: number; count: number }> {
  const { start, end } = boundsOf(span);
  const row = await db
    .selectFrom('donations')
    .select((eb) => [amountSum('amount').as('amount'), eb.fn.countAll<number>().as('count')])
    .where('user_id', '=', userId)
    .where('created_at', '>=', start)
    .where('created_at', '<', end)
    .executeTakeFirst();
  return { amount: Number(row?.amount ?? 0), count: Number(row?.count ?? 0) };
}

type ItemRow = DonationWithPaymentRow;

function paidWith(walletPart: number, gatewayPart: number): PaidWith {
  if (gatewayPart === 0) return 'wallet';
  return walletPart === 0 ? 'gateway' : 'wallet_and_gateway';
}

/** One page of the caller's gifts in the year, oldest first. */
export async function yearItems(db: Db, userId: number, span: JalaliYearSpan, paging: Paging): Promise<StatementItem[]> {
  const { start, end } = boundsOf(span);
  const rows: ItemRow[] = await giftsWithPayments(db, userId)
    .where('d.created_at', '>=', start)
    .where('d.created_at', '<', end)
    .orderBy('d.created_at', 'asc')
    .orderBy('d.id', 'asc')
    .limit(paging.pageSize)
    .offset(paging.offset)
    .execute();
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

/**
 * The Jalali years the caller gave in, newest first. Each step reads the caller's latest gift before
 * the start of the year found last (one look into the index on user and time), so the cost follows
 * the years with gifts, not the years between the first and the last.
 */
export async function yearsWithGifts(db: Db, userId: number): Promise<number[]> {
  const years: number[] = [];
  let before: string | null = null;
  for (;;) {
    let latest = db.selectFrom('donations').select('created_at').where('user_id', '=', userId).orderBy('created_at', 'desc').limit(1);
    if (before !== null) latest = latest.where('created_at', '<', before);
    const row = await latest.executeTakeFirst();
    if (!row) return years;
    const year = jalaliYearOf(new Date(row.created_at));
    years.push(year);
    before = boundsOf(jalaliYearSpan(year)).start;
  }
}
