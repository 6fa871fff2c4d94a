import type { RouteModule } from '@/core/navigation/lazyPage';
import { DonationsBindings } from './DonationsBindings';
import { DonationsPage } from './DonationsPage';

/** The page and its registrations: they arrive in one chunk. */
export const DonationsRoute: RouteModule = { page: DonationsPage, binding: DonationsBindings };
