import type { ReceiptActions } from './receiptActionTypes';

/**
 * The web fetches sharing and printing with the receipt page's own chunk (the page is open whenever they are
 * asked for), not with the app's start; asked for from a module of their own, they would be split into the
 * chunk every start loads (and so would the page, asked for through another module than its route's).
 */
export function loadReceiptActions(): Promise<ReceiptActions> {
  return import('./ReceiptRoute').then((m) => m.receiptActions);
}
