// A donation's receipt: what was given, how it was paid, and a number to quote it by.
import crypto from 'node:crypto';
import type { ReceiptRecord } from '../http/wire.js';
import { jalaliDay, storedMoment, tehranDateTime } from './calendar.js';
import type { Db } from '../db.js';
import { giftsWithPayments } from './gifts.js';
import type { DonationWithPaymentRow } from '../db/rows.js';

type ReceiptRow = DonationWithPaymentRow;

// Crockford's base 32: no I, L, O or U, so a number read aloud or typed again is not mistaken.
const CHECK_ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

/**
 * "DLS-1405-000123-7KQ4": the Jalali year of the gift, its id (support finds the row at once), and four
 * characters of a hash over the row's unchanging facts, so a number cannot be made up for another
 * donation by counting. Built from the row alone (no secret that could be rotated), so it never changes.
 */
export function receiptNumber(id: number, userId: number, createdAt: string): string {
  const year = jalaliDay(storedMoment(createdAt)).slice(0, 4);
  const digest = crypto.createHash('sha256').update(`delsoz-receipt:${id}:${userId}:${createdAt}`).digest();
  let check = '';
  // 20 bits, five at a time.
  const bits = digest.readUInt32BE(0) >>> 12;
  for (let shift = 15; shift >= 0; shift -= 5) check += CHECK_ALPHABET[(bits >>> shift) & 31];
  return `DLS-${year}-${String(id).padStart(6, '0')}-${check}`;
}

/** The receipt of one of `userId`'s donations; undefined for a donation that is not theirs or does not exist. */
export async function receiptOf(db: Db, userId: number, donationId: number): Promise<ReceiptRecord | undefined> {
  const row: ReceiptRow | undefined = await giftsWithPayments(db, userId).where('d.id', '=', donationId).executeTakeFirst();
  if (!row) return undefined;
  const viaGateway = row.payment_id !== null && row.gateway_part !== null;
  return {
    id: row.id,
    receipt_number: receiptNumber(row.id, row.user_id, row.created_at),
    fundraising: { id: row.fundraising_id, title: row.title },
    amount: row.amount,
    wallet_part: viaGateway ? (row.wallet_part ?? 0) : row.amount,
    gateway_part: viaGateway ? (row.gateway_part ?? 0) : 0,
    ref_id: viaGateway && row.ref_id ? row.ref_id : null,
    datetime: tehranDateTime(row.created_at),
  };
}

/** The donation a settled payment made, if it made one (a credited payment makes none). */
export async function donationIdOfPayment(db: Db, paymentId: number): Promise<number | undefined> {
  const row = await db.selectFrom('donations').select('id').where('payment_id', '=', paymentId).executeTakeFirst();
  return row?.id;
}
