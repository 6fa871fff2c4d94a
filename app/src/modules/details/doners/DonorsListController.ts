import { topRouteArg } from '@/core/navigation/RouteContext';
import { Controller } from '@/core/registry/Controller';
import { DonorFilter, type Donor, type Fundraising } from '@/data/models/home_models';
import { DioClient } from '@/data/provider/dio_client';
import type { DonorsListArgs } from '../DetailsController';

export type DonorsListClient = Pick<DioClient, 'doners'>;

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
 */
export class DonorsListController extends Controller {
  fundraising: Fundraising | undefined = undefined;
  donors: readonly Donor[] = [];
  filter: DonorFilter = DonorFilter.newest;
  isLoading = false;

  constructor(private readonly deps: DonorsListDeps = defaultDeps) {
    super();
  }

  override onInit(): void {
    this.fundraising = readArgs(this.deps.routeArg())?.fundraising;
    void this.getDonors();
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
    this.update();
  }
}

function readArgs(arg: unknown): Partial<DonorsListArgs> | undefined {
  if (arg instanceof Map) return { fundraising: arg.get('fundraising') as Fundraising | undefined };
  return typeof arg === 'object' && arg !== null ? (arg as Partial<DonorsListArgs>) : undefined;
}
