import type { Page } from '@/data/provider/reply_rules';
import type { Result } from '@/data/provider/result';

/** Reads the page numbered `page`; `query` holds every key of the link that named it. */
export type PageLoad<T> = (page: number, query: Readonly<Record<string, string>>) => Promise<Result<Page<T>>>;

/**
 * Where a paged list goes on after its first page. A controller keeps its own list; the cursor
 * remembers the next page number, lets one next-page request run at a time, and drops a next page
 * that arrives after the list started over (a reload or a filter change).
 */
export class PageCursor {
  private next: number | null = null;
  private nextQuery: Readonly<Record<string, string>> = {};
  private loading = false;
  private epoch = 0;

  /** A later page exists and none is loading now. */
  get canLoadMore(): boolean {
    return this.next !== null && !this.loading;
  }

  get isLoadingMore(): boolean {
    return this.loading;
  }

  /**
   * The list starts over: call it when a first-page load starts (null, dropping any next page in
   * flight) and again with the page that load returned.
   */
  restart(first: Page<unknown> | null): void {
    this.epoch++;
    this.loading = false;
    this.next = first?.nextPage ?? null;
    this.nextQuery = first?.nextQuery ?? {};
  }

  /**
   * Loads the next page: its records, or undefined when nothing is to be added (no later page, one
   * already loading, a failure, or a restart meanwhile). A failed page keeps the cursor where it was,
   * so asking again retries it.
   */
  async loadMore<T>(load: PageLoad<T>): Promise<readonly T[] | undefined> {
    if (this.next === null || this.loading) return undefined;
    const epoch = this.epoch;
    this.loading = true;
    let result: Result<Page<T>> | undefined;
    try {
      result = await load(this.next, this.nextQuery);
    } finally {
      if (epoch === this.epoch) this.loading = false;
    }
    if (epoch !== this.epoch || !result.ok) return undefined;
    this.next = result.value.nextPage;
    this.nextQuery = result.value.nextQuery ?? {};
    return result.value.results;
  }

  /**
   * `loadMore` for a controller's list: redraws when the request starts (so the list can show it is loading) and
   * again when it ends; `append` receives what came, if anything.
   */
  async loadMoreInto<T>(load: PageLoad<T>, append: (records: readonly T[]) => void, redraw: () => void): Promise<void> {
    if (!this.canLoadMore) return;
    const more = this.loadMore(load);
    redraw();
    const records = await more.catch(() => undefined);
    if (records) append(records);
    redraw();
  }
}
