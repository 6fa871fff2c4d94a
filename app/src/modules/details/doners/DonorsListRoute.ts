import type { RouteModule } from '@/core/navigation/lazyPage';
import { DonorsListBindings } from './DonorsListBindings';
import { DonorsListPage } from './DonorsListPage';

/** The page and its registrations: they arrive in one chunk. */
export const DonorsListRoute: RouteModule = { page: DonorsListPage, binding: DonorsListBindings };
