// Every registration set, so the route table and tests can reach them from one place.
export { CoreBindings } from './CoreBindings';
export { AuthBindings } from '@/modules/auth/AuthBindings';
export { DetailsBindings } from '@/modules/details/DetailsBindings';
export { DonorsListBindings } from '@/modules/details/doners/DonorsListBindings';
export { DonationsBindings } from '@/modules/donations/DonationsBindings';
export { LotteryBindings } from '@/modules/lottery/LotteryBindings';
export { MyAdBindings } from '@/modules/myAd/MyAdBindings';
export { NotificationBindings } from '@/modules/notification/NotificationBindings';
export { RootBindings } from '@/modules/root/RootBindings';
export { SplashBindings } from '@/modules/splash/SplashBindings';
export { WalletBindings } from '@/modules/wallet/WalletBindings';
export { StatementBindings } from '@/modules/statement/StatementBindings';
export { ReceiptBindings } from '@/modules/receipt/ReceiptBindings';
