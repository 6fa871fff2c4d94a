import crypto from 'node:crypto';
import { nowIso } from './sql.js';
import { writeTransaction, type Db } from '../db.js';

export class InsufficientFunds extends Error {}

/**
 * Most a wallet may hold, in rials. Far below 2^53, so every balance and every sum of a few of them
 * stays an exact JavaScript number.
 */
export const WALLET_MAX = 1_000_000_000_000_000;

export class WalletLimit extends Error {}

// Every balance change goes through these two functions, inside the caller's transaction (or a
// transaction of their own when called outside one), so the balance column always equals the sum of
// the user's transactions.

type Movement = 'deposit' | 'withdraw';

/**
 * Puts `amount` (positive whole rials) into the wallet of `userId`; `at` is the ISO time of the
 * movement (seeded history passes past times). Returns the transaction's public id.
 * Throws WalletLimit (and changes nothing) when the balance would pass WALLET_MAX.
 */
export function deposit(db: Db, userId: number, amount: number, description: string, at: string = nowIso()): Promise<string> {
  return move(db, userId, 'deposit', amount, description, at);
}

/** Throws InsufficientFunds (and changes nothing) when the balance does not cover `amount`. */
export function withdraw(db: Db, userId: number, amount: number, description: string, at: string = nowIso()): Promise<string> {
  return move(db, userId, 'withdraw', amount, description, at);
}

async function move(db: Db, userId: number, type: Movement, amount: number, description: string, at: string): Promise<string> {
  checkAmount(amount);
  const delta = type === 'deposit' ? amount : -amount;
  // Inside the caller's transaction this is a savepoint: a refused move leaves the rest of it alone.
  return writeTransaction(db, async (trx) => {
    // One conditional statement, so the check and the change cannot be split by another writer.
    const changed = await trx
      .updateTable('users')
      .set((eb) => ({ balance: eb('balance', '+', delta) }))
      .where('id', '=', userId)
      .where((eb) => eb.between(eb('balance', '+', delta), 0, WALLET_MAX))
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) !== 1) {
      if ((await balanceOf(trx, userId)) === undefined) throw new Error(`no user ${userId}`);
      throw type === 'deposit' ? new WalletLimit() : new InsufficientFunds();
    }
    const publicId = crypto.randomUUID();
    await trx
      .insertInto('wallet_transactions')
      .values({ public_id: publicId, user_id: userId, type, amount, description, created_at: at })
      .execute();
    return publicId;
  });
}

function checkAmount(amount: number): void {
  if (!Number.isSafeInteger(amount) || amount <= 0) throw new RangeError(`bad amount ${amount}`);
  if (amount > WALLET_MAX) throw new WalletLimit();
}

/** The wallet balance of `userId`, or undefined when there is no such user. */
export async function balanceOf(db: Db, userId: number): Promise<number | undefined> {
  const row = await db.selectFrom('users').select('balance').where('id', '=', userId).executeTakeFirst();
  return row?.balance;
}

/** Sum of the ledger, for checks: deposits minus withdrawals. */
export async function ledgerSum(db: Db, userId: number): Promise<number> {
  // An aggregate without GROUP BY always gives one row.
  const { sum } = await db
    .selectFrom('wallet_transactions')
    .select((eb) =>
      eb.fn
        .coalesce(
          eb.fn.sum<number>(
            eb
              .case('type')
              .when('deposit')
              .then(eb.ref('amount'))
              .else(eb.neg(eb.ref('amount')))
              .end(),
          ),
          eb.lit(0),
        )
        .as('sum'),
    )
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(sum);
}

// ---- The same on the old handle, synchronous, for callers not yet on the query layer ----
