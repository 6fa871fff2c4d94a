import { isJsonNumber, type JsonNumber, type JsonObject } from '@/data/provider/json';
import type { DateTimeValue } from './date_time';
import { readInt, readList, readText, requireDateTime, requireInt, requireObject, requireText } from './readers';

/** How a gift was paid: all from the wallet, all through the payment gateway, or part from each. */
export type PaidWith = 'wallet' | 'gateway' | 'wallet_and_gateway';

const PAID_WITH: readonly PaidWith[] = ['wallet', 'gateway', 'wallet_and_gateway'];

/** One gift on a yearly statement. */
export interface StatementItem {
  readonly id: number;
  /** The project given to. */
  readonly fundraising: { readonly id: number; readonly title: string };
  /** Rials. */
  readonly amount: number;
  readonly datetime: DateTimeValue;
  readonly paid_with: PaidWith;
  readonly wallet_part: number;
  readonly gateway_part: number;
  /** The gateway's tracking number; "" for a wallet gift. */
  readonly ref_id: string;
}

export const StatementItem = {
  fromJson(json: JsonObject): StatementItem {
    const project = requireObject(json, 'fundraising');
    const paidWith = requireText(json, 'paid_with');
    return Object.freeze({
      id: requireInt(json, 'id'),
      fundraising: Object.freeze({ id: readInt(project, 'id'), title: readText(project, 'title') }),
      amount: requireInt(json, 'amount'),
      datetime: requireDateTime(json, 'datetime'),
      // An unknown kind from a newer server reads as a gateway payment, the one that carries a tracking number.
      paid_with: (PAID_WITH as readonly string[]).includes(paidWith) ? (paidWith as PaidWith) : 'gateway',
      wallet_part: readInt(json, 'wallet_part'),
      gateway_part: readInt(json, 'gateway_part'),
      ref_id: readText(json, 'ref_id'),
    });
  },
};

/** What every page of a year's statement says about the whole year. */
export interface StatementYear {
  readonly year: number;
  /** The year's first and last second on Tehran's clock. */
  readonly starts_at: DateTimeValue;
  readonly ends_at: DateTimeValue;
  readonly total_amount: number;
  readonly total_count: number;
  /** Every year the user gave in, newest first. */
  readonly years: readonly number[];
}

export const StatementYear = {
  fromJson(json: JsonObject): StatementYear {
    return Object.freeze({
      year: requireInt(json, 'year'),
      starts_at: requireDateTime(json, 'starts_at'),
      ends_at: requireDateTime(json, 'ends_at'),
      total_amount: requireInt(json, 'total_amount'),
      total_count: requireInt(json, 'total_count'),
      years: Object.freeze(
        readList(json, 'years')
          .filter((v): v is JsonNumber => isJsonNumber(v) && v.isInteger)
          .map((n) => n.value),
      ),
    });
  },
};
