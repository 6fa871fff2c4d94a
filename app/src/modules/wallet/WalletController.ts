import { Controller } from '@/core/registry/Controller';
import { registry } from '@/core/registry/Registry';
import type { WalletTransaction } from '@/data/models/wallet_models';
import { DioClient } from '@/data/provider/dio_client';
import { errorText } from '@/data/provider/result';
import { ShowMessage } from '@/global/widgets/ShowMessage';
import { PageCursor } from '@/utils/PageCursor';
import { ProfileController } from '../profile/ProfileController';

export type WalletClient = Pick<DioClient, 'transactions'>;

export interface WalletDeps {
  client: () => WalletClient;
  /** The balance the profile tab last loaded; no request is made. */
  profileBalance: () => number;
  messages: { error(text: string): void };
}

/** The balance of the registered profile controller: what the profile tab last loaded, 0 before that. */
export function profileBalance(): number {
  return registry.isRegistered(ProfileController) ? registry.find(ProfileController).user.balance : 0;
}

const defaultDeps: WalletDeps = {
  client: () => new DioClient(),
  profileBalance,
  messages: ShowMessage,
};

export const WalletTexts = {
  title: 'کیف پول من',
  heading: 'تراکنش\u200cهای اخیر',
  empty: 'هنوز تراکنشی نداشته اید',
  balanceLabel: 'موجودی کیف پول',
} as const;

/** The wallet page: the balance the profile holds and the wallet's transactions, page after page. */
export class WalletController extends Controller {
  balance = 0;
  isLoading = false;
  transactions: WalletTransaction[] = [];
  private readonly cursor = new PageCursor();

  constructor(private readonly deps: WalletDeps = defaultDeps) {
    super();
  }

  override onInit(): void {
    void this.getData();
  }

  /** True while a later page is on its way. */
  get isLoadingMore(): boolean {
    return this.cursor.isLoadingMore;
  }

  async getData(): Promise<void> {
    this.isLoading = true;
    this.update();
    await this.getBalance();
    await this.getTransactions();
    this.isLoading = false;
    this.update();
  }

  async getBalance(): Promise<void> {
    this.balance = this.deps.profileBalance();
    this.update();
  }

  /** The first page, added to the list. */
  async getTransactions(): Promise<void> {
    this.cursor.restart(null);
    const result = await this.deps.client().transactions({});
    if (result.ok) {
      this.cursor.restart(result.value);
      this.transactions = [...this.transactions, ...result.value.results];
      this.update();
    } else {
      this.showError(errorText(result.error));
    }
  }

  /** The list nears its end: the next page, if there is one; a failed page is asked for again next time. */
  async loadMore(): Promise<void> {
    if (this.isLoading) return;
    await this.cursor.loadMoreInto(
      (page) => this.deps.client().transactions({ page }),
      (records) => (this.transactions = [...this.transactions, ...records]),
      () => this.update(),
    );
  }

  /** A page the user has left says nothing: its message would land on whatever page is shown now. */
  private showError(text: string): void {
    if (!this.isClosed) this.deps.messages.error(text);
  }
}
