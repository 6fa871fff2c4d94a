import { Controller } from '@/core/registry/Controller';
import type { AdCategory, AdModel } from '@/data/models/ads_models';
import type { City } from '@/data/models/profile_models';
import { DioClient } from '@/data/provider/dio_client';
import type { QueryValue } from '@/data/provider/http_client';
import { debugLog } from '@/utils/debugLog';
import { PageCursor } from '@/utils/PageCursor';
import type { AdVideoPlayer, VideoPlayerFactory } from './videoPlayer';

/** The calls the ads tab makes; each load builds a fresh client. */
export type AdsClient = Pick<DioClient, 'cities' | 'adCategories' | 'ads' | 'setAdEvent'>;

export interface AdsDeps {
  client: () => AdsClient;
  createVideoPlayer: VideoPlayerFactory;
  log: (message: string) => void;
}

const defaultDeps: AdsDeps = {
  client: () => new DioClient(),
  // Required on first use, so expo-video stays out of everything that merely imports the controller.
  createVideoPlayer: (url) => (require('./expoVideoPlayer') as { createAdVideoPlayer: VideoPlayerFactory }).createAdVideoPlayer(url),
  log: debugLog,
};

/** The entry in front of each choice list that stands for no filter; id 0 is never sent. */
export const ALL_CITY: City = Object.freeze({ id: 0, name: 'همه' });
export const ALL_CATEGORY: AdCategory = Object.freeze({ id: 0, name: 'همه' });

/** The ratio of width to height of the card while no video tells its own. */
export const DEFAULT_CARD_RATIO = 0.75;

/** The video view's content: the prepared player and the ratio it is drawn at. */
export interface AdPlayerView {
  readonly player: AdVideoPlayer;
  readonly aspectRatio: number;
}

/**
 * The ad viewer: one ad of the feed at a time, filtered by city and category. "بعدی" reports the
 * view of an image ad and moves on; a video ad plays in a loop while its card is on screen.
 *
 * Only the player of the ad shown last survives: each preparation carries a ticket, and one whose
 * ad is no longer current (the user moved on, the feed reloaded, the controller closed) never
 * installs its player. A video plays only while the tab is shown and its card is drawn.
 */
export class AdsController extends Controller {
  isLoading = false;
  isAdsLoading = false;
  hasError = false;
  isSendingEvent = false;
  isMediaLoading = false;
  /** The next page of the feed is being loaded because "بعدی" reached the last ad. */
  isWaitingForMore = false;
  cities: readonly City[] = [ALL_CITY];
  categories: readonly AdCategory[] = [ALL_CATEGORY];
  ads: readonly AdModel[] = [];
  selectedCity: City | undefined = undefined;
  selectedCategory: AdCategory | undefined = undefined;
  currentIndex = 0;
  /** The current video ad's player, from its creation on. */
  player: AdVideoPlayer | null = null;
  /** Built once the player is ready; the card draws the video only then. */
  playerView: AdPlayerView | null = null;

  private tabVisible = false;
  /** Whether the player was last asked to play (the user may pause it with its own controls). */
  private playing = false;
  /** The player of a video the user left with "بعدی": it stays stopped until it is released. */
  private leftPlayer: AdVideoPlayer | null = null;
  private mediaTicket = 0;
  /** Counts first-page loads; a later page that belongs to an earlier feed is dropped. */
  private feedEpoch = 0;
  private readonly cursor = new PageCursor();
  private moreLoad: Promise<void> | null = null;
  /** The filters the feed shown now was loaded with; its later pages are asked for with the same. */
  private lastLoadFilters = new Map<string, QueryValue>();
  /** Positions in the current feed whose view was reported. */
  private reported = new Set<number>();

  constructor(private readonly deps: AdsDeps = defaultDeps) {
    super();
  }

  override onInit(): void {
    void this.setUpData();
  }

  /** Every redraw also decides whether the video should be playing now. */
  override update(groups?: string[]): void {
    this.syncPlayback();
    super.update(groups);
  }

  get currentAd(): AdModel {
    const ad = this.ads[this.currentIndex];
    if (!ad) throw new Error('the feed is empty');
    return ad;
  }

  /** The tab host tells whether the ads tab is the one shown. */
  setTabVisible(visible: boolean): void {
    if (visible === this.tabVisible) return;
    this.tabVisible = visible;
    this.syncPlayback();
  }

  /** Cities, categories, then the feed; both filters return to the all entries. Also the retry. */
  async setUpData(): Promise<void> {
    this.deps.log('settup data');
    this.isLoading = true;
    this.update();
    await this.getCities();
    await this.getCategories();
    await this.getAds();
    this.isLoading = false;
    this.update();
  }

  async getCities(): Promise<void> {
    const result = await this.deps.client().cities();
    if (result.ok) {
      this.cities = [ALL_CITY, ...result.value];
      this.selectedCity = ALL_CITY;
      this.hasError = false;
    } else {
      this.hasError = true;
      this.update();
    }
  }

  async getCategories(): Promise<void> {
    const result = await this.deps.client().adCategories();
    if (result.ok) {
      this.categories = [ALL_CATEGORY, ...result.value];
      this.selectedCategory = ALL_CATEGORY;
      this.hasError = false;
    } else {
      this.hasError = true;
      this.update();
    }
  }

  /** `city` then `category`, each only for a real choice (not the all entry). */
  setUpFilters(): Map<string, QueryValue> {
    const filters = new Map<string, QueryValue>();
    if (this.selectedCity && this.selectedCity.id !== 0) filters.set('city', this.selectedCity.id);
    if (this.selectedCategory && this.selectedCategory.id !== 0) filters.set('category', this.selectedCategory.id);
    return filters;
  }

  /** The feed's first page; overlapping loads are not cancelled, the last to answer wins. */
  async getAds(): Promise<void> {
    // The card gives way to the loading indicator: the shown ad's media goes, and any preparation
    // still running for it never installs its player.
    this.mediaTicket++;
    this._disposePlayer();
    this.isAdsLoading = true;
    this.update();
    const filters = this.setUpFilters();
    this.cursor.restart(null);
    const result = await this.deps.client().ads(filters);
    if (result.ok) {
      this.feedEpoch++;
      this.moreLoad = null;
      this.isWaitingForMore = false;
      this.reported = new Set();
      this.cursor.restart(result.value);
      this.ads = [...result.value.results];
      this.currentIndex = 0;
      this.isAdsLoading = false;
      this.hasError = false;
      this.lastLoadFilters = filters;
      this.update();
      if (this.ads.length > 0) {
        void this._setupMedia();
        void this.loadMoreAtEnd();
      }
    } else {
      this.hasError = true;
      this.isAdsLoading = false;
      this.update();
    }
  }

  selectCity(city: City): void {
    this.selectedCity = city;
    this.update();
    this.resetData();
  }

  selectCategory(category: AdCategory): void {
    this.selectedCategory = category;
    this.update();
    this.resetData();
  }

  resetData(): void {
    this.ads = [];
    this.currentIndex = 0;
    this.update();
    void this.getAds();
  }

  /** Reports the ad shown now and moves on; past the last ad of the last page the feed is used up. */
  async nextAd(): Promise<void> {
    if (this.ads.length === 0) return;
    const index = this.currentIndex;
    void this.setEvent(index);
    if (index + 1 >= this.ads.length && (this.moreLoad !== null || this.cursor.canLoadMore)) {
      // A later page exists: move on to it rather than declare the feed used up.
      const epoch = this.feedEpoch;
      this.isWaitingForMore = true;
      this.update();
      await this.loadMoreAtEnd();
      if (epoch !== this.feedEpoch || this.currentIndex !== index || this.ads.length === 0) return;
      this.isWaitingForMore = false;
      if (index + 1 >= this.ads.length && this.cursor.canLoadMore) {
        // The page failed: the ad stays shown and "بعدی" asks again.
        this.update();
        return;
      }
    }
    if (index + 1 >= this.ads.length) {
      this.ads = [];
      this.currentIndex = 0;
      this.isMediaLoading = true;
      this.mediaTicket++;
      this._disposePlayer();
      this.update();
      return;
    }
    this.currentIndex = (index + 1) % this.ads.length;
    this.isMediaLoading = true;
    this.update();
    void this._setupMedia();
    void this.loadMoreAtEnd();
  }

  /**
   * Reports the view of the ad at `index` (the one shown now) once per feed, or stops its video:
   * pause and back to the start. A report's result is not looked at.
   */
  async setEvent(index: number = this.currentIndex): Promise<void> {
    const ad = this.ads[index];
    if (!ad) return;
    this.isSendingEvent = true;
    this.update();
    if (!ad.is_video) {
      if (!this.reported.has(index)) {
        this.reported.add(index);
        void this.deps.client().setAdEvent(ad.id);
      }
    } else if (this.player && this.playerView) {
      this.leftPlayer = this.player;
      this.player.pause();
      this.playing = false;
      this.player.seekToStart();
    }
    this.isSendingEvent = false;
    this.update();
  }

  /** Prepares the current ad's media: the image is drawn by the card; a video gets its player. */
  async _setupMedia(): Promise<void> {
    const ticket = ++this.mediaTicket;
    this.isMediaLoading = true;
    this.update();
    this._disposePlayer();
    const ad = this.ads[this.currentIndex];
    // A feed that answers after the tab host closed (sign-out during the load) gets no player.
    if (!ad || this.isClosed) return;
    if (ad.is_video) {
      let candidate: AdVideoPlayer;
      try {
        candidate = this.deps.createVideoPlayer(ad.media);
      } catch (e) {
        this.deps.log(`ads: the video cannot be opened: ${String(e)}`);
        return; // the card stays blank; "بعدی" still moves on
      }
      this.player = candidate;
      const ready = await candidate.prepare();
      if (ticket !== this.mediaTicket || this.isClosed) {
        // Superseded or closed meanwhile: nothing may keep it, whoever released it already.
        if (this.player === candidate) this._disposePlayer();
        else candidate.release();
        return;
      }
      if (!ready) {
        this._disposePlayer();
        return; // the card stays blank
      }
      const size = candidate.size;
      const aspectRatio = size && size.width > 0 && size.height > 0 ? size.width / size.height : DEFAULT_CARD_RATIO;
      candidate.setLooping(true);
      this.playerView = { player: candidate, aspectRatio };
    }
    this.isMediaLoading = false;
    this.update();
  }

  /** Pauses and frees the player, if any. */
  _disposePlayer(): void {
    const player = this.player;
    this.player = null;
    this.playerView = null;
    this.playing = false;
    this.leftPlayer = null;
    if (player) {
      player.pause();
      player.release();
    }
  }

  override onClose(): void {
    this.mediaTicket++;
    this.tabVisible = false;
    this._disposePlayer();
  }

  /** Plays while the tab is shown and the card is drawn, pauses otherwise; acts only on a change. */
  private syncPlayback(): void {
    const view = this.playerView;
    const shouldPlay =
      view !== null &&
      view.player !== this.leftPlayer &&
      this.tabVisible &&
      !this.isClosed &&
      !this.isLoading &&
      !this.isAdsLoading &&
      !this.hasError &&
      !this.isMediaLoading;
    if (shouldPlay === this.playing) return;
    this.playing = shouldPlay;
    if (shouldPlay) view.player.play();
    else this.player?.pause();
  }

  /** Starts loading the page after the last loaded ad when that ad is shown; one load at a time. */
  private loadMoreAtEnd(): Promise<void> {
    if (this.moreLoad) return this.moreLoad;
    if (this.currentIndex + 1 < this.ads.length || !this.cursor.canLoadMore) return Promise.resolve();
    const epoch = this.feedEpoch;
    const filters = this.lastLoadFilters;
    const load = (async () => {
      const more = await this.cursor.loadMore((page) => this.deps.client().ads(new Map([...filters, ['page', page]])));
      if (epoch !== this.feedEpoch) return;
      this.moreLoad = null;
      if (more && more.length > 0) {
        this.ads = [...this.ads, ...more];
        this.update();
      }
    })();
    this.moreLoad = load;
    return load;
  }
}
