import type { Bindings } from '@/core/navigation/routeTypes';
import { registry } from '@/core/registry/Registry';
import { AdsController } from '../ads/AdsController';
import { AdsPage } from '../ads/AdsPage';
import { HomeController } from '../home/HomeController';
import { HomePage } from '../home/HomePage';
import { ProfileController } from '../profile/ProfileController';
import { ProfilePage } from '../profile/ProfilePage';
import { RootController } from './RootController';

/** The tab host and its three tabs; the edit-profile route runs these again and finds them all in place. */
export const RootBindings: Bindings = {
  dependencies() {
    registry.lazyPut(RootController, () => new RootController([HomePage, AdsPage, ProfilePage], 0));
    registry.lazyPut(HomeController, () => new HomeController(), { recreatable: true });
    registry.lazyPut(AdsController, () => new AdsController(), { recreatable: true });
    registry.lazyPut(ProfileController, () => new ProfileController(), { recreatable: true });
  },
};
