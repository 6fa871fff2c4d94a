import type { JsonObject } from '@/data/provider/json';
import type { DateTimeValue } from './date_time';
import { requireDateTime, requireInt, requireObject, requireText } from './readers';

/** One donation's receipt. A receipt is a record of money, so every member is required and none is guessed. */
export interface Receipt {
  /** The donation's id. */
  readonly id: number;
  /** What the receipt is quoted by, e.g. "DLS-1405-000123-7KQ4". */
  readonly receipt_number: string;
  /** The project given to. */
  readonly fundraising: { readonly id: number; readonly title: string };
  /** Rials: `wallet_part` and `gateway_part` together. */
  readonly amount: number;
  readonly wallet_part: number;
  readonly gateway_part: number;
  /** The gateway's tracking number; null for a gift from the wallet alone. */
  readonly ref_id: string | null;
  /** Tehran's wall-clock time as the backend sends it. */
  readonly datetime: DateTimeValue;
}

export const Receipt = {
  fromJson(json: JsonObject): Receipt {
    const project = requireObject(json, 'fundraising');
    const ref = json.get('ref_id');
    return Object.freeze({
      id: requireInt(json, 'id'),
      receipt_number: requireText(json, 'receipt_number'),
      fundraising: Object.freeze({ id: requireInt(project, 'id'), title: requireText(project, 'title') }),
      amount: requireInt(json, 'amount'),
      wallet_part: requireInt(json, 'wallet_part'),
      gateway_part: requireInt(json, 'gateway_part'),
      ref_id: ref === undefined || ref === null || ref === '' ? null : requireText(json, 'ref_id'),
      datetime: requireDateTime(json, 'datetime'),
    });
  },
};
