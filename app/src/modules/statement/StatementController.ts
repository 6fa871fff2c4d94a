import { Nav } from '@/core/navigation/Nav';
import { topRouteArg, topRouteKey } from '@/core/navigation/RouteContext';
import { Controller } from '@/core/registry/Controller';
import type { StatementItem, StatementYear } from '@/data/models/statement_models';
import { DioClient } from '@/data/provider/dio_client';
import { errorText } from '@/data/provider/result';
import { ShowMessage } from '@/global/widgets/ShowMessage';

export type StatementClient = Pick<DioClient, 'donationStatement'>;

/** The route's argument: the year to show; without one the newest year the user gave in. */
export interface StatementArg {
  year?: number;
}

export const STATEMENT_ROUTE = '/statement';

/** The web address of a year's statement. */
export function statementAddress(year: number): string {
  return `${STATEMENT_ROUTE}/${year}`;
}

export interface StatementDeps {
  client: () => StatementClient;
  messages: { error(text: string): void };
  routeArg: () => StatementArg | undefined;
  routeKey: () => string | undefined;
  setPath: (key: string, path: string) => void;
  /** Prints the statement: a PDF to the share sheet on phones, the browser's print dialog on the web. */
  print: (summary: StatementYear, items: readonly StatementItem[], title: string) => Promise<void>;
  /** The Jalali year now, on this device's clock. */
  thisYear: () => Promise<number>;
}

// The printing code arrives when a statement is first printed, not in the start-up bundle. On the web it needs no
// HTML helper (the page's print sheet is already in the document), so that helper stays in the page's own chunk.
const printWithPlatform: StatementDeps['print'] = (summary, items, title) =>
  import('./printStatement').then((m) => m.printStatement(summary, items, title));

const defaultDeps: StatementDeps = {
  client: () => new DioClient(),
  messages: ShowMessage,
  routeArg: () => topRouteArg<StatementArg>(),
  routeKey: () => topRouteKey(),
  setPath: (key, path) => Nav.setPath(key, path),
  print: printWithPlatform,
  thisYear: () =>
    import('jalaali-js').then(
      (j) => j.toJalaali(new Date()).jy,
      // Right from Nowruz to the end of December; the newest year with gifts is shown anyway when it has none.
      () => new Date().getFullYear() - 621,
    ),
};

export const StatementTexts = {
  title: 'صورت\u200cحساب سالانه',
  /** The printed file's title, before the year. */
  fileTitle: 'صورت\u200cحساب سالانه کمک\u200cها',
  savePdf: 'ذخیره به صورت PDF',
  yearsLabel: 'سال',
  total: 'جمع کمک\u200cها',
  count: 'تعداد',
  empty: 'در این سال کمکی ثبت نشده است.',
  printFailed: 'ساختن فایل PDF ممکن نشد؛ دوباره تلاش کنید.',
} as const;

export type StatementStatus = 'loading' | 'ready' | 'failed';

/**
 * One Jalali year of the user's gifts. Every page of the year is loaded, following the server's `next`, so the
 * statement on screen and on paper is always the whole year; picking another year starts over.
 */
export class StatementController extends Controller {
  status: StatementStatus = 'loading';
  /** The year shown or being loaded. */
  year: number | undefined;
  /** What the server said of the whole year; undefined until the first page of it arrived. */
  summary: StatementYear | undefined;
  items: StatementItem[] = [];
  /** Years to choose from, newest first (the server's list, with the one shown). */
  years: readonly number[] = [];
  isPrinting = false;
  private routeKey: string | undefined;
  private epoch = 0;

  constructor(private readonly deps: StatementDeps = defaultDeps) {
    super();
  }

  override onInit(): void {
    this.routeKey = this.deps.routeKey();
    const asked = this.deps.routeArg()?.year;
    if (asked !== undefined) void this.load(asked, { toNewest: false });
    else void this.deps.thisYear().then((year) => this.load(year, { toNewest: true }));
  }

  get canPrint(): boolean {
    return this.status === 'ready' && !this.isPrinting;
  }

  /** Another year from the choice: loaded, and the web address follows it. */
  async selectYear(year: number): Promise<void> {
    if (year === this.year && this.status !== 'failed') return;
    await this.load(year, { toNewest: false });
  }

  /** Asks for the shown year again after a failure. */
  async retry(): Promise<void> {
    if (this.year !== undefined) await this.load(this.year, { toNewest: false });
  }

  /**
   * Loads every page of `year`. `toNewest`: no year was asked for, so when this one has no gifts the newest year
   * that has some is shown instead.
   */
  private async load(year: number, { toNewest }: { toNewest: boolean }): Promise<void> {
    const epoch = ++this.epoch;
    this.year = year;
    this.status = 'loading';
    this.summary = undefined;
    this.items = [];
    this.update();
    const first = await this.deps.client().donationStatement(year);
    if (epoch !== this.epoch) return;
    if (!first.ok) return this.fail(first.error);
    const newest = first.value.year.years[0];
    if (toNewest && first.value.year.total_count === 0 && newest !== undefined && newest !== year) {
      return this.load(newest, { toNewest: false });
    }
    const items = [...first.value.results];
    let next = first.value.nextPage;
    while (next !== null) {
      const page = await this.deps.client().donationStatement(year, next);
      if (epoch !== this.epoch) return;
      if (!page.ok) return this.fail(page.error);
      items.push(...page.value.results);
      // A link back to a page already read would never end.
      next = page.value.nextPage !== null && page.value.nextPage > next ? page.value.nextPage : null;
    }
    this.summary = first.value.year;
    this.items = items;
    this.years = this.summary.years.includes(year) ? this.summary.years : [...this.summary.years, year].sort((a, b) => b - a);
    this.status = 'ready';
    if (this.routeKey !== undefined) this.deps.setPath(this.routeKey, statementAddress(year));
    this.update();
  }

  private fail(error: Parameters<typeof errorText>[0]): void {
    this.status = 'failed';
    this.update();
    if (!this.isClosed) this.deps.messages.error(errorText(error));
  }

  /** The whole year's statement to the platform's print engine. */
  async print(): Promise<void> {
    const summary = this.summary;
    if (!this.canPrint || summary === undefined) return;
    this.isPrinting = true;
    this.update();
    try {
      await this.deps.print(summary, this.items, `${StatementTexts.fileTitle} ${summary.year}`);
    } catch {
      if (!this.isClosed) this.deps.messages.error(StatementTexts.printFailed);
    } finally {
      this.isPrinting = false;
      this.update();
    }
  }
}
