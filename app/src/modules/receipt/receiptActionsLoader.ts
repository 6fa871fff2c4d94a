import type { ReceiptActions } from './receiptActionTypes';
import { receiptActions } from './receiptActions';

/** Phones have the whole bundle on the device already: the share sheet and printing are there at once. */
export function loadReceiptActions(): Promise<ReceiptActions> {
  return Promise.resolve(receiptActions);
}
