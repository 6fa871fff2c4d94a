import type { ReceiptActions } from './receiptActionTypes';

/** The web fetches sharing and printing with the receipt page, not with the app's start. */
export function loadReceiptActions(): Promise<ReceiptActions> {
  return import('./receiptActions').then((m) => m.receiptActions);
}
