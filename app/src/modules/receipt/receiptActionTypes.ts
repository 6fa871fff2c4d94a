import type { Receipt } from '@/data/models/receipt_models';

/** The receipt's sheet and its buttons, as the page marks them (`nativeID`) for the web's print stylesheet. */
export const RECEIPT_SHEET_ID = 'receipt-sheet';
export const RECEIPT_BUTTONS_ID = 'receipt-buttons';

/** How a share ended: sent somewhere, put on the clipboard instead (the web without Web Share), given up, or broken. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';
export type PrintOutcome = 'printed' | 'cancelled' | 'failed';

/** The platform's ways to hand a receipt on (as the text of `receiptShareText`, or printed); they never throw. */
export interface ReceiptActions {
  share(receipt: Receipt): Promise<ShareOutcome>;
  print(receipt: Receipt): Promise<PrintOutcome>;
}
