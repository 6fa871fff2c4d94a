import type { JsonObject } from '@/data/provider/json';
import type { DateTimeValue } from './date_time';
import { readDateTimeOr, readInt, readText } from './readers';

/** The direction of a wallet movement. */
export const TransactionType = Object.freeze({
  /** Money in. */
  deposit: 'deposit',
  /** Money out. */
  withdraw: 'withdraw',
} as const);

export type TransactionType = (typeof TransactionType)[keyof typeof TransactionType];

/** The members of `TransactionType` in their declared order. */
export const transactionTypeValues: readonly TransactionType[] = Object.freeze([TransactionType.deposit, TransactionType.withdraw]);

/** One movement of the signed-in user's wallet. */
export interface WalletTransaction {
  /** The backend's identifier; "" when it sent none. */
  readonly id: string;
  /** Rials, as sent: the sign comes from `type`. */
  readonly amount: number;
  /** When it happened (`created_at`); the time of reading when the backend sent none. */
  readonly date: DateTimeValue;
  readonly type: TransactionType;
  readonly description: string;
}

export const WalletTransaction = {
  /** `id` must be a text when present; only the text "deposit" is a deposit. */
  fromJson(json: JsonObject, now: () => Date = () => new Date()): WalletTransaction {
    return Object.freeze({
      id: readText(json, 'id'),
      amount: readInt(json, 'amount'),
      date: readDateTimeOr(json, 'created_at', () => ({ date: now(), isUtc: false })),
      type: json.get('type') === TransactionType.deposit ? TransactionType.deposit : TransactionType.withdraw,
      description: readText(json, 'description'),
    });
  },
};
