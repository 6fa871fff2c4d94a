import { tabOfArg } from '@/core/navigation/addresses';
import { topRouteArg } from '@/core/navigation/RouteContext';
import type { Bindings } from '@/core/navigation/routeTypes';
import { registry } from '@/core/registry/Registry';
import { AdsController } from '../ads/AdsController';
import { AdsPage } from '../ads/AdsPage';
import { HomeController } from '../home/HomeController';
import { HomePage } from '../home/HomePage';
import { ProfileController } from '../profile/ProfileController';
import { ProfilePage } from '../profile/ProfilePage';
import { RootController } from './RootController';

/**
 * The tab host and its three tabs; the edit-profile route runs these again and finds them all in place. The tab
 * host selects the tab its route argument names (a start at the ads or profile tab's address), else home.
 */
export const RootBindings: Bindings = {
  dependencies() {
    registry.lazyPut(RootController, () => new RootController([HomePage, AdsPage, ProfilePage], tabOfArg(topRouteArg())));
    registry.lazyPut(HomeController, () => new HomeController(), { recreatable: true });
    registry.lazyPut(AdsController, () => new AdsController(), { recreatable: true });
    registry.lazyPut(ProfileController, () => new ProfileController(), { recreatable: true });
  },
};
