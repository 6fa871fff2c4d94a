// Phones: the system's share sheet and print dialog. expo-print is loaded on the first print only.
import { Share } from 'react-native';
import type { Receipt } from '@/data/models/receipt_models';
import { fontFiles } from '@/core/theme/fontFamily';
import { receiptPrintHtml, type ReceiptFonts } from '@/utils/receiptHtml';
import { receiptShareText } from '@/utils/receiptText';
import type { ReceiptActions } from './receiptActionTypes';

/** The app's own Vazirmatn files on this phone, for the printing web view; none when they cannot be reached. */
async function localFonts(): Promise<ReceiptFonts> {
  try {
    const { Asset } = await import('expo-asset');
    const [regular, bold] = await Promise.all(
      [fontFiles.IRANSans, fontFiles['IRANSans-Bold']].map((m) => Asset.fromModule(m).downloadAsync()),
    );
    return { regular: regular.localUri ?? undefined, bold: bold.localUri ?? undefined };
  } catch {
    return {};
  }
}

/** Phones print a page of their own (`receiptPrintHtml`): nothing to prepare. */
export function installPrintStyle(): void {}

export const receiptActions: ReceiptActions = {
  async share(receipt) {
    try {
      const result = await Share.share({ message: receiptShareText(receipt) });
      return result.action === Share.dismissedAction ? 'cancelled' : 'shared';
    } catch {
      return 'failed';
    }
  },
  async print(receipt: Receipt) {
    const printAsync = await import('expo-print').then(
      (m) => m.printAsync,
      () => undefined,
    );
    if (!printAsync) return 'failed';
    try {
      await printAsync({ html: receiptPrintHtml(receipt, await localFonts()) });
    } catch {
      // The print dialog was closed without printing.
      return 'cancelled';
    }
    return 'printed';
  },
};
