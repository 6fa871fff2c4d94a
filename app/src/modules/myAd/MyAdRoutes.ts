import type { RouteModule } from '@/core/navigation/lazyPage';
import { MyAdBindings } from './MyAdBindings';
import { MyAdCreatePage } from './MyAdCreatePage';
import { MyAdPage } from './MyAdPage';

// The list of the user's ads and the new-ad form share their controller, so they share a chunk.
export const MyAdRoute: RouteModule = { page: MyAdPage, binding: MyAdBindings };
export const MyAdCreateRoute: RouteModule = { page: MyAdCreatePage, binding: MyAdBindings };
