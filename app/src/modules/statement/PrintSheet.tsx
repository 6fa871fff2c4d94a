import type { StatementItem, StatementYear } from '@/data/models/statement_models';

/** Phones print from the HTML itself (printStatement.native); nothing is drawn for it. */
export function PrintSheet(_props: { summary: StatementYear; items: readonly StatementItem[] }): null {
  return null;
}
