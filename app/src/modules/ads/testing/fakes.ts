import type { AdCategory, AdModel } from '@/data/models/ads_models';
import type { Page } from '@/data/provider/reply_rules';
import type { Result } from '@/data/provider/result';
import type { QueryParameters } from '@/data/provider/http_client';
import { ok, pending, type Pending } from '../../home/testing/fixtures';
import type { AdsClient, AdsDeps } from '../AdsController';
import type { AdVideoPlayer, VideoSize } from '../videoPlayer';

export function imageAd(id: number, overrides: Partial<AdModel> = {}): AdModel {
  return { id, media: `/media/ads/${id}.png`, is_video: false, website: `https://shop${id}.example`, title: `آگهی ${id}`, ...overrides };
}

export function videoAd(id: number, overrides: Partial<AdModel> = {}): AdModel {
  return { id, media: `http://h/media/${id}.mp4`, is_video: true, website: '', title: `ویدیو ${id}`, ...overrides };
}

/** One answer of the feed endpoint. */
export type FeedAnswer = Result<Page<AdModel>>;

export function page<T>(results: readonly T[], nextPage: number | null = null): Result<Page<T>> {
  return ok({ results, nextPage });
}

/** A player that records what it was asked, in order; the test decides when (and whether) it is ready. */
export class FakePlayer implements AdVideoPlayer {
  readonly calls: string[] = [];
  released = false;
  private readonly ready: Pending<boolean> = pending();

  constructor(
    readonly url: string,
    readonly size: VideoSize | null = { width: 1920, height: 1080 },
  ) {}

  get native(): unknown {
    return this;
  }

  prepare(): Promise<boolean> {
    this.calls.push('prepare');
    return this.ready.promise;
  }

  /** The video opened (true) or could not be opened (false). */
  finish(ready: boolean): void {
    this.ready.resolve(ready);
  }

  setLooping(loop: boolean): void {
    this.calls.push(`loop:${loop}`);
  }

  play(): void {
    this.calls.push('play');
  }

  pause(): void {
    this.calls.push('pause');
  }

  seekToStart(): void {
    this.calls.push('seek0');
  }

  release(): void {
    this.calls.push('release');
    this.released = true;
    this.ready.resolve(false);
  }

  attachView(): void {}

  /** The last play/pause asked for. */
  get playState(): 'play' | 'pause' | 'none' {
    const last = [...this.calls].reverse().find((c) => c === 'play' || c === 'pause');
    return (last as 'play' | 'pause' | undefined) ?? 'none';
  }
}

export interface FakeAdsBackend {
  deps: AdsDeps;
  /** Every feed request's query, as [key, value] pairs in order. */
  feedQueries: [string, string][][];
  /** The ids reported viewed, in order. */
  reports: number[];
  players: FakePlayer[];
  /** Answers for the next feed requests, in order; when none is left, `feed` answers. */
  feedAnswers: (Result<Page<AdModel>> | Pending<Result<Page<AdModel>>>)[];
  feed: Result<Page<AdModel>>;
  cities: Result<{ id: number; name: string }[]>;
  categories: Result<AdCategory[]>;
  videoSize: VideoSize | null;
}

function pairs(query: QueryParameters | undefined): [string, string][] {
  if (!query) return [];
  const entries = query instanceof Map ? [...query.entries()] : Object.entries(query);
  return entries.filter(([, v]) => v !== undefined).map(([k, v]) => [k, String(v)]);
}

/** A scripted backend and player factory for the controller. */
export function fakeBackend(feed: readonly AdModel[] = []): FakeAdsBackend {
  const b: FakeAdsBackend = {
    feedQueries: [],
    reports: [],
    players: [],
    feedAnswers: [],
    feed: page(feed),
    cities: ok([
      { id: 3, name: 'تهران' },
      { id: 7, name: 'شیراز' },
    ]),
    categories: ok([{ id: 5, name: 'غذا' }]),
    videoSize: { width: 1920, height: 1080 },
    deps: undefined as unknown as AdsDeps,
  };
  const client: AdsClient = {
    cities: async () => b.cities,
    adCategories: async () => b.categories,
    ads: async (filters) => {
      b.feedQueries.push(pairs(filters));
      const next = b.feedAnswers.shift();
      if (next === undefined) return b.feed;
      return 'promise' in next ? next.promise : next;
    },
    setAdEvent: async (id) => {
      b.reports.push(id);
      return ok(true as const);
    },
  };
  b.deps = {
    client: () => client,
    createVideoPlayer: (url) => {
      const p = new FakePlayer(url, b.videoSize);
      b.players.push(p);
      return p;
    },
    log: () => {},
  };
  return b;
}
