// The web: Web Share where the browser has it, else the clipboard; printing through the browser with a print
// stylesheet that leaves the receipt alone on a white page.
import type { Receipt } from '@/data/models/receipt_models';
import { receiptShareText } from '@/utils/receiptText';
import { RECEIPT_BUTTONS_ID, RECEIPT_SHEET_ID, type ReceiptActions } from './receiptActionTypes';

const PRINT_STYLE_ID = 'receipt-print-style';

// Everything but the sheet is hidden (visibility keeps the layout, so the sheet is then moved to the page's
// corner); backgrounds and shadows go, so it prints black on white.
const PRINT_CSS = `@media print {
  @page { margin: 14mm; }
  html, body, #root { background: #fff !important; }
  body * { visibility: hidden !important; }
  #${RECEIPT_SHEET_ID}, #${RECEIPT_SHEET_ID} * { visibility: visible !important; }
  #${RECEIPT_SHEET_ID} { position: fixed !important; top: 0 !important; left: 0 !important; right: 0 !important;
    margin: 0 !important; border: 0 !important; box-shadow: none !important; background: #fff !important; }
  #${RECEIPT_BUTTONS_ID} { display: none !important; }
}`;

/** Adds the print stylesheet once (also for the browser's own print command); the receipt page calls it when drawn. */
export function installPrintStyle(): void {
  if (typeof document === 'undefined' || document.getElementById(PRINT_STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = PRINT_STYLE_ID;
  style.textContent = PRINT_CSS;
  document.head.appendChild(style);
}

const isAbort = (e: unknown): boolean => typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'AbortError';

export const receiptActions: ReceiptActions = {
  async share(receipt) {
    const text = receiptShareText(receipt);
    if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
      try {
        await navigator.share({ text });
        return 'shared';
      } catch (e) {
        if (isAbort(e)) return 'cancelled';
        // Refused (no user gesture left, a policy): the clipboard below still works.
      }
    }
    try {
      await navigator.clipboard.writeText(text);
      return 'copied';
    } catch {
      return 'failed';
    }
  },
  async print(_receipt: Receipt) {
    installPrintStyle();
    try {
      window.print();
      return 'printed';
    } catch {
      return 'failed';
    }
  },
};
