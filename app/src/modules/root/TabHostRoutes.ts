import type { RouteModule } from '@/core/navigation/lazyPage';
import { EditInformationPage } from '../profile/EditInformationPage';
import { WalletBindings } from '../wallet/WalletBindings';
import { WalletPage } from '../wallet/WalletPage';
import { RootBindings } from './RootBindings';
import { RootPage } from './RootPage';

/** The tab host with its tabs' controllers and views, fetched while the splash checks the token. */
export const TabHostRoute: RouteModule = { page: RootPage, binding: RootBindings };
// The profile tab's own pages work on its controller (the edit page registers the tab host's set again): in another
// chunk, that controller would be split into the one every start loads.
export const EditProfileRoute: RouteModule = { page: EditInformationPage, binding: RootBindings };
export const WalletRoute: RouteModule = { page: WalletPage, binding: WalletBindings };
