import { runAlone } from '../db/exclusive.js';
import { reconcilePayments, type PaymentContext, type ReconcileSummary } from './donations.js';

/** The name under which one process at a time runs the pass, over every process on the database. */
export const RECONCILIATION = 'payment-reconciliation';

/**
 * Runs the payment reconciliation pass at start-up and then every `reconcileIntervalSeconds`
 * (0 = only at start-up). Passes never overlap, in this process or with another process's on the
 * same database (that one's pass then stands for this one's); `stop` waits for the running one.
 */
export class Reconciler {
  private readonly ctx: PaymentContext;
  private readonly intervalMs: number;
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<ReconcileSummary | null> | null = null;
  private stopped = false;
  /** The start-up pass (resolves with its summary, or null if it did not run). */
  firstPass: Promise<ReconcileSummary | null> = Promise.resolve(null);

  constructor(ctx: PaymentContext, settings: { reconcileIntervalSeconds: number }) {
    this.ctx = ctx;
    this.intervalMs = settings.reconcileIntervalSeconds * 1000;
  }

  start(): void {
    this.firstPass = this.runNow();
    if (this.intervalMs > 0) {
      this.timer = setInterval(() => void this.runNow(), this.intervalMs);
      this.timer.unref();
    }
  }

  /**
   * One pass now, or the one already running; null when another process is running one. Never
   * rejects: failures are logged and retried next time.
   */
  runNow(): Promise<ReconcileSummary | null> {
    if (this.stopped) return Promise.resolve(null);
    if (this.running) return this.running;
    this.running = runAlone(this.ctx.db, RECONCILIATION, () => reconcilePayments(this.ctx, { stopped: () => this.stopped }))
      .then((summary) => {
        if (summary?.checked) this.ctx.log?.info?.({ summary }, 'payment reconciliation');
        return summary ?? null;
      })
      .catch((err: unknown) => {
        this.ctx.log?.error?.({ err }, 'payment reconciliation failed; it runs again later');
        return null;
      })
      .finally(() => {
        this.running = null;
      });
    return this.running;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.running;
  }
}
