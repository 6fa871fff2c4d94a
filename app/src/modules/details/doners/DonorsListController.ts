import { topRouteArg } from '@/core/navigation/RouteContext';
import { Controller } from '@/core/registry/Controller';
import { DonorFilter, type Donor, type Fundraising } from '@/data/models/home_models';
import { DioClient } from '@/data/provider/dio_client';
import type { DonorsListArgs } from '../DetailsController';
import { isFundraising, projectIdOf, type ProjectState } from '../projectRoute';

export type DonorsListClient = Pick<DioClient, 'doners' | 'fundraising'>;

export interface DonorsListDeps {
  client: () => DonorsListClient;
  routeArg: () => unknown;
}

const defaultDeps: DonorsListDeps = {
  client: () => new DioClient(),
  routeArg: () => topRouteArg(),
};

/**
 * Every donor of one project, newest or largest first. The details page's own list is not reused:
 * the list is always asked for again. Overlapping loads are not cancelled; the last answer decides.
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

  async getDonors(): Promise<void> {
    const fund = this.fundraising;
    if (!fund) return;
    this.isLoading = true;
    this.update();
    const result = await this.deps.client().doners(fund.id, { params: { ordering: this.filter.ordering } });
    this.isLoading = false;
    if (result.ok) this.donors = result.value;
    this.hasError = !result.ok;
    this.update();
  }
}

function readArgs(arg: unknown): Partial<DonorsListArgs> | undefined {
  if (arg instanceof Map) return { fundraising: arg.get('fundraising') as Fundraising | undefined };
  return typeof arg === 'object' && arg !== null ? (arg as Partial<DonorsListArgs>) : undefined;
}
