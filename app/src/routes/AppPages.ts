import {
  AuthBindings,
  DetailsBindings,
  DonationsBindings,
  DonorsListBindings,
  LotteryBindings,
  MyAdBindings,
  NotificationBindings,
  RootBindings,
  SplashBindings,
  WalletBindings,
} from '@/core/bindings';
import type { RouteEntry } from '@/core/navigation/routeTypes';
import { EmailPage } from '@/modules/auth/EmailPage';
import { DetailsPage } from '@/modules/details/DetailsPage';
import { DonorsListPage } from '@/modules/details/doners/DonorsListPage';
import { DonationsPage } from '@/modules/donations/DonationsPage';
import { LotteryPage } from '@/modules/lottery/LotteryPage';
import { MyAdCreatePage } from '@/modules/myAd/MyAdCreatePage';
import { MyAdPage } from '@/modules/myAd/MyAdPage';
import { NotificationPage } from '@/modules/notification/NotificationPage';
import { EditInformationPage } from '@/modules/profile/EditInformationPage';
import { RootPage } from '@/modules/root/RootPage';
import { SplashPage } from '@/modules/splash/SplashPage';
import { WalletPage } from '@/modules/wallet/WalletPage';

export const Routes = {
  root: '/root',
  auth: '/auth',
  splash: '/splash',
  details: '/details',
  donorsList: '/donors-list',
  donations: '/donations',
  myAds: '/my-ads',
  myAdCreate: '/my-ad/create',
  notifications: '/notifications',
  lottery: '/lottery',
  editProfile: '/edit-profile',
  wallet: '/wallet',
} as const;

/** The route table; names that are not here open the tab host. */
export const AppPages: { pages: RouteEntry[] } = {
  pages: [
    { name: Routes.root, page: RootPage, binding: RootBindings },
    { name: Routes.auth, page: EmailPage, binding: AuthBindings },
    { name: Routes.splash, page: SplashPage, binding: SplashBindings },
    { name: Routes.details, page: DetailsPage, binding: DetailsBindings, transition: 'cupertino' },
    { name: Routes.donorsList, page: DonorsListPage, binding: DonorsListBindings, transition: 'cupertino' },
    { name: Routes.donations, page: DonationsPage, binding: DonationsBindings, transition: 'cupertino' },
    { name: Routes.myAds, page: MyAdPage, binding: MyAdBindings, transition: 'cupertino' },
    { name: Routes.myAdCreate, page: MyAdCreatePage, binding: MyAdBindings, transition: 'cupertino' },
    { name: Routes.notifications, page: NotificationPage, binding: NotificationBindings, transition: 'cupertino' },
    { name: Routes.lottery, page: LotteryPage, binding: LotteryBindings, transition: 'cupertino' },
    { name: Routes.editProfile, page: EditInformationPage, binding: RootBindings, transition: 'cupertino' },
    { name: Routes.wallet, page: WalletPage, binding: WalletBindings, transition: 'cupertino' },
  ],
};
