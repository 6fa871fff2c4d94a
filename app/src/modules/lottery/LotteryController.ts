import { Controller } from '@/core/registry/Controller';
import type { Lottery, UserStatus, Winner } from '@/data/models/lottery_models';
import { DioClient } from '@/data/provider/dio_client';
import { errorText } from '@/data/provider/result';
import { ShowMessage } from '@/global/widgets/ShowMessage';

export type LotteryClient = Pick<DioClient, 'userStatus' | 'winners' | 'lottery'>;

export interface LotteryDeps {
  client: () => LotteryClient;
  messages: { error(text: string): void };
}

const defaultDeps: LotteryDeps = {
  client: () => new DioClient(),
  messages: ShowMessage,
};

/** The monthly lottery page: the user's result in the last draw, the open lottery and earlier winners. */
export class LotteryController extends Controller {
  isLoading = false;
  userStatus: UserStatus | null = null;
  lottery: Lottery | null = null;
  readonly winners: Winner[] = [];

  constructor(private readonly deps: LotteryDeps = defaultDeps) {
    super();
  }

  override onInit(): void {
    void this.getData();
  }

  /** The three loads one after another; the page redraws when they start and once all are done. */
  async getData(): Promise<void> {
    this.isLoading = true;
    this.update();
    await this.getUserStatus();
    await this.getWinners();
    await this.getLottery();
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

  /** A page the user has left says nothing: its message would land on whatever page is shown now. */
  private showError(text: string): void {
    if (!this.isClosed) this.deps.messages.error(text);
  }
}
