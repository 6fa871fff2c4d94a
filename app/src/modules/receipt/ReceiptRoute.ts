import type { RouteModule } from '@/core/navigation/lazyPage';
import { ReceiptBindings } from './ReceiptBindings';
import { ReceiptPage } from './ReceiptPage';

/** The page and its registrations: they arrive in one chunk. */
export const ReceiptRoute: RouteModule = { page: ReceiptPage, binding: ReceiptBindings };
// The web's sharing and printing, asked for through the same chunk (see receiptActionsLoader.web.ts).
export { receiptActions } from './ReceiptPage';
