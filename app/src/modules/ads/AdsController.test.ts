/*
 * Drives `AdsController` against a scripted backend and checks its state, the feed queries it
 * sent, the view reports and the calls made on each video player. Tests usually get a controller
 * from `started`, act on it, and call `flush` so that waiting promises settle before the checks.
 * An answer made with `pending` is resolved by hand, and `finish` ends a video's preparation, so a
 * test decides what arrives late. Many cases depend on that order: a late preparation or later
 * page must be dropped once the feed has moved on.
 */
import { failed, flush, ok, pending } from '../home/testing/fixtures';
import { ALL_CATEGORY, ALL_CITY, AdsController } from './AdsController';
import { fakeBackend, imageAd, page, videoAd, type FakeAdsBackend, type FeedAnswer } from './testing/fakes';

/** A controller on a scripted backend, its first load done, on a shown tab unless said otherwise. */
async function started(b: FakeAdsBackend, { visible = true } = {}): Promise<AdsController> {
  const c = new AdsController(b.deps);
  // Set before `onInit` because a controller starts with its tab hidden, and a video would then be
  // prepared but not played.
  c.setTabVisible(visible);
  c.onInit();
  // `onInit` does not hand back the promise of `setUpData`, so the load is waited for by flushing.
  await flush();
  return c;
}

describe('loading', () => {
  test('setUpData loads cities and categories behind the all entries, chooses them, and shows the first ad', async () => {
    const b = fakeBackend([imageAd(1), imageAd(2)]);
    const c = await started(b);
    expect(c.cities.map((x) => x.name)).toEqual(['همه', 'تهران', 'شیراز']);
    expect(c.categories).toEqual([ALL_CATEGORY, { id: 5, name: 'غذا' }]);
    expect([c.selectedCity, c.selectedCategory]).toEqual([ALL_CITY, ALL_CATEGORY]);
    expect([c.isLoading, c.isAdsLoading, c.hasError, c.isMediaLoading]).toEqual([false, false, false, false]);
    expect(c.currentAd.id).toBe(1);
    // One request without parameters: both chosen entries have id 0, which `setUpFilters` leaves
    // out.
    expect(b.feedQueries).toEqual([[]]);
  });

  test('a failed choice list keeps the all entry alone and no choice; the feed still shows', async () => {
    const b = fakeBackend([imageAd(1)]);
    b.cities = failed();
    const c = await started(b);
    expect(c.cities).toEqual([ALL_CITY]);
    expect(c.selectedCity).toBeUndefined();
    // `getCities` did set the error, but the category and feed loads that succeed after it clear
    // the flag again.
    expect(c.hasError).toBe(false);
    c.selectCity(c.cities[0]);
    await flush();
    // Neither an undefined choice nor the all entry adds a parameter, so the feed is asked for
    // unfiltered in both states.
    expect(b.feedQueries.at(-1)).toEqual([]);
  });

  test('a failed feed shows the error; the retry loads everything again', async () => {
    const b = fakeBackend();
    b.feed = failed('خطا');
    const c = await started(b);
    // Both loading flags must fall on failure too, or the view would go on counting as loading
    // behind the error.
    expect([c.hasError, c.isLoading, c.isAdsLoading]).toEqual([true, false, false]);
    b.feed = page([imageAd(4)]);
    await c.setUpData();
    expect(c.hasError).toBe(false);
    expect(c.currentAd.id).toBe(4);
  });

  test('the later of two overlapping feed loads decides the feed', async () => {
    const b = fakeBackend();
    const first = pending<FeedAnswer>();
    // The start takes ad 1, the first city's load stays open and the second city's gets ad 9.
    // Resolving the open one last replaces ad 9 with ad 5, since `getAds` applies each answer as
    // it arrives.
    b.feedAnswers = [page([imageAd(1)]), first, page([imageAd(9)])];
    const c = await started(b);
    c.selectCity(c.cities[1]);
    c.selectCity(c.cities[2]);
    await flush();
    first.resolve(page([imageAd(5)]));
    await flush();
    expect(c.ads.map((a) => a.id)).toEqual([5]);
  });
});

describe('filters', () => {
  test.each<[string, [number, number], [string, string][]]>([
    ['both all', [0, 0], []],
    ['a city', [2, 0], [['city', '7']]],
    ['a category', [0, 1], [['category', '5']]],
    [
      'both, city first',
      [1, 1],
      [
        ['city', '3'],
        ['category', '5'],
      ],
    ],
  ])('%s', async (_name, [cityIndex, categoryIndex], query) => {
    const b = fakeBackend([imageAd(1)]);
    const c = await started(b);
    // Index 0 is the all entry, so index 2 is the city with id 7. Each choice starts its own feed
    // load; the last query is the category's, which carries both filters.
    c.selectCity(c.cities[cityIndex]);
    c.selectCategory(c.categories[categoryIndex]);
    await flush();
    expect(b.feedQueries.at(-1)).toEqual(query);
    // The query holds text while the filters hold numeric ids, hence the conversion.
    expect(c.setUpFilters()).toEqual(new Map(query.map(([k, v]) => [k, Number(v)])));
  });

  test('choosing a filter empties the feed at once and shows the first ad of the new one', async () => {
    const b = fakeBackend([imageAd(1), imageAd(2)]);
    const c = await started(b);
    await c.nextAd();
    b.feed = page([imageAd(7)]);
    c.selectCity(c.cities[2]);
    // Checked without a flush: `resetData` empties the feed and `getAds` raises its flag before
    // the request is awaited.
    expect([c.ads, c.currentIndex, c.isAdsLoading]).toEqual([[], 0, true]);
    await flush();
    expect([c.currentAd.id, c.isAdsLoading]).toEqual([7, false]);
    // Ad 1 was reported when next left it; ad 2 went away with the filter change, which reports
    // nothing.
    expect(b.reports).toEqual([1]);
  });

  test('entering the tab again brings both filters back to the all entries and reloads from the first ad', async () => {
    const b = fakeBackend([imageAd(1), imageAd(2)]);
    const c = await started(b);
    c.selectCity(c.cities[1]);
    c.selectCategory(c.categories[1]);
    await flush();
    await c.nextAd();
    await c.setUpData();
    // `getCities` and `getCategories` put the all entries back before `getAds` reads the filters,
    // so the order inside `setUpData` matters here.
    expect([c.selectedCity, c.selectedCategory, c.currentIndex]).toEqual([ALL_CITY, ALL_CATEGORY, 0]);
    expect(b.feedQueries.at(-1)).toEqual([]);
    expect(c.cities.map((x) => x.id)).toEqual([0, 3, 7]);
  });
});

describe('next', () => {
  test('three image ads: three reports in order, then the feed is used up', async () => {
    const b = fakeBackend([imageAd(1), imageAd(2), imageAd(3)]);
    const c = await started(b);
    await c.nextAd();
    await c.nextAd();
    expect(c.currentAd.id).toBe(3);
    await c.nextAd();
    await flush();
    expect(b.reports).toEqual([1, 2, 3]);
    expect([c.ads, c.currentIndex, c.isSendingEvent]).toEqual([[], 0, false]);
    // On an empty feed `nextAd` returns before it reaches the report.
    await c.nextAd();
    expect(b.reports).toEqual([1, 2, 3]);
  });

  test('a lone video ad: no report, the player is paused, rewound and released', async () => {
    const b = fakeBackend([videoAd(8)]);
    const c = await started(b);
    b.players[0].finish(true);
    await flush();
    expect(c.playerView).toEqual({ player: b.players[0], aspectRatio: 1920 / 1080 });
    await c.nextAd();
    await flush();
    expect(b.reports).toEqual([]);
    expect(c.ads).toEqual([]);
    expect([c.player, c.playerView]).toEqual([null, null]);
    // The first pause and the rewind come from `setEvent`, the second pause and the release from
    // `_disposePlayer`. Between them `leftPlayer` keeps the redraws from starting the video again.
    expect(b.players[0].calls).toEqual(['prepare', 'loop:true', 'play', 'pause', 'seek0', 'pause', 'release']);
  });

  test('a video is prepared on a blank card, then loops and plays at its own ratio; an unknown size gives 3:4', async () => {
    const b = fakeBackend([videoAd(1), videoAd(2)]);
    const c = await started(b);
    expect([c.isMediaLoading, c.playerView, b.players[0].url]).toEqual([true, null, 'http://h/media/1.mp4']);
    b.players[0].finish(true);
    await flush();
    expect([c.isMediaLoading, b.players[0].playState]).toEqual([false, 'play']);
    // The size is read after the preparation, so this affects the second video only; without a
    // size the card falls back to `DEFAULT_CARD_RATIO`.
    b.videoSize = null;
    await c.nextAd();
    b.players[1].finish(true);
    await flush();
    expect(c.playerView?.aspectRatio).toBe(0.75);
    expect(b.players[0].released).toBe(true);
  });

  test('a video that cannot be opened leaves the blank card; next still moves on', async () => {
    const b = fakeBackend([videoAd(1), imageAd(2)]);
    const c = await started(b);
    b.players[0].finish(false);
    await flush();
    // `_setupMedia` returns early without clearing `isMediaLoading`; that flag staying true is
    // what marks the blank card.
    expect([c.isMediaLoading, c.playerView]).toEqual([true, null]);
    expect(b.players[0].released).toBe(true);
    await c.nextAd();
    await flush();
    expect([c.currentAd.id, c.isMediaLoading]).toEqual([2, false]);
  });

  test('a video address the player refuses leaves the blank card', async () => {
    const b = fakeBackend([videoAd(1)]);
    // Replaced before `started`, because the first ad's media is already set up during the start.
    b.deps.createVideoPlayer = () => {
      throw new Error('bad address');
    };
    const c = await started(b);
    expect([c.isMediaLoading, c.player]).toEqual([true, null]);
  });

  test('a failed view report is not noticed', async () => {
    const b = fakeBackend([imageAd(1), imageAd(2)]);
    const client = b.deps.client();
    // Only the report call differs. `setEvent` does not wait for its result, so the failure
    // reaches neither `hasError` nor the move to the next ad.
    b.deps.client = () => ({ ...client, setAdEvent: async () => failed() });
    const c = await started(b);
    await c.nextAd();
    await flush();
    expect([c.currentAd.id, c.hasError]).toEqual([2, false]);
  });
});

describe('only the player of the ad shown last survives', () => {
  test('next pressed while videos are still preparing: earlier preparations never install their players', async () => {
    const b = fakeBackend([videoAd(1), videoAd(2), videoAd(3)]);
    const c = await started(b);
    // Each press raises `mediaTicket` and disposes of the player before it, so the first two
    // preparations hold outdated tickets when they finish.
    await c.nextAd();
    await c.nextAd();
    expect(c.currentAd.id).toBe(3);
    // The earlier videos become ready after the user moved past them.
    b.players[0].finish(true);
    b.players[1].finish(true);
    await flush();
    expect(c.playerView).toBeNull();
    expect(b.players.slice(0, 2).map((p) => [p.released, p.calls.includes('play')])).toEqual([
      [true, false],
      [true, false],
    ]);
    b.players[2].finish(true);
    await flush();
    expect(c.playerView?.player).toBe(b.players[2]);
    expect(b.players.filter((p) => !p.released)).toEqual([b.players[2]]);
  });

  test.each<[string, (c: AdsController) => void]>([
    ['the feed reloads', (c) => c.selectCity(c.cities[1])],
    ['the tab is entered again', (c) => void c.setUpData()],
    ['the controller closes', (c) => c.onClose()],
  ])('a preparation is dropped when %s', async (_name, act) => {
    const b = fakeBackend([videoAd(1)]);
    // The second answer stays open so that a reload cannot bring in a second player while the
    // first one is examined.
    b.feedAnswers = [page([videoAd(1)]), pending<FeedAnswer>()];
    const c = await started(b);
    act(c);
    b.players[0].finish(true);
    await flush();
    expect(b.players[0].released).toBe(true);
    // On entering the tab again, the preparation may end before `getAds` raises the ticket;
    // `isLoading` then keeps the video silent until `getAds` disposes of it.
    expect(b.players[0].calls).not.toContain('play');
    expect(c.playerView).toBeNull();
  });

  test.each<[string, 'before the feed answers' | 'while the video prepares']>([
    ['sign-out while the feed loads', 'before the feed answers'],
    ['sign-out while the first video prepares', 'while the video prepares'],
  ])('the tab host closes (%s): no player stays alive, none plays', async (_name, when) => {
    const b = fakeBackend();
    const feed = pending<FeedAnswer>();
    b.feedAnswers = [feed];
    // Built by hand because the feed has to be still unanswered when the controller closes.
    const c = new AdsController(b.deps);
    c.setTabVisible(true);
    c.onInit();
    await flush();
    if (when === 'before the feed answers') c._dispose();
    feed.resolve(page([videoAd(1)]));
    await flush();
    if (when === 'while the video prepares') c._dispose();
    // With the early close `_setupMedia` stops at `isClosed` before creating a player, so this
    // list is empty; with the later one the preparation ends on a closed controller.
    b.players.forEach((p) => p.finish(true));
    await flush();
    expect(b.players.filter((p) => !p.released)).toEqual([]);
    expect(b.players.flatMap((p) => p.calls)).not.toContain('play');
    expect([c.player, c.playerView]).toEqual([null, null]);
  });

  test('closing releases a ready player', async () => {
    const b = fakeBackend([videoAd(1)]);
    const c = await started(b);
    b.players[0].finish(true);
    await flush();
    c.onClose();
    expect(b.players[0].calls.slice(-2)).toEqual(['pause', 'release']);
    expect(c.player).toBeNull();
  });
});

describe('a video plays only while the ads tab is shown', () => {
  test('a first video ad loaded behind another tab waits, plays when the tab is shown, pauses when it is left', async () => {
    const b = fakeBackend([videoAd(1)]);
    // A hidden tab does not hold back the preparation, only the playing, which `syncPlayback`
    // decides.
    const c = await started(b, { visible: false });
    b.players[0].finish(true);
    await flush();
    expect(c.playerView).not.toBeNull();
    expect(b.players[0].calls).not.toContain('play');
    c.setTabVisible(true);
    expect(b.players[0].playState).toBe('play');
    c.setTabVisible(false);
    expect(b.players[0].playState).toBe('pause');
  });

  test('redraws while hidden never start it; showing the tab again plays it once', async () => {
    const b = fakeBackend([videoAd(1)]);
    const c = await started(b);
    b.players[0].finish(true);
    await flush();
    c.setTabVisible(false);
    c.update();
    c.setTabVisible(true);
    c.update();
    // `syncPlayback` acts only when the wanted state differs from `playing`, so the two `update`
    // calls add nothing to what the tab changes cause.
    expect(b.players[0].calls.filter((x) => x === 'play' || x === 'pause')).toEqual(['play', 'pause', 'play']);
  });

  test('while the feed reloads the old video is stopped and released, and the new one waits for the load to finish', async () => {
    const b = fakeBackend([videoAd(1)]);
    const c = await started(b);
    b.players[0].finish(true);
    await flush();
    const reload = pending<FeedAnswer>();
    b.feedAnswers = [reload];
    const loading = c.setUpData();
    await flush();
    // Checked while the reload is still open: `getAds` disposes of the old player before it waits
    // for the feed.
    expect([b.players[0].playState, b.players[0].released]).toEqual(['pause', true]);
    reload.resolve(page([videoAd(2)]));
    await loading;
    b.players[1].finish(true);
    await flush();
    expect(b.players[1].playState).toBe('play');
  });
});

describe('later pages of the feed', () => {
  test('the next page is loaded when the last ad is shown, and next moves on to it', async () => {
    const b = fakeBackend();
    b.feedAnswers = [page([imageAd(1), imageAd(2)], 2), page([imageAd(3)], null)];
    const c = await started(b);
    // With two ads loaded and the first one shown, the later page is not asked for yet.
    expect(b.feedQueries).toEqual([[]]);
    await c.nextAd();
    await flush();
    expect(b.feedQueries.at(-1)).toEqual([['page', '2']]);
    await c.nextAd();
    expect(c.currentAd.id).toBe(3);
    await c.nextAd();
    await flush();
    expect(c.ads).toEqual([]);
    expect(b.reports).toEqual([1, 2, 3]);
  });

  test('next on the last ad while its page is loading waits for it; a second press adds no report', async () => {
    const b = fakeBackend();
    const more = pending<FeedAnswer>();
    const c = await started(b);
    // Scripted after the start, so the category's load takes the first answer and its later page
    // the open one.
    b.feedAnswers = [page([imageAd(1)], 2), more];
    c.selectCategory(c.categories[1]);
    await flush();
    const first = c.nextAd();
    // Both presses wait on the same `moreLoad`. The first moves to index 1; the second then finds
    // `currentIndex` changed and returns, so the two together advance one ad.
    const second = c.nextAd();
    expect([c.currentAd.id, c.isWaitingForMore]).toEqual([1, true]);
    more.resolve(page([imageAd(2)]));
    await Promise.all([first, second]);
    expect([c.currentAd.id, c.isWaitingForMore]).toEqual([2, false]);
    expect(b.reports).toEqual([1]);
    // The later page repeats the filters its feed was loaded with and adds the page number.
    expect(b.feedQueries.at(-1)).toEqual([
      ['category', '5'],
      ['page', '2'],
    ]);
  });

  test('a failed page keeps the ad shown; next asks for it again', async () => {
    const b = fakeBackend();
    // The first failure is the page asked for as soon as the last ad showed; the second, next's retry.
    b.feedAnswers = [page([imageAd(1)], 2), failed(), failed(), page([imageAd(2)])];
    const c = await started(b);
    // The failed load has cleared `moreLoad` by now, so this press sends a new request instead of
    // waiting on the old one.
    await c.nextAd();
    expect([c.currentAd.id, c.ads.length, c.isWaitingForMore]).toEqual([1, 1, false]);
    await c.nextAd();
    expect(c.currentAd.id).toBe(2);
    // `reported` remembers position 0 from the first press, so asking again does not report ad 1
    // twice.
    expect(b.reports).toEqual([1]);
  });

  test('a page from before a reload is dropped', async () => {
    const b = fakeBackend();
    const more = pending<FeedAnswer>();
    b.feedAnswers = [page([imageAd(1)], 2), more, page([imageAd(7)])];
    const c = await started(b);
    c.selectCity(c.cities[1]);
    await flush();
    // The reload's answer has raised `feedEpoch`, so this page finds another epoch than its own
    // and is not appended.
    more.resolve(page([imageAd(2)]));
    await flush();
    expect(c.ads.map((a) => a.id)).toEqual([7]);
  });
});

test('the choice lists keep ok results of the backend in order behind the all entry on a repeated load', async () => {
  const b = fakeBackend([imageAd(1)]);
  const c = await started(b);
  b.categories = ok([
    { id: 9, name: 'پوشاک' },
    { id: 5, name: 'غذا' },
  ]);
  await c.getCategories();
  // The list is rebuilt around a single all entry on each load, and 9 stays ahead of 5 because
  // nothing sorts it.
  expect(c.categories.map((x) => x.id)).toEqual([0, 9, 5]);
});
