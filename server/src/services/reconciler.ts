import { reconcilePayments } from './donations.js';

/**
 * Runs the payment reconciliation pass at start-up and then every `reconcileIntervalSeconds`
 * (0 = only at start-up). Passes never overlap; `stop` waits for the running one.
 */
export class Reconciler {
  /**
   * @param {{ db: import('better-sqlite3').Database, settings: object, gateway: object, log: object }} ctx
   * @param {{ reconcileIntervalSeconds: number }} settings
   */
  constructor(ctx, settings) {
    this.ctx = ctx;
    this.intervalMs = settings.reconcileIntervalSeconds * 1000;
    this.timer = null;
    this.running = null;
    this.stopped = false;
    /** The start-up pass (resolves with its summary, or null if it did not run). */
    this.firstPass = Promise.resolve(null);
  }

  start() {
    this.firstPass = this.runNow();
    if (this.intervalMs > 0) {
      this.timer = setInterval(() => void this.runNow(), this.intervalMs);
      this.timer.unref();
    }
  }

  /** One pass now, or the one already running. Never rejects: failures are logged and retried next time. */
  runNow() {
    if (this.stopped) return Promise.resolve(null);
    if (this.running) return this.running;
    this.running = reconcilePayments(this.ctx, { stopped: () => this.stopped })
      .then((summary) => {
        if (summary.checked) this.ctx.log?.info?.({ summary }, 'payment reconciliation');
        return summary;
      })
      .catch((err) => {
        this.ctx.log?.error?.({ err }, 'payment reconciliation failed; it runs again later');
        return null;
      })
      .finally(() => {
        this.running = null;
      });
    return this.running;
  }

  async stop() {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.running;
  }
}
