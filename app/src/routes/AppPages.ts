import {
  AuthBindings,
  DetailsBindings,
  DonationsBindings,
  DonorsListBindings,
  LotteryBindings,
  MyAdBindings,
  NotificationBindings,
  ReceiptBindings,
  RootBindings,
  SplashBindings,
  StatementBindings,
  WalletBindings,
} from '@/core/bindings';
import { RECEIPT_ROUTE, TAB_ADDRESSES } from '@/core/navigation/addresses';
import { lazyPage } from '@/core/navigation/lazyPage';
import type { RouteEntry } from '@/core/navigation/routeTypes';
import { EmailPage } from '@/modules/auth/EmailPage';
import { PROFILE_TAB } from '@/modules/root/RootController';
import { RootPage } from '@/modules/root/RootPage';
import { SplashPage } from '@/modules/splash/SplashPage';

// The first screens (splash, sign-in, the tab host) are in the start-up bundle; every other page's code is fetched
// when the page is first opened.
const DetailsPage = lazyPage(() => import('@/modules/details/DetailsPage').then((m) => m.DetailsPage));
const DonorsListPage = lazyPage(() => import('@/modules/details/doners/DonorsListPage').then((m) => m.DonorsListPage));
const DonationsPage = lazyPage(() => import('@/modules/donations/DonationsPage').then((m) => m.DonationsPage));
const LotteryPage = lazyPage(() => import('@/modules/lottery/LotteryPage').then((m) => m.LotteryPage));
const MyAdCreatePage = lazyPage(() => import('@/modules/myAd/MyAdCreatePage').then((m) => m.MyAdCreatePage));
const MyAdPage = lazyPage(() => import('@/modules/myAd/MyAdPage').then((m) => m.MyAdPage));
const NotificationPage = lazyPage(() => import('@/modules/notification/NotificationPage').then((m) => m.NotificationPage));
const EditInformationPage = lazyPage(() => import('@/modules/profile/EditInformationPage').then((m) => m.EditInformationPage));
const StatementPage = lazyPage(() => import('@/modules/statement/StatementPage').then((m) => m.StatementPage));
const WalletPage = lazyPage(() => import('@/modules/wallet/WalletPage').then((m) => m.WalletPage));
const ReceiptPage = lazyPage(() => import('@/modules/receipt/ReceiptPage').then((m) => m.ReceiptPage));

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
  statement: '/statement',
  receipt: RECEIPT_ROUTE,
} as const;

/** The profile tab's web address: the pages of its menu open over it. */
const PROFILE_TAB_ADDRESS = TAB_ADDRESSES[PROFILE_TAB];

/** The route table; names that are not here open the tab host. */
export const AppPages: { pages: RouteEntry[] } = {
  pages: [
    { name: Routes.root, page: RootPage, binding: RootBindings },
    { name: Routes.auth, page: EmailPage, binding: AuthBindings },
    { name: Routes.splash, page: SplashPage, binding: SplashBindings },
    { name: Routes.details, page: DetailsPage, binding: DetailsBindings, transition: 'cupertino' },
    { name: Routes.donorsList, page: DonorsListPage, binding: DonorsListBindings, transition: 'cupertino' },
    { name: Routes.donations, page: DonationsPage, binding: DonationsBindings, transition: 'cupertino', openedFrom: PROFILE_TAB_ADDRESS },
    { name: Routes.myAds, page: MyAdPage, binding: MyAdBindings, transition: 'cupertino', openedFrom: PROFILE_TAB_ADDRESS },
    { name: Routes.myAdCreate, page: MyAdCreatePage, binding: MyAdBindings, transition: 'cupertino', openedFrom: Routes.myAds },
    {
      name: Routes.notifications,
      page: NotificationPage,
      binding: NotificationBindings,
      transition: 'cupertino',
      openedFrom: PROFILE_TAB_ADDRESS,
    },
    { name: Routes.lottery, page: LotteryPage, binding: LotteryBindings, transition: 'cupertino', openedFrom: PROFILE_TAB_ADDRESS },
    {
      name: Routes.editProfile,
      page: EditInformationPage,
      binding: RootBindings,
      transition: 'cupertino',
      openedFrom: PROFILE_TAB_ADDRESS,
    },
    { name: Routes.wallet, page: WalletPage, binding: WalletBindings, transition: 'cupertino', openedFrom: PROFILE_TAB_ADDRESS },
    { name: Routes.statement, page: StatementPage, binding: StatementBindings, transition: 'cupertino', openedFrom: Routes.donations },
    // A receipt's address typed or reloaded opens over the list of the user's donations, where its gift is.
    { name: Routes.receipt, page: ReceiptPage, binding: ReceiptBindings, transition: 'cupertino', openedFrom: Routes.donations },
  ],
};
