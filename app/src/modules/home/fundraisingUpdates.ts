import type { Fundraising } from '@/data/models/home_models';

type Listener = (fund: Fundraising) => void;

/**
 * Fresh project records read after a donation, handed to the lists that show the same project, so
 * their totals are right when the user comes back to them.
 */
export class FundraisingUpdates {
  private readonly listeners = new Set<Listener>();

  /** Returns the call that stops listening. */
  listen(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  publish(fund: Fundraising): void {
    for (const listener of [...this.listeners]) listener(fund);
  }
}

/** The app's one channel. */
export const fundraisingUpdates = new FundraisingUpdates();
