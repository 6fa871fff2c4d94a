import { Controller } from '@/core/registry/Controller';
import type { Lottery, LotteryProof, LotteryStanding, UserStatus, Winner } from '@/data/models/lottery_models';
import { DioClient } from '@/data/provider/dio_client';
import { errorText, UNEXPECTED_ERROR } from '@/data/provider/result';
import { ShowMessage } from '@/global/widgets/ShowMessage';
import type { VerifiedDraw } from '@/utils/lotteryDraw';

export type LotteryClient = Pick<DioClient, 'userStatus' | 'winners' | 'lottery' | 'myStanding' | 'lotteryProof'>;

export interface LotteryDeps {
  client: () => LotteryClient;
  messages: { error(text: string): void };
  /** Recomputes a draw from its proof on this device. */
  verify: (proof: LotteryProof) => Promise<VerifiedDraw>;
}

const defaultDeps: LotteryDeps = {
  client: () => new DioClient(),
  messages: ShowMessage,
  // The checker and its hash library arrive when a draw is first checked, never with the app's start.
  verify: (proof) => import('@/utils/lotteryDraw').then((m) => m.verifyDraw(proof)),
};

/** The views of the draw check redraw on their own: pressing the button leaves the rest of the page alone. */
export const CHECK_GROUP = 'lottery_check';

/** The check of the last draw: not asked for yet, running, or done with its outcome. */
export type DrawCheckState = { status: 'idle' } | { status: 'running' } | ({ status: 'done' } & VerifiedDraw);

/**
 * The monthly lottery page: the user's result in the last draw, the open lottery and earlier winners, the user's
 * points this month, and the check of the last draw against its published proof.
 */
export class LotteryController extends Controller {
  isLoading = false;
  userStatus: UserStatus | null = null;
  lottery: Lottery | null = null;
  readonly winners: Winner[] = [];
  standing: LotteryStanding | null = null;
  check: DrawCheckState = { status: 'idle' };

  constructor(private readonly deps: LotteryDeps = defaultDeps) {
    super();
  }

  override onInit(): void {
    void this.getData();
  }

  /** The loads one after another; the page redraws when they start and once all are done. */
  async getData(): Promise<void> {
    this.isLoading = true;
    this.update();
    await this.getUserStatus();
    await this.getWinners();
    await this.getLottery();
    await this.getStanding();
    this.isLoading = false;
    this.update();
  }

  /** Silent on failure: the result card is left out (as before the first draw). */
  async getUserStatus(): Promise<void> {
    const result = await this.deps.client().userStatus();
    if (result.ok) this.userStatus = result.value;
  }

  async getWinners(): Promise<void> {
    const result = await this.deps.client().winners();
    if (result.ok) this.winners.push(...result.value);
    else this.showError(errorText(result.error));
  }

  /** Silent on failure: the lottery card is left out. */
  async getLottery(): Promise<void> {
    const result = await this.deps.client().lottery();
    if (result.ok) this.lottery = result.value;
  }

  /** Silent on failure: the standing, commitment and check cards are left out. */
  async getStanding(): Promise<void> {
    const result = await this.deps.client().myStanding();
    if (result.ok) this.standing = result.value;
  }

  /**
   * Fetches the last draw's proof and recomputes its winners here. One check at a time; a failed fetch says so in
   * red and lets the user try again.
   */
  async checkDraw(): Promise<void> {
    const previous = this.standing?.previous;
    if (this.check.status === 'running' || !previous?.proof) return;
    this.setCheck({ status: 'running' });
    const result = await this.deps.client().lotteryProof(previous.id);
    if (!result.ok) {
      this.showError(errorText(result.error));
      this.setCheck({ status: 'idle' });
      return;
    }
    let verified: VerifiedDraw;
    try {
      verified = await this.deps.verify(result.value);
    } catch {
      // Only the checker's code failing to arrive (the web fetches it now) gets here.
      this.showError(UNEXPECTED_ERROR);
      this.setCheck({ status: 'idle' });
      return;
    }
    this.setCheck({ status: 'done', ...verified });
  }

  private setCheck(check: DrawCheckState): void {
    this.check = check;
    if (!this.isClosed) this.update([CHECK_GROUP]);
  }

  /** A page the user has left says nothing: its message would land on whatever page is shown now. */
  private showError(text: string): void {
    if (!this.isClosed) this.deps.messages.error(text);
  }
}
