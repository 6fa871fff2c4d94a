import { PROFILE_TAB, RECEIPT_ROUTE, TAB_ADDRESSES } from '@/core/navigation/addresses';
import { lazyRoute, type RouteModule } from '@/core/navigation/lazyPage';
import type { RouteEntry } from '@/core/navigation/routeTypes';
import { loadAppImage } from '@/global/widgets/AppImage';
import { AuthBindings } from '@/modules/auth/AuthBindings';
import { EmailPage } from '@/modules/auth/EmailPage';
import { SplashBindings } from '@/modules/splash/SplashBindings';
import { SplashPage } from '@/modules/splash/SplashPage';

// Only the first screens (splash and sign-in) are in the start-up bundle. Every other route's page and
// registrations come in a chunk of their own; the tab host's is fetched while the splash checks the token, or
// once the sign-in page is drawn, the others when their page is first opened.

/** A route's chunk, with the image view's code (on the web a chunk of its own) in before the page can draw. */
function withImages(load: () => Promise<RouteModule>): () => Promise<RouteModule> {
  return () => Promise.all([load(), loadAppImage()]).then(([route]) => route);
}

const TabHost = lazyRoute(withImages(() => import('@/modules/root/TabHostRoutes').then((m) => m.TabHostRoute)));
const EditProfile = lazyRoute(withImages(() => import('@/modules/root/TabHostRoutes').then((m) => m.EditProfileRoute)));
const Details = lazyRoute(withImages(() => import('@/modules/details/DetailsRoute').then((m) => m.DetailsRoute)));
const DonorsList = lazyRoute(withImages(() => import('@/modules/details/doners/DonorsListRoute').then((m) => m.DonorsListRoute)));
const Donations = lazyRoute(withImages(() => import('@/modules/donations/DonationsRoute').then((m) => m.DonationsRoute)));
const Lottery = lazyRoute(withImages(() => import('@/modules/lottery/LotteryRoute').then((m) => m.LotteryRoute)));
const MyAds = lazyRoute(withImages(() => import('@/modules/myAd/MyAdRoutes').then((m) => m.MyAdRoute)));
const MyAdCreate = lazyRoute(withImages(() => import('@/modules/myAd/MyAdRoutes').then((m) => m.MyAdCreateRoute)));
const Notifications = lazyRoute(withImages(() => import('@/modules/notification/NotificationRoute').then((m) => m.NotificationRoute)));
const Statement = lazyRoute(withImages(() => import('@/modules/statement/StatementRoute').then((m) => m.StatementRoute)));
const Wallet = lazyRoute(withImages(() => import('@/modules/root/TabHostRoutes').then((m) => m.WalletRoute)));
const Receipt = lazyRoute(withImages(() => import('@/modules/receipt/ReceiptRoute').then((m) => m.ReceiptRoute)));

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
    // The edit page and the wallet come in the tab host's chunk: ready, once it is drawn, to open without a loading frame.
    { name: Routes.root, page: TabHost.page, binding: TabHost.binding, prefetchAfterDrawn: [Routes.editProfile, Routes.wallet] },
    { name: Routes.auth, page: EmailPage, binding: AuthBindings, prefetchAfterDrawn: [Routes.root] },
    { name: Routes.splash, page: SplashPage, binding: SplashBindings },
    { name: Routes.details, page: Details.page, binding: Details.binding, transition: 'cupertino' },
    { name: Routes.donorsList, page: DonorsList.page, binding: DonorsList.binding, transition: 'cupertino' },
    { name: Routes.donations, page: Donations.page, binding: Donations.binding, transition: 'cupertino', openedFrom: PROFILE_TAB_ADDRESS },
    { name: Routes.myAds, page: MyAds.page, binding: MyAds.binding, transition: 'cupertino', openedFrom: PROFILE_TAB_ADDRESS },
    { name: Routes.myAdCreate, page: MyAdCreate.page, binding: MyAdCreate.binding, transition: 'cupertino', openedFrom: Routes.myAds },
    {
      name: Routes.notifications,
      page: Notifications.page,
      binding: Notifications.binding,
      transition: 'cupertino',
      openedFrom: PROFILE_TAB_ADDRESS,
    },
    { name: Routes.lottery, page: Lottery.page, binding: Lottery.binding, transition: 'cupertino', openedFrom: PROFILE_TAB_ADDRESS },
    {
      name: Routes.editProfile,
      page: EditProfile.page,
      binding: EditProfile.binding,
      transition: 'cupertino',
      openedFrom: PROFILE_TAB_ADDRESS,
    },
    { name: Routes.wallet, page: Wallet.page, binding: Wallet.binding, transition: 'cupertino', openedFrom: PROFILE_TAB_ADDRESS },
    { name: Routes.statement, page: Statement.page, binding: Statement.binding, transition: 'cupertino', openedFrom: Routes.donations },
    // A receipt's address typed or reloaded opens over the list of the user's donations, where its gift is.
    { name: Routes.receipt, page: Receipt.page, binding: Receipt.binding, transition: 'cupertino', openedFrom: Routes.donations },
  ],
};
