import type { RouteModule } from '@/core/navigation/lazyPage';
import { NotificationBindings } from './NotificationBindings';
import { NotificationPage } from './NotificationPage';

/** The page and its registrations: they arrive in one chunk. */
export const NotificationRoute: RouteModule = { page: NotificationPage, binding: NotificationBindings };
