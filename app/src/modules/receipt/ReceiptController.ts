import { donationIdOfArg } from '@/core/navigation/addresses';
import { topRouteArg } from '@/core/navigation/RouteContext';
import { Controller } from '@/core/registry/Controller';
import type { Receipt } from '@/data/models/receipt_models';
import { DioClient } from '@/data/provider/dio_client';
import { ShowMessage } from '@/global/widgets/ShowMessage';
import type { ReceiptActions } from './receiptActionTypes';
import { loadReceiptActions } from './receiptActionsLoader';

export type ReceiptClient = Pick<DioClient, 'donationReceipt'>;

export interface ReceiptDeps {
  client: () => ReceiptClient;
  routeArg: () => unknown;
  actions: ReceiptActions;
  messages: { error(text: string): void; success(text: string): void };
}

const defaultDeps: ReceiptDeps = {
  client: () => new DioClient(),
  routeArg: () => topRouteArg(),
  actions: {
    share: async (receipt) => (await loadReceiptActions()).share(receipt),
    print: async (receipt) => (await loadReceiptActions()).print(receipt),
  },
  messages: ShowMessage,
};

/** What the page says after a share or a print; the receipt's own texts load with the page. */
export const ReceiptMessages = {
  copied: 'متن رسید کپی شد',
  shareFailed: 'اشتراک\u200cگذاری رسید ممکن نشد.',
  printFailed: 'چاپ رسید ممکن نشد.',
} as const;

/**
 * Where the page stands: `loading` while the receipt is asked for, `ready` with it, `notFound` when the
 * backend knows no such donation of this user (or the address names none), `failed` when the call broke.
 */
export type ReceiptState = 'loading' | 'ready' | 'notFound' | 'failed';

/** One donation's receipt, loaded by the donation's id (pushed or read from the web address), to share or print. */
export class ReceiptController extends Controller {
  state: ReceiptState = 'loading';
  receipt: Receipt | undefined;
  private donationId: number | undefined;

  constructor(private readonly deps: ReceiptDeps = defaultDeps) {
    super();
  }

  override onInit(): void {
    this.donationId = donationIdOfArg(this.deps.routeArg());
    if (this.donationId === undefined) this.state = 'notFound';
    else void this.load();
  }

  /** The first load, and the retry of the error view. */
  async load(): Promise<void> {
    const id = this.donationId;
    if (id === undefined) return;
    this.state = 'loading';
    this.update();
    const result = await this.deps.client().donationReceipt(id);
    if (this.isClosed) return;
    if (!result.ok) this.state = 'failed';
    else if (result.value === null) this.state = 'notFound';
    else {
      this.receipt = result.value;
      this.state = 'ready';
    }
    this.update();
  }

  async share(): Promise<void> {
    if (!this.receipt) return;
    const outcome = await this.deps.actions.share(this.receipt);
    if (this.isClosed) return;
    if (outcome === 'copied') this.deps.messages.success(ReceiptMessages.copied);
    else if (outcome === 'failed') this.deps.messages.error(ReceiptMessages.shareFailed);
  }

  async print(): Promise<void> {
    if (!this.receipt) return;
    const outcome = await this.deps.actions.print(this.receipt);
    if (outcome === 'failed' && !this.isClosed) this.deps.messages.error(ReceiptMessages.printFailed);
  }
}
