// The web's print engine: the browser's print dialog, whose "save as PDF" lays Persian out itself. The statement's
// print sheet is already in the document while its page is shown (PrintSheet.web), so nothing is built here.
import type { StatementItem, StatementYear } from '@/data/models/statement_models';

/** Opens the print dialog; the document's title, for the time of the dialog, names the saved PDF. */
export async function printStatement(_summary: StatementYear, _items: readonly StatementItem[], title: string): Promise<void> {
  const before = document.title;
  document.title = title;
  try {
    window.print();
  } finally {
    document.title = before;
  }
}
