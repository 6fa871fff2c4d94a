import type { RouteModule } from '@/core/navigation/lazyPage';
import { StatementBindings } from './StatementBindings';
import { StatementPage } from './StatementPage';

/** The page and its registrations: they arrive in one chunk. */
export const StatementRoute: RouteModule = { page: StatementPage, binding: StatementBindings };
