import { Nav } from '@/core/navigation/Nav';
import { Controller } from '@/core/registry/Controller';
import type { Fundraising, HomeBanner } from '@/data/models/home_models';
import type { City } from '@/data/models/profile_models';
import { DioClient } from '@/data/provider/dio_client';
import type { QueryValue } from '@/data/provider/http_client';
import { PagerController } from '@/utils/PagerController';
import { TextFieldController } from '@/utils/TextFieldController';
import { fundraisingUpdates, type FundraisingUpdates } from './fundraisingUpdates';
import { preloadFirstBanner, preloadProjectImage } from './widgets/imagePreload';

/** The calls the home tab makes; each load builds a fresh client. */
export type HomeClient = Pick<DioClient, 'banners' | 'cities' | 'funds'>;

export interface HomeDeps {
  client: () => HomeClient;
  openDetails: (fund: Fundraising) => void;
  /** Fresh records of projects, published after a donation. */
  updates: FundraisingUpdates;
  /**
   * Starts fetching the first banner's picture as soon as its address arrives, while the tab still shows its
   * spinner (default: a high-priority preload on the web, nothing on phones).
   */
  preloadFirstBanner?: (url: string, viewportFraction: number) => void;
}

const defaultDeps: HomeDeps = {
  client: () => new DioClient(),
  openDetails: (fund) => {
    // Under way while the project page's chunk loads and lays out.
    preloadProjectImage(fund.images[0]);
    Nav.push('/details', fund);
  },
  updates: fundraisingUpdates,
  preloadFirstBanner,
};

/** Chip labels; a label's index is its ordering code. */
export const HOME_FILTERS: readonly string[] = Object.freeze(['همه', 'جدیدترین', 'ارزان ترین', 'گران‌ترین']);

/**
 * The longest search text, in characters: the field takes no more, and no more is sent. A query of any
 * length used to make the address too long for the server (a 431 and the error view in place of the tab).
 */
export const SEARCH_MAX_LENGTH = 100;

/** Group names of the views that redraw on their own. */
export const HomeGroups = {
  filters: 'home_filters',
  cityFilter: 'home_city_filter',
  banners: 'home_banners',
  /** Never notified: the search field keeps its own text and redraws only for its focus. */
  search: 'home_search',
} as const;

/** The `ordering` sent for a chip; undefined for "all" (the key is left out). */
export function orderingFor(code: number): string | undefined {
  switch (code) {
    case 0:
      return undefined;
    case 2:
      return 'total_amount';
    case 3:
      return '-total_amount';
    default:
      return '-start_date';
  }
}

/**
 * The home tab: banners, cities and the project list with its chip, city and search filters.
 * Loads may overlap (typing starts one per change); whichever answers last decides the list.
 */
export class HomeController extends Controller {
  isLoading = false;
  isLoadingFunds = false;
  hasError = false;
  readonly searchController = new TextFieldController();
  banners: readonly HomeBanner[] = [];
  cities: readonly City[] = [];
  readonly filters = HOME_FILTERS;
  funds: readonly Fundraising[] = [];
  selectedCity: City | undefined = undefined;
  selectedFilter = 0;
  currentBanner = 0;
  readonly bannerPageController = new PagerController(0, 0.95);
  private stopListening: (() => void) | undefined;

  constructor(private readonly deps: HomeDeps = defaultDeps) {
    super();
  }

  override onInit(): void {
    this.stopListening = this.deps.updates.listen((fund) => this.onFundraisingChanged(fund));
    void this.getData();
  }

  /**
   * A project read again elsewhere (after a donation) takes its place in the list, so its total is
   * right when the user comes back; the list keeps its order and nothing is asked of the backend.
   */
  onFundraisingChanged(fund: Fundraising): void {
    if (!this.funds.some((f) => f.id === fund.id)) return;
    this.funds = this.funds.map((f) => (f.id === fund.id ? fund : f));
    this.update();
  }

  /** Loads banners, cities and projects one after the other; also the retry of the error view. */
  async getData(): Promise<void> {
    this.isLoading = true;
    this.isLoadingFunds = true;
    this.update();
    await this.getBanners();
    await this.getCities();
    await this.getFunds();
    this.isLoading = false;
    this.isLoadingFunds = false;
    this.update();
  }

  async getBanners(): Promise<void> {
    const result = await this.deps.client().banners();
    if (result.ok) {
      this.banners = result.value;
      this.hasError = false;
      const first = result.value[0];
      if (first) this.deps.preloadFirstBanner?.(first.banner, this.bannerPageController.viewportFraction);
    } else {
      this.hasError = true;
      this.update();
    }
  }

  async getCities(): Promise<void> {
    const result = await this.deps.client().cities();
    if (result.ok) {
      this.cities = result.value;
      const first = result.value[0];
      if (first) {
        this.selectedCity = first;
        this.hasError = false;
        return;
      }
    }
    // An empty list is a failure too: the city offered stays as it was.
    this.hasError = true;
    this.update();
  }

  /**
   * The reload a switch back to the tab starts: the loads of `getData`, but the list stays on screen (with its
   * scroll position) until the fresh one arrives. With nothing to keep (still loading, or the error view), `getData`.
   */
  async refreshData(): Promise<void> {
    if (this.isLoading || this.hasError) return this.getData();
    await this.getBanners();
    await this.getCities();
    await this.loadFunds(false);
  }

  async getFunds(): Promise<void> {
    return this.loadFunds(true);
  }

  private async loadFunds(showLoading: boolean): Promise<void> {
    if (showLoading) {
      this.isLoadingFunds = true;
      this.update();
    }
    const result = await this.deps.client().funds(this.getParams());
    if (result.ok) this.funds = result.value;
    this.hasError = !result.ok;
    this.isLoadingFunds = false;
    this.update();
  }

  /** `city`, `ordering` and `title`, in that order, each only when it has a value. */
  getParams(): Map<string, QueryValue> {
    const params = new Map<string, QueryValue>();
    if (this.selectedCity) params.set('city', this.selectedCity.id);
    const ordering = orderingFor(this.selectedFilter);
    if (ordering !== undefined) params.set('ordering', ordering);
    const title = capSearch(this.searchController.text);
    if (title !== '') params.set('title', title);
    return params;
  }

  onSelectFilter(index: number): void {
    if (index === this.selectedFilter) return;
    this.selectedFilter = index;
    this.update([HomeGroups.filters]);
    this.resetData();
  }

  /** The same city again still reloads the list. */
  onCitySelected(city: City): void {
    this.selectedCity = city;
    this.update([HomeGroups.cityFilter]);
    this.resetData();
  }

  /** Every change of the search text; the query reads the text from `searchController`. */
  onSearch(_text: string): void {
    this.resetData();
  }

  onBannerChanged(index: number): void {
    this.currentBanner = index;
    this.update([HomeGroups.banners]);
  }

  openDetails(fund: Fundraising): void {
    this.deps.openDetails(fund);
  }

  resetData(): void {
    void this.getFunds();
  }

  override onClose(): void {
    this.stopListening?.();
    this.bannerPageController.dispose();
    this.searchController.dispose();
  }
}

/** The first `SEARCH_MAX_LENGTH` characters (whole code points, so no half of a pair goes out). */
export function capSearch(text: string): string {
  if (text.length <= SEARCH_MAX_LENGTH) return text;
  return Array.from(text).slice(0, SEARCH_MAX_LENGTH).join('');
}
