import { topRouteArg } from '@/core/navigation/RouteContext';
import { Controller } from '@/core/registry/Controller';
import { DonorFilter, type Donor, type Fundraising } from '@/data/models/home_models';
import { DioClient } from '@/data/provider/dio_client';
import type { DonorsListArgs } from '../DetailsController';
import { PageCursor } from '@/utils/PageCursor';
import { isFundraising, projectIdOf, type ProjectState } from '../projectRoute';

export type DonorsListClient = Pick<DioClient, 'donorPage' | 'fundraising'>;

export interface DonorsListDeps {
  client: () => DonorsListClient;
  routeArg: () => unknown;
}

const defaultDeps: DonorsListDeps = {
  client: () => new DioClient(),
  routeArg: () => topRouteArg(),
};

/**
 * Every donor of one project, newest or largest first, page after page as the list is scrolled. The
 * details page's own list is not reused: the list is always asked for again. Overlapping first-page
 * loads are not cancelled; the last answer decides, and a later page of an earlier list is dropped.
 * Opened by address (`{ projectId }`), it first reads the project, then goes on as if pushed.
 */
export class DonorsListController extends Controller {
  fundraising: Fundraising | undefined = undefined;
  projectState: ProjectState = 'ready';
  donors: readonly Donor[] = [];
  filter: DonorFilter = DonorFilter.newest;
  isLoading = false;
  /** The last load failed. */
  hasError = false;
  private projectId: number | undefined;
  private readonly cursor = new PageCursor();
  /** The ordering the shown list was asked in: its later pages must come in the same one. */
  private listOrdering: string = DonorFilter.newest.ordering;

  constructor(private readonly deps: DonorsListDeps = defaultDeps) {
    super();
  }

  override onInit(): void {
    const arg = this.deps.routeArg();
    const fund = readArgs(arg)?.fundraising;
    if (isFundraising(fund)) {
      this.fundraising = fund;
      void this.getDonors();
      return;
    }
    this.projectId = projectIdOf(arg);
    if (this.projectId !== undefined) void this.loadProject();
    else this.projectState = 'notFound';
  }

  /** Also the retry of the error view when the project could not be read. */
  async loadProject(): Promise<void> {
    const id = this.projectId;
    if (id === undefined || this.fundraising) return;
    this.projectState = 'loading';
    this.update();
    const result = await this.deps.client().fundraising(id);
    if (this.fundraising) return;
    if (!result.ok) this.projectState = 'failed';
    else if (result.value === null) this.projectState = 'notFound';
    else {
      this.fundraising = result.value;
      this.projectState = 'ready';
    }
    this.update();
    if (this.fundraising && !this.isClosed) void this.getDonors();
  }

  /** Also for the chip already selected: the list loads again. */
  setFilter(filter: DonorFilter): void {
    this.filter = filter;
    this.update();
    void this.getDonors();
  }

  /** True while a later page is on its way. */
  get isLoadingMore(): boolean {
    return this.cursor.isLoadingMore;
  }

  /** The first page, in the selected chip's ordering; it replaces the list. */
  async getDonors(): Promise<void> {
    const fund = this.fundraising;
    if (!fund) return;
    const ordering = this.filter.ordering;
    this.cursor.restart(null);
    this.isLoading = true;
    this.update();
    const result = await this.deps.client().donorPage(fund.id, { ordering });
    this.isLoading = false;
    if (result.ok) {
      this.cursor.restart(result.value);
      this.listOrdering = ordering;
      this.donors = result.value.results;
    }
    this.hasError = !result.ok;
    this.update();
  }

  /** The list nears its end: the next page, if there is one. A failed page says nothing; the next scroll asks again. */
  async loadMore(): Promise<void> {
    const fund = this.fundraising;
    if (!fund || this.isLoading) return;
    const ordering = this.listOrdering;
    await this.cursor.loadMoreInto(
      // `after` names the last gift shown, so the server reads the next page from there by key.
      (page, next) => this.deps.client().donorPage(fund.id, { ordering, page, ...(next.after ? { after: next.after } : {}) }),
      (records) => (this.donors = [...this.donors, ...records]),
      () => this.update(),
    );
  }
}

function readArgs(arg: unknown): Partial<DonorsListArgs> | undefined {
  if (arg instanceof Map) return { fundraising: arg.get('fundraising') as Fundraising | undefined };
  return typeof arg === 'object' && arg !== null ? (arg as Partial<DonorsListArgs>) : undefined;
}
