import { useEffect } from 'react';
import type { StatementItem, StatementYear } from '@/data/models/statement_models';
import { statementBodyHtml, statementCss } from '@/utils/statementHtml';

const SHEET_ID = 'statement-print-sheet';

// On paper only the sheet shows: the app's own views are left out, and the page grows with the statement instead
// of scrolling inside the window's height.
const PRINT_CSS = `
@media screen { #${SHEET_ID} { display: none; } }
@media print {
  @page { margin: 16mm 12mm; }
  html, body { height: auto !important; overflow: visible !important; background: #FFFFFF !important; }
  body > :not(#${SHEET_ID}) { display: none !important; }
  #${SHEET_ID} { display: block; }
}
`;

/**
 * The statement as a print sheet beside the app while its page is shown, built by the same escaping helper as the
 * phones' PDF, so the browser's "save as PDF" gives the whole year however long it is.
 */
export function PrintSheet({ summary, items }: { summary: StatementYear; items: readonly StatementItem[] }): null {
  useEffect(() => {
    const style = document.createElement('style');
    style.textContent = PRINT_CSS + statementCss();
    const sheet = document.createElement('div');
    sheet.id = SHEET_ID;
    // The helper escapes every text it puts in.
    sheet.innerHTML = statementBodyHtml(summary, items);
    document.head.appendChild(style);
    document.body.appendChild(sheet);
    return () => {
      sheet.remove();
      style.remove();
    };
  }, [summary, items]);
  return null;
}
