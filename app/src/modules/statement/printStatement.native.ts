// Phones print with the platform's own engine (expo-print renders the HTML in a web view, so Persian is shaped and
// laid out right to left) and hand the PDF to the share sheet. Both modules load only when a statement is printed.
import type { StatementItem, StatementYear } from '@/data/models/statement_models';
import { statementHtml } from '@/utils/statementHtml';

/** Renders the statement to a PDF file and opens the share sheet with it, titled `title`. */
export async function printStatement(summary: StatementYear, items: readonly StatementItem[], title: string): Promise<void> {
  const [{ printToFileAsync }, { shareAsync }] = await Promise.all([import('expo-print'), import('expo-sharing')]);
  const { uri } = await printToFileAsync({ html: statementHtml(summary, items) });
  await shareAsync(uri, { mimeType: 'application/pdf', UTI: 'com.adobe.pdf', dialogTitle: title });
}
