import { Nav } from '@/core/navigation/Nav';
import { topRouteArg } from '@/core/navigation/RouteContext';
import { Controller } from '@/core/registry/Controller';
import type { Donor, Fundraising } from '@/data/models/home_models';
import type { CustomUser } from '@/data/models/profile_models';
import { DioClient } from '@/data/provider/dio_client';
import { isJsonNumber, type JsonObject } from '@/data/provider/json';
import { errorText, UNEXPECTED_ERROR } from '@/data/provider/result';
import { EasyLoading } from '@/global/widgets/loading';
import { ShowMessage, type SnackAction } from '@/global/widgets/ShowMessage';
import { RECEIPT_ROUTE } from '@/core/navigation/addresses';
import type { ReceiptAddressArg } from '@/core/navigation/routeTypes';
import { newIdempotencyKey } from '@/utils/idempotencyKey';
import { mapSearchLink } from '@/utils/mapTiles';
import { amountInWords } from '@/utils/numberWords';
import { PagerController } from '@/utils/PagerController';
import { projectShareContent, type ShareContent } from '@/utils/shareText';
import { TextFieldController } from '@/utils/TextFieldController';
import { AppConfig } from '@/core/config/AppConfig';
import { fundProgress, progressPercent } from '../home/fund_progress';
import { fundraisingUpdates, type FundraisingUpdates } from '../home/fundraisingUpdates';
import { onAppFocusRegained } from './appFocus';
import { GATEWAY_OPENS_IN_TAB } from './gatewayTab';
import { openUrl } from './openUrl';
import { isFundraising, projectIdOf, type ProjectState } from './projectRoute';
import { platformShare } from './sharePort';
import { preloadProjectImage } from '../home/widgets/imagePreload';

export type DetailsClient = Pick<DioClient, 'doners' | 'profile' | 'donate' | 'fundraising' | 'myDonations'>;

export interface DetailsDeps {
  client: () => DetailsClient;
  routeArg: () => unknown;
  push: (route: string, arg: unknown) => void;
  openUrl: (url: string) => void;
  loading: { show(): void; dismiss(): void };
  messages: { error(text: string): void; success(text: string, action?: SnackAction): void };
  mapSearchUrl: () => string;
  /** Where a project read again after a donation is announced, for the lists that show it. */
  updates: FundraisingUpdates;
  /** A fresh Idempotency-Key for a donation start (default: a random UUID). */
  newIdempotencyKey?: () => string;
  /** Returns of the app to the front (default: the platform's; see `AppFocusPort`). */
  appFocus?: AppFocusPort;
  /** Whether `openUrl` opens the gateway page in a browser tab next to the app's (default: true on the web). */
  gatewayOpensInTab?: boolean;
  /** Milliseconds since some fixed time (default: `Date.now`). */
  now?: () => number;
  /** How a project is shared (default: the platform's; see `SharePort`). */
  share?: SharePort;
  /** The address the project's own address hangs under (default: the app's base URL). */
  baseUrl?: () => string;
  /** Starts fetching the project's first picture once the project is known (default: a preload on the web). */
  preloadFirstImage?: (url: string | undefined) => void;
}

/** The ways this platform has of sharing; a way it lacks is left out. */
export interface SharePort {
  /** The platform's share sheet (phones); resolves whether the user shared or closed it. */
  readonly sheet?: (content: ShareContent) => Promise<void>;
  /** The browser's share sheet; rejects with an AbortError when the user cancels it. */
  readonly webShare?: ((content: ShareContent) => Promise<void>) | undefined;
  /** Writes text to the clipboard. */
  readonly copy?: ((text: string) => Promise<void>) | undefined;
}

export const ShareTexts = {
  linkCopied: 'پیوند کپی شد',
  copyFailed: 'پیوند کپی نشد',
  shareFailed: 'اشتراک\u200cگذاری انجام نشد',
} as const;

/** Tells when the app is in front again after the user left it: its tab regained the focus (web), it became active (phones). */
export interface AppFocusPort {
  /** Calls `listener` on each return; returns the way to stop listening. */
  onRegained(listener: () => void): () => void;
}

const defaultDeps: DetailsDeps = {
  client: () => new DioClient(),
  routeArg: () => topRouteArg(),
  push: (route, arg) => Nav.push(route, arg),
  openUrl,
  loading: EasyLoading,
  messages: ShowMessage,
  mapSearchUrl: () => AppConfig.instance.mapSearchUrl,
  updates: fundraisingUpdates,
  preloadFirstImage: preloadProjectImage,
};

const platformFocus: AppFocusPort = { onRegained: onAppFocusRegained };

/** The gateway sheet's content: what the wallet pays, what is left for the gateway, and its page. */
export interface OpenGatewayData {
  paymentUrl: string;
  payFromWallet: number;
  payFromGateway: number;
}

/** The open gateway sheet: `closed` resolves when it has closed, in any way. */
export interface GatewaySheetHandle {
  readonly closed: Promise<void>;
  close(): void;
}

/** What the donation flow needs from the open donate sheet. */
export interface DonateSheetPort {
  closeDonateSheet(): void;
  /** Opens the gateway sheet over the donate sheet; it draws `gatewayOffer`. */
  openGateway(): GatewaySheetHandle;
}

/** What the gateway sheet shows. `isStale`: the payment no longer fits the balance, so the button starts a new one. */
export interface GatewayOffer extends OpenGatewayData {
  isStale: boolean;
}

/** A gateway payment offered in the gateway sheet, until it is seen settled or another donation starts. */
interface GatewayPayment {
  readonly projectId: number;
  /** The amount text as it was sent. */
  readonly amountText: string;
  /** Rials: the wallet's part and the gateway's together. */
  readonly total: number;
  readonly parts: OpenGatewayData;
  /** Ids on the first page of the user's donations from before this payment could be paid; undefined until read. */
  donationsBefore: ReadonlySet<string> | undefined;
  /** The balance read after a return to the app, once the payment was seen not settled. */
  balanceSince: number | undefined;
}

/** A second tap on the gateway button within this time, without a return to the app between, opens nothing. */
export const GATEWAY_REOPEN_MS = 2000;

/** The argument of the all-donors route. */
export interface DonorsListArgs {
  donors: readonly Donor[];
  fundraising: Fundraising;
}

export const DetailsGroups = { images: 'details_images' } as const;

export const DONATE_PRESETS: readonly number[] = Object.freeze([2_000_000, 1_000_000, 500_000, 20_000_000, 10_000_000, 5_000_000]);

export const DonateTexts = {
  emptyAmount: 'لطفا مبلغ را وارد کنید',
  noResult: 'خطایی رخ داده است.',
  paidFromWallet: 'حمایت شما با موفقیت انجام شد و موجودی از کیف پول شما کسر شد.',
  paidThroughGateway: 'پرداخت انجام شد و حمایت شما با موفقیت ثبت شد.',
  seeReceipt: 'دیدن رسید',
  receiptNotFound: 'رسید این حمایت پیدا نشد.',
} as const;

export const BLANK_USER: CustomUser = Object.freeze({
  id: 0,
  name: '',
  balance: 0,
  total_score: 0,
  month_score: 0,
  image: '',
  description: '',
});

/**
 * One project's page: its donors, the signed-in user's balance and the donation flow. Pushed with the
 * project's record it draws at once; opened by address (`{ projectId }`) it first reads the project.
 */
export class DetailsController extends Controller {
  private bound: Fundraising | undefined;
  /** The project id of a page opened by address. */
  private projectId: number | undefined;
  projectState: ProjectState = 'ready';
  readonly amountController = new TextFieldController();
  amountWord = '';
  user: CustomUser = BLANK_USER;
  /** The last profile load failed: the balance is not known (the blank user's 0 is not a balance). */
  profileFailed = false;
  isLoadingProfile = false;
  donors: readonly Donor[] = [];
  isLoadingDonors = false;
  /** The last donor load failed. */
  donorsFailed = false;
  readonly imagePageController = new PagerController(0, 1);
  currentImage = 0;
  private isDonating = false;
  /**
   * The key of a donation start that has not succeeded yet. A tap that repeats it (same project, same
   * amount) sends the same key, so if the first request did reach the server and only its answer was
   * lost, the server answers with that first result instead of starting a second payment.
   */
  private unfinishedStart: { key: string; amount: string; projectId: number } | undefined;
  /** Stops the watch for the returns to the app, started by the first gateway page. */
  private stopReturnWatch: (() => void) | undefined;
  /** The payment the gateway sheet offers, kept after the sheet closes so a later settlement is still seen. */
  private payment: GatewayPayment | undefined;
  /** The sheets of the donation in progress, while the gateway sheet is open. */
  private sheets: { donate: DonateSheetPort; gateway: GatewaySheetHandle } | undefined;
  /** When the gateway page was last opened, until the app is left and back; then undefined. */
  private gatewayOpenedAt: number | undefined;
  /** A share sheet is open (a second one would be refused by the browser). */
  private isSharing = false;

  constructor(private readonly deps: DetailsDeps = defaultDeps) {
    super();
  }

  /** The project shown: the record the page was opened with (or read by id), then as read again after a donation. */
  get fundraising(): Fundraising {
    if (!this.bound) throw new Error('the project is not bound yet');
    return this.bound;
  }

  override onInit(): void {
    if (this.bound || this.projectId !== undefined) throw new Error('the project is already bound');
    const arg = this.deps.routeArg();
    this.amountController.addListener(() => this.setAmountWord());
    if (isFundraising(arg)) {
      this.bind(arg);
      this.startLoads();
      return;
    }
    this.projectId = projectIdOf(arg);
    // Neither a project nor its id: there is nothing to show, and nothing to ask for.
    if (this.projectId === undefined) this.projectState = 'notFound';
    else void this.loadProject();
  }

  private bind(arg: unknown): void {
    if (this.bound) throw new Error('the project is already bound');
    if (!isFundraising(arg)) throw new Error('the details page needs a project');
    this.bound = arg;
    this.deps.preloadFirstImage?.(arg.images[0]);
  }

  private startLoads(): void {
    void this.getDonors();
    void this.getProfile();
  }

  /**
   * A page opened by address reads its project first (also the retry of its error view); once it has
   * the record, everything goes on as for a pushed page.
   */
  async loadProject(): Promise<void> {
    const id = this.projectId;
    if (id === undefined || this.bound) return;
    this.projectState = 'loading';
    this.update();
    const result = await this.deps.client().fundraising(id);
    if (this.bound) return;
    if (!result.ok) this.projectState = 'failed';
    else if (result.value === null) this.projectState = 'notFound';
    else {
      this.bind(result.value);
      this.projectState = 'ready';
    }
    this.update();
    if (this.bound && !this.isClosed) this.startLoads();
  }

  /** Collected over goal as the list card shows it; 0 without a goal, not capped. */
  get progress(): number {
    return fundProgress(this.fundraising);
  }

  async getDonors(): Promise<void> {
    this.isLoadingDonors = true;
    this.update();
    const result = await this.deps.client().doners(this.fundraising.id);
    this.isLoadingDonors = false;
    if (result.ok) this.donors = result.value;
    this.donorsFailed = !result.ok;
    this.update();
  }

  /** A failure keeps the user as it was but marks the balance as unknown, also after a donation. */
  async getProfile(): Promise<void> {
    this.isLoadingProfile = true;
    const result = await this.deps.client().profile();
    this.isLoadingProfile = false;
    if (result.ok) this.user = result.value;
    this.profileFailed = !result.ok;
    this.update();
  }

  /** The retry of the donate sheet's balance: the sheet shows the indicator until the answer. */
  retryProfile(): void {
    if (this.isLoadingProfile) return;
    void this.getProfile();
    this.update();
  }

  /**
   * Reads the project again so the collected amount and percentage follow a donation; the lists that
   * show it get the fresh record too. A failed read keeps the record shown.
   */
  async reloadFundraising(): Promise<void> {
    const id = this.fundraising.id;
    const result = await this.deps.client().fundraising(id);
    if (!result.ok || result.value === null || result.value.id !== id) return;
    const before = this.fundraising;
    this.bound = result.value;
    this.update();
    if (!sameImages(before.images, result.value.images)) this.update([DetailsGroups.images]);
    this.deps.updates.publish(result.value);
  }

  onImageChanged(index: number): void {
    this.currentImage = index;
    this.update([DetailsGroups.images]);
  }

  openWebsite(): void {
    this.deps.openUrl(this.fundraising.website);
  }

  openMap(): void {
    const { latitude, longitude } = this.fundraising;
    this.deps.openUrl(mapSearchLink(this.deps.mapSearchUrl(), latitude, longitude));
  }

  /**
   * The share control: the project's address with a line about it, through the phone's share sheet or the browser's.
   * A browser without one, or one that refuses it for any reason but the user's cancelling, gets the address copied
   * to the clipboard instead.
   */
  async share(): Promise<void> {
    if (!this.bound || this.isSharing) return;
    this.isSharing = true;
    const port = this.deps.share ?? platformShare;
    const baseUrl = (this.deps.baseUrl ?? (() => AppConfig.instance.baseUrl))();
    const content = projectShareContent(this.fundraising, progressPercent(this.fundraising), baseUrl);
    try {
      if (port.sheet) {
        await port.sheet(content).catch(() => this.deps.messages.error(ShareTexts.shareFailed));
        return;
      }
      if (port.webShare) {
        try {
          await port.webShare(content);
          return;
        } catch (error) {
          if (isUserCancel(error)) return;
        }
      }
      await this.copyLink(port, content.url);
    } finally {
      this.isSharing = false;
    }
  }

  private async copyLink(port: SharePort, url: string): Promise<void> {
    try {
      if (!port.copy) throw new Error('no clipboard');
      await port.copy(url);
    } catch {
      this.deps.messages.error(ShareTexts.copyFailed);
      return;
    }
    this.deps.messages.success(ShareTexts.linkCopied);
  }

  openDonorsList(): void {
    const arg: DonorsListArgs = { donors: this.donors, fundraising: this.fundraising };
    this.deps.push('/donors-list', arg);
  }

  /** What the gateway sheet shows: the payment's parts, or, after a return that found it unpaid, those of the balance now. */
  get gatewayOffer(): GatewayOffer | undefined {
    const payment = this.payment;
    if (!payment) return undefined;
    const balance = payment.balanceSince;
    if (balance === undefined) return { ...payment.parts, isStale: false };
    const payFromWallet = Math.max(0, Math.min(balance, payment.total));
    const payFromGateway = payment.total - payFromWallet;
    const isStale = payFromWallet !== payment.parts.payFromWallet || payFromGateway !== payment.parts.payFromGateway;
    return { paymentUrl: payment.parts.paymentUrl, payFromWallet, payFromGateway, isStale };
  }

  /**
   * The gateway sheet's button: opens the payment's page, once per leaving of the app (a double tap opens
   * one page). A payment that no longer fits the balance is started again instead, and its page opened.
   * From the first page on, each return to the app reads the balance, the donors and the project again.
   */
  onGatewayPressed(): void {
    const offer = this.gatewayOffer;
    const sheets = this.sheets;
    if (!offer) return;
    if (offer.isStale) {
      if (sheets && this.payment) void this.startDonation(sheets.donate, this.payment.amountText, { openPage: true });
      return;
    }
    this.openGatewayPage();
  }

  private openGatewayPage(): void {
    const payment = this.payment;
    if (!payment) return;
    const now = (this.deps.now ?? Date.now)();
    if (this.gatewayOpenedAt !== undefined && now - this.gatewayOpenedAt < GATEWAY_REOPEN_MS) return;
    this.gatewayOpenedAt = now;
    // Asked before the page opens: what the server answers cannot hold this payment yet.
    if (payment.donationsBefore === undefined) void this.readDonationsBefore(payment);
    this.watchReturns();
    this.deps.openUrl(payment.parts.paymentUrl);
  }

  private async readDonationsBefore(payment: GatewayPayment): Promise<void> {
    const result = await this.deps.client().myDonations();
    if (result.ok && payment.donationsBefore === undefined) payment.donationsBefore = new Set(result.value.results.map((d) => d.id));
  }

  /**
   * The payment is settled while the user is on the gateway's page, so the page shown here is stale when
   * the user comes back (on the web the gateway sheet may still be open in this tab). Started before the
   * page opens, so the leaving is seen; it lasts as long as this page.
   */
  private watchReturns(): void {
    if (this.stopReturnWatch || this.isClosed) return;
    const focus = this.deps.appFocus ?? platformFocus;
    this.stopReturnWatch = focus.onRegained(() => {
      if (!this.isClosed) void this.onReturn();
    });
  }

  /**
   * Back from the gateway's page: everything is read again. When the user's donations hold the payment,
   * it is settled: the sheets close and the success shows, once. When they do not, the gateway sheet
   * follows the balance read just before them.
   */
  private async onReturn(): Promise<void> {
    this.gatewayOpenedAt = undefined;
    void this.getDonors();
    void this.reloadFundraising();
    const payment = this.payment;
    await this.getProfile();
    if (!payment || payment !== this.payment || this.isClosed) return;
    const before = payment.donationsBefore;
    // Without the list from before, a donation on it cannot be told from this one: nothing is concluded.
    if (before === undefined) return;
    const balance = this.profileFailed ? undefined : this.user.balance;
    const result = await this.deps.client().myDonations();
    if (!result.ok || payment !== this.payment || this.isClosed) return;
    const settled = result.value.results.some(
      (d) => !before.has(d.id) && d.fundraising.id === payment.projectId && d.amount === payment.total,
    );
    if (settled) {
      this.payment = undefined;
      const sheets = this.sheets;
      this.sheets = undefined;
      sheets?.gateway.close();
      sheets?.donate.closeDonateSheet();
      this.deps.messages.success(DonateTexts.paidThroughGateway);
    } else if (balance !== undefined) {
      payment.balanceSince = balance;
    }
    this.update();
  }

  /** Still needed to reach the goal, never below 0. */
  get amountStillNeeded(): number {
    return Math.max(0, this.fundraising.total_amount - this.fundraising.current_donation);
  }

  /** A preset chip: the field takes the plain digits and the words follow. */
  setAmount(amount: number): void {
    this.amountController.text = String(amount);
    this.update();
  }

  setAmountWord(): void {
    const text = this.amountController.text;
    this.amountWord = text === '' ? '' : amountInWords(text);
    this.update();
  }

  /** The sheet's pay button: nothing is sent without an amount. */
  onPayPressed(sheet: DonateSheetPort): Promise<void> {
    if (this.amountController.text === '') {
      this.deps.messages.error(DonateTexts.emptyAmount);
      return Promise.resolve();
    }
    return this.donate(sheet);
  }

  /**
   * Starts the donation under the loading overlay, which is always hidden before any message shows.
   * The amount stays in the field whatever happens.
   */
  donate(sheet: DonateSheetPort): Promise<void> {
    return this.startDonation(sheet, this.amountController.text);
  }

  private async startDonation(sheet: DonateSheetPort, amount: string, { openPage = false } = {}): Promise<void> {
    if (this.isDonating) return;
    this.isDonating = true;
    this.deps.loading.show();
    let outcome: DonationOutcome;
    const projectId = this.fundraising.id;
    try {
      const open = this.unfinishedStart;
      const key =
        open && open.amount === amount && open.projectId === projectId ? open.key : (this.deps.newIdempotencyKey ?? newIdempotencyKey)();
      this.unfinishedStart = { key, amount, projectId };
      const opensInTab = this.deps.gatewayOpensInTab ?? GATEWAY_OPENS_IN_TAB;
      const result = await this.deps.client().donate(amount, projectId, key, { opensInTab });
      outcome = result.ok ? readDonationStart(result.value) : { kind: 'failed', text: errorText(result.error) };
    } catch {
      outcome = { kind: 'failed', text: UNEXPECTED_ERROR };
    } finally {
      this.deps.loading.dismiss();
      this.isDonating = false;
    }
    if (outcome.kind !== 'failed') this.unfinishedStart = undefined;
    switch (outcome.kind) {
      case 'failed':
        this.deps.messages.error(outcome.text);
        return;
      case 'wallet': {
        this.payment = undefined;
        const gateway = this.sheets?.gateway;
        this.sheets = undefined;
        gateway?.close();
        sheet.closeDonateSheet();
        const gift = { projectId, amount: outcome.amount };
        this.deps.messages.success(DonateTexts.paidFromWallet, {
          label: DonateTexts.seeReceipt,
          onPress: () => void this.openReceiptOf(gift),
        });
        this.onSuccess();
        return;
      }
      case 'gateway':
        await this.offerGateway(sheet, outcome.gateway, amount, projectId, openPage);
    }
  }

  /**
   * Shows a gateway payment in the gateway sheet (a new start replaces the one an open sheet shows) and,
   * once the sheet has closed without a settlement, reads the balance and the donors again.
   */
  private async offerGateway(sheet: DonateSheetPort, parts: OpenGatewayData, amountText: string, projectId: number, openPage: boolean) {
    const payment: GatewayPayment = {
      projectId,
      amountText,
      total: parts.payFromWallet + parts.payFromGateway,
      parts,
      donationsBefore: undefined,
      balanceSince: undefined,
    };
    this.payment = payment;
    if (openPage) {
      this.gatewayOpenedAt = undefined;
      this.openGatewayPage();
    } else {
      void this.readDonationsBefore(payment);
    }
    if (this.sheets) {
      this.update();
      return;
    }
    const gateway = sheet.openGateway();
    this.sheets = { donate: sheet, gateway };
    await gateway.closed;
    // Closed by the flow (settled, or paid from the wallet on a new start), which has read again already.
    if (this.sheets?.gateway !== gateway) return;
    this.sheets = undefined;
    if (!this.isClosed) this.onSuccess();
  }

  /**
   * The receipt of a gift the wallet just paid. Its answer names no donation, so it is the newest of the user's
   * donations to that project of that amount (the list comes newest first).
   */
  async openReceiptOf(gift: { projectId: number; amount: number | undefined }): Promise<void> {
    this.deps.loading.show();
    const result = await this.deps.client().myDonations();
    this.deps.loading.dismiss();
    if (!result.ok) {
      this.deps.messages.error(errorText(result.error));
      return;
    }
    const found = result.value.results.find(
      (d) => d.fundraising.id === gift.projectId && (gift.amount === undefined || d.amount === gift.amount) && /^[1-9]\d*$/.test(d.id),
    );
    if (!found) {
      this.deps.messages.error(DonateTexts.receiptNotFound);
      return;
    }
    const arg: ReceiptAddressArg = { donationId: Number(found.id) };
    this.deps.push(RECEIPT_ROUTE, arg);
  }

  /** After a payment: the balance, the donors and the project's totals again. */
  onSuccess(): void {
    void this.getProfile();
    void this.getDonors();
    void this.reloadFundraising();
  }

  override onClose(): void {
    this.stopReturnWatch?.();
    this.stopReturnWatch = undefined;
    this.imagePageController.dispose();
    this.amountController.dispose();
  }
}

/** `amount` of a wallet payment: the rials the backend took, when it said. */
type DonationOutcome =
  { kind: 'failed'; text: string } | { kind: 'wallet'; amount: number | undefined } | { kind: 'gateway'; gateway: OpenGatewayData };

/** Reads the backend's answer to a donation start; anything malformed is a failure, never a crash. */
function readDonationStart(data: JsonObject): DonationOutcome {
  if (!data.has('from_wallet')) return { kind: 'failed', text: DonateTexts.noResult };
  const fromWallet = data.get('from_wallet');
  if (typeof fromWallet !== 'boolean') return { kind: 'failed', text: UNEXPECTED_ERROR };
  if (fromWallet) {
    const amount = data.get('amount');
    return { kind: 'wallet', amount: isJsonNumber(amount) && amount.isInteger ? amount.value : undefined };
  }
  const paymentUrl = data.get('payment_url');
  const wallet = data.get('pay_from_wallet');
  const gateway = data.get('pay_from_gateway');
  if (typeof paymentUrl !== 'string' || !isJsonNumber(wallet) || !isJsonNumber(gateway)) {
    return { kind: 'failed', text: UNEXPECTED_ERROR };
  }
  return { kind: 'gateway', gateway: { paymentUrl, payFromWallet: wallet.value, payFromGateway: gateway.value } };
}

/** The browser's share sheet closed by the user: nothing to do. */
function isUserCancel(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

function sameImages(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((url, i) => url === b[i]);
}
