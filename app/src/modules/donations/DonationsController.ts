import { RECEIPT_ROUTE } from '@/core/navigation/addresses';
import { Nav } from '@/core/navigation/Nav';
import type { ReceiptAddressArg } from '@/core/navigation/routeTypes';
import { Controller } from '@/core/registry/Controller';
import type { Donation } from '@/data/models/donations_models';
import { requireInt } from '@/data/models/readers';
import { DioClient } from '@/data/provider/dio_client';
import type { JsonObject } from '@/data/provider/json';
import { errorText } from '@/data/provider/result';
import { ShowMessage } from '@/global/widgets/ShowMessage';
import { PageCursor } from '@/utils/PageCursor';

export type DonationsClient = Pick<DioClient, 'donationStats' | 'myDonations'>;

export interface DonationsDeps {
  client: () => DonationsClient;
  messages: { error(text: string): void };
  /** Opens a page (default: the app's page stack). */
  push?: (route: string, arg: unknown) => void;
}

const defaultDeps: DonationsDeps = {
  client: () => new DioClient(),
  messages: ShowMessage,
};

export const DonationsTexts = {
  title: 'پروژه\u200cهای من',
  totalLabel: 'مجموع کمک\u200cهای شما',
  countLabel: 'تعداد پروژه\u200cها',
  empty: 'هنوز حمایتی انجام نداده اید',
  yourAmount: 'مبلغ حمایت شما',
} as const;

/** The signed-in user's donations under their totals. */
export class DonationsController extends Controller {
  totalAmount = 0;
  count = 0;
  donations: Donation[] = [];
  /** The list is not there yet. */
  isLoading = true;
  private readonly cursor = new PageCursor();

  constructor(private readonly deps: DonationsDeps = defaultDeps) {
    super();
  }

  override onInit(): void {
    void this.getData();
  }

  get isLoadingMore(): boolean {
    return this.cursor.isLoadingMore;
  }

  /** The totals first, then the list; never both at once. */
  async getData(): Promise<void> {
    await this.getStats();
    await this.getList();
  }

  async getStats(): Promise<void> {
    this.isLoading = true;
    this.update();
    const result = await this.deps.client().donationStats();
    const failure = result.ok ? this.readStats(result.value) : errorText(result.error);
    if (failure === undefined) {
      this.update();
      return;
    }
    this.isLoading = false;
    this.update();
    this.showError(failure);
  }

  /** Stores the totals in order; the text of the first that is not an integer, if any. */
  private readStats(stats: JsonObject): string | undefined {
    try {
      this.totalAmount = requireInt(stats, 'total_amount');
      this.count = requireInt(stats, 'count');
      return undefined;
    } catch (e) {
      return e instanceof Error ? e.message : String(e);
    }
  }

  /** The first page replaces the list. */
  async getList(): Promise<void> {
    this.cursor.restart(null);
    const result = await this.deps.client().myDonations({});
    this.isLoading = false;
    if (result.ok) {
      this.cursor.restart(result.value);
      this.donations = [...result.value.results];
    }
    this.update();
    if (!result.ok) this.showError(errorText(result.error));
  }

  /** The list nears its end: the next page, if there is one; a failed page is asked for again next time. */
  async loadMore(): Promise<void> {
    if (this.isLoading) return;
    await this.cursor.loadMoreInto(
      (page) => this.deps.client().myDonations({ page }),
      (records) => (this.donations = [...this.donations, ...records]),
      () => this.update(),
    );
  }

  /** A tap on a donation: its receipt. A donation without a usable id has none to open. */
  openReceipt(donation: Donation): void {
    if (!/^[1-9]\d*$/.test(donation.id)) return;
    const arg: ReceiptAddressArg = { donationId: Number(donation.id) };
    (this.deps.push ?? Nav.push)(RECEIPT_ROUTE, arg);
  }

  /** A page the user has left says nothing: its message would land on whatever page is shown now. */
  private showError(text: string): void {
    if (!this.isClosed) this.deps.messages.error(text);
  }
}
