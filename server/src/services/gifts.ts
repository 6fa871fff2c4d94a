import type { Db } from '../db.js';

/**
 * The gifts of `userId`, each with its project's title and, for a gift through the gateway, its
 * payment's parts and reference (null for a gift from the wallet alone, which has no payment row).
 * Rows are `DonationWithPaymentRow`; callers add their own filter and order.
 */
export function giftsWithPayments(db: Db, userId: number) {
  return db
    .selectFrom('donations as d')
    .innerJoin('fundraisings as f', 'f.id', 'd.fundraising_id')
    .leftJoin('payments as p', 'p.id', 'd.payment_id')
    .select([
      'd.id',
      'd.user_id',
      'd.fundraising_id',
      'f.title',
      'd.amount',
      'd.created_at',
      'd.payment_id',
      'p.wallet_part',
      'p.gateway_part',
      'p.ref_id',
    ])
    .where('d.user_id', '=', userId);
}
