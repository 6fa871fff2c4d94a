import type { RouteModule } from '@/core/navigation/lazyPage';
import { LotteryBindings } from './LotteryBindings';
import { LotteryPage } from './LotteryPage';

/** The page and its registrations: they arrive in one chunk. */
export const LotteryRoute: RouteModule = { page: LotteryPage, binding: LotteryBindings };
