import type { RouteModule } from '@/core/navigation/lazyPage';
import { DetailsBindings } from './DetailsBindings';
import { DetailsPage } from './DetailsPage';

/** The page and its registrations: they arrive in one chunk. */
export const DetailsRoute: RouteModule = { page: DetailsPage, binding: DetailsBindings };
