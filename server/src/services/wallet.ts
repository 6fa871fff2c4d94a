import crypto from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { stmt, nowIso } from './sql.js';

export class InsufficientFunds extends Error {}

/**
 * Most a wallet may hold, in rials. Far below 2^53, so every balance and every sum of a few of them
 * stays an exact JavaScript number.
 */
export const WALLET_MAX = 1_000_000_000_000_000;

export class WalletLimit extends Error {}

// Every balance change goes through these two functions, inside the caller's transaction, so the
// balance column always equals the sum of the user's transactions.

type Movement = 'deposit' | 'withdraw';

/**
 * Puts `amount` (positive whole rials) into the wallet of `userId`; `at` is the ISO time of the
 * movement (seeded history passes past times). Returns the transaction's public id.
 * Throws WalletLimit (and changes nothing) when the balance would pass WALLET_MAX.
 */
export function deposit(db: Database, userId: number, amount: number, description: string, at: string = nowIso()): string {
  return move(db, userId, 'deposit', amount, description, at);
}

/** Throws InsufficientFunds (and changes nothing) when the balance does not cover `amount`. */
export function withdraw(db: Database, userId: number, amount: number, description: string, at: string = nowIso()): string {
  return move(db, userId, 'withdraw', amount, description, at);
}

function move(db: Database, userId: number, type: Movement, amount: number, description: string, at: string): string {
  if (!Number.isSafeInteger(amount) || amount <= 0) throw new RangeError(`bad amount ${amount}`);
  if (amount > WALLET_MAX) throw new WalletLimit();
  const delta = type === 'deposit' ? amount : -amount;
  const changed = stmt(db, 'UPDATE users SET balance = balance + ? WHERE id = ? AND balance + ? BETWEEN 0 AND ?').run(
    delta,
    userId,
    delta,
    WALLET_MAX,
  );
  if (changed.changes !== 1) {
    const balance = stmt<number>(db, 'SELECT balance FROM users WHERE id = ?').pluck().get(userId);
    if (balance === undefined) throw new Error(`no user ${userId}`);
    throw type === 'deposit' ? new WalletLimit() : new InsufficientFunds();
  }
  const publicId = crypto.randomUUID();
  stmt(
    db,
    `INSERT INTO wallet_transactions (public_id, user_id, type, amount, description, created_at)
            VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(publicId, userId, type, amount, description, at);
  return publicId;
}

/** The wallet balance of `userId`, or undefined when there is no such user. */
export function balanceOf(db: Database, userId: number): number | undefined {
  return stmt<number>(db, 'SELECT balance FROM users WHERE id = ?').pluck().get(userId);
}

/** Sum of the ledger, for checks: deposits minus withdrawals. */
export function ledgerSum(db: Database, userId: number): number {
  const sum = stmt<number>(
    db,
    `SELECT COALESCE(SUM(CASE type WHEN 'deposit' THEN amount ELSE -amount END), 0)
                   FROM wallet_transactions WHERE user_id = ?`,
  )
    .pluck()
    .get(userId);
  // An aggregate without GROUP BY always gives one row.
  return sum ?? 0;
}
