/*
 * Drives the home controller without rendering anything, against a backend whose list calls stay
 * open until a test answers them. Banners and cities resolve by themselves, so after a `flush` a
 * load stands waiting at its list call, and the test picks when and in which order replies arrive.
 * The cases check the query sent, overlapping and failed loads, the early banner preload, the
 * quiet reload, which listeners are notified, and records published from elsewhere. List calls are
 * numbered from 0, and in tests that begin with `loaded` call 0 is that first load.
 */
import type { QueryParameters } from '@/data/provider/http_client';
import type { Fundraising } from '@/data/models/home_models';
import { FundraisingUpdates } from './fundraisingUpdates';
import { HomeController, HomeGroups, type HomeClient } from './HomeController';
import { banner, city, failed, flush, fund, ok, pending, type Pending } from './testing/fixtures';

/**
 * One list call: the query as ordered pairs, and the promise handle that the test settles by hand.
 */
type FundsCall = { query: [string, unknown][]; reply: Pending<Awaited<ReturnType<HomeClient['funds']>>> };

/** A backend whose list calls the test answers one by one; banners and cities answer at once. */
function fakeBackend(init: { banners?: ReturnType<HomeClient['banners']>; cities?: () => ReturnType<HomeClient['cities']> } = {}) {
  // `banners` is one promise that every call shares, while `cities` is a function called anew for
  // each load.
  const fundsCalls: FundsCall[] = [];
  const client: HomeClient = {
    banners: () => init.banners ?? Promise.resolve(ok([banner()])),
    cities: () => (init.cities ? init.cities() : Promise.resolve(ok([city(3, 'تهران'), city(4, 'شیراز')]))),
    funds: (query: QueryParameters = {}) => {
      const reply = pending<Awaited<ReturnType<HomeClient['funds']>>>();
      // The entries are copied when the call is made, so a later change of filters can't alter
      // what was recorded.
      fundsCalls.push({ query: [...(query as Map<string, unknown>).entries()], reply });
      return reply.promise;
    },
  };
  return { client, fundsCalls };
}

/**
 * Builds the controller but starts no load and does not run `onInit`, so it isn't yet listening to
 * `updates`.
 */
function started(backend = fakeBackend()) {
  const opened: Fundraising[] = [];
  const preloads: [string, number][] = [];
  // A new `FundraisingUpdates` for each controller keeps a record published in one test from
  // reaching another's.
  const updates = new FundraisingUpdates();
  const controller = new HomeController({
    // The controller asks for a client on each call and gets the same one back, so `fundsCalls`
    // gathers the calls of all loads in order.
    client: () => backend.client,
    openDetails: (f) => opened.push(f),
    updates,
    preloadFirstBanner: (url, fraction) => preloads.push([url, fraction]),
  });
  return { controller, ...backend, opened, updates, preloads };
}

/** Runs the first load through, answering its list call with `funds`. */
async function loaded(backend = fakeBackend(), funds = [fund()]) {
  const s = started(backend);
  // The promise is kept rather than awaited: `getData` can't finish before its list call is
  // answered, so awaiting it here would hang.
  const done = s.controller.getData();
  // Lets the banners and cities answers go through; until then `fundsCalls[0]` does not exist.
  await flush();
  s.fundsCalls[0].reply.resolve(ok(funds));
  await done;
  return s;
}

describe('HomeController list query', () => {
  // Each row gives a name, the controller's state and the expected pairs. The text 'آب ' keeps its
  // trailing space because the query doesn't trim. In the emoji row, 101 emoji are 202 UTF-16
  // units, over the limit of 100, so the text is cut by code points and 100 whole emoji remain;
  // cutting by units would leave only 50.
  it.each([
    ['nothing chosen', { city: undefined, filter: 0, search: '' }, []],
    [
      'city 3, cheapest, text',
      { city: 3, filter: 2, search: 'آب ' },
      [
        ['city', 3],
        ['ordering', 'total_amount'],
        ['title', 'آب '],
      ],
    ],
    ['newest', { city: undefined, filter: 1, search: '' }, [['ordering', '-start_date']]],
    [
      'dearest with city',
      { city: 7, filter: 3, search: '' },
      [
        ['city', 7],
        ['ordering', '-total_amount'],
      ],
    ],
    // Longer texts made the address too long for the server; a pair of surrogates is never cut in half.
    [
      'a search of 3,000 characters sends its first 100',
      { city: undefined, filter: 0, search: 'آ'.repeat(3000) },
      [['title', 'آ'.repeat(100)]],
    ],
    [
      'a search cut after 100 emoji sends whole ones',
      { city: undefined, filter: 0, search: '😀'.repeat(101) },
      [['title', '😀'.repeat(100)]],
    ],
    [
      'an unknown code orders by start date',
      { city: undefined, filter: 9, search: 'x' },
      [
        ['ordering', '-start_date'],
        ['title', 'x'],
      ],
    ],
  ])('%s', (_name, state, expected) => {
    const { controller } = started();
    // The fields are set directly rather than through the handlers, which would each start a
    // request.
    controller.selectedCity = state.city === undefined ? undefined : city(state.city);
    controller.selectedFilter = state.filter;
    controller.searchController.text = state.search;
    // Spreading the map into an array makes the order of the keys part of the check.
    expect([...controller.getParams().entries()]).toEqual(expected);
  });

  it('first load asks with the first city selected and no other key', async () => {
    const { fundsCalls, controller } = await loaded();
    // Chip 0 has no ordering and the search text is empty, so both keys are left out.
    expect(fundsCalls.map((c) => c.query)).toEqual([[['city', 3]]]);
    expect(controller.selectedCity?.id).toBe(3);
    expect(controller.isLoading).toBe(false);
  });

  it('tapping the chip already selected sends nothing; another chip sends once and notifies its group', async () => {
    const { controller, fundsCalls } = await loaded();
    const groups: string[] = [];
    controller.subscribe(HomeGroups.filters, () => groups.push('filters'));
    // `selectedFilter` starts at 0, so this call returns before it notifies or loads.
    controller.onSelectFilter(0);
    expect(fundsCalls).toHaveLength(1);
    controller.onSelectFilter(3);
    // No `flush` is needed: the handler runs as far as the list call before its first wait.
    expect(fundsCalls).toHaveLength(2);
    expect(fundsCalls[1].query).toEqual([
      ['city', 3],
      ['ordering', '-total_amount'],
    ]);
    // The reload sends a whole notification as well, and that must not show up in the group's
    // listener.
    expect(groups).toEqual(['filters']);
  });

  it('choosing the city already selected sends again', async () => {
    const { controller, fundsCalls } = await loaded();
    // Unlike the chips, choosing a city has no check for the same value, so the first of these two
    // calls also reaches the backend.
    controller.onCitySelected(controller.selectedCity!);
    controller.onCitySelected(city(4));
    expect(fundsCalls.slice(1).map((c) => c.query)).toEqual([[['city', 3]], [['city', 4]]]);
  });

  it('every change of the search text sends its own request', async () => {
    const { controller, fundsCalls } = await loaded();
    // Setting the text sends nothing; `onSearch` does. The query is read from the controller's
    // field at that moment, so the text has to be set first.
    for (const text of ['a', 'ab', 'abc', 'abcd', 'abcde']) {
      controller.searchController.text = text;
      controller.onSearch(text);
    }
    // `title` is the last key set, so `at(-1)` picks it out of each query.
    expect(fundsCalls.slice(1).map((c) => c.query.at(-1))).toEqual([
      ['title', 'a'],
      ['title', 'ab'],
      ['title', 'abc'],
      ['title', 'abcd'],
      ['title', 'abcde'],
    ]);
  });

  it('an empty city list leaves no city selected, so no city is sent', async () => {
    // The empty answer also sets `hasError`; the list that loads afterwards clears it.
    const { fundsCalls, controller } = await loaded(fakeBackend({ cities: () => Promise.resolve(ok([])) }));
    expect(controller.selectedCity).toBeUndefined();
    expect(fundsCalls[0].query).toEqual([]);
  });
});

describe('HomeController overlapping loads', () => {
  it('the response that arrives last decides the list, even when it was asked first', async () => {
    const { controller, fundsCalls } = await loaded();
    controller.searchController.text = 'a';
    controller.onSearch('a');
    controller.searchController.text = 'ab';
    controller.onSearch('ab');
    // Skips the first load's call; `first` asked for 'a' and `second` for 'ab'.
    const [, first, second] = fundsCalls;
    second.reply.resolve(ok([fund({ id: 22 })]));
    await flush();
    expect(controller.funds.map((f) => f.id)).toEqual([22]);
    // The older request answers late and still replaces 22 with 11: replies carry no sequence
    // check. A change that drops stale replies has to change this expectation.
    first.reply.resolve(ok([fund({ id: 11 })]));
    await flush();
    expect(controller.funds.map((f) => f.id)).toEqual([11]);
    expect(controller.isLoadingFunds).toBe(false);
  });

  it('a failed reload keeps the old list but shows the error; retry loads all three again', async () => {
    const { controller, fundsCalls } = await loaded(undefined, [fund({ id: 5 })]);
    controller.onSelectFilter(1);
    // `failed` is an ordinary resolved result with `ok` false, not a rejected promise.
    fundsCalls[1].reply.resolve(failed('سرور در دسترس نیست'));
    await flush();
    expect(controller.hasError).toBe(true);
    expect(controller.funds.map((f) => f.id)).toEqual([5]);

    // Set without `onCitySelected`, so no request goes out. The retry reads the cities again and
    // selects the first one, which is why the query below has city 3 and not 4, while chip 1 stays
    // chosen.
    controller.selectedCity = city(4);
    const retry = controller.getData();
    await flush();
    expect(fundsCalls[2].query).toEqual([
      ['city', 3],
      ['ordering', '-start_date'],
    ]);
    // A successful empty reply does replace the old list, unlike the failed one above.
    fundsCalls[2].reply.resolve(ok([]));
    await retry;
    expect(controller.hasError).toBe(false);
    expect(controller.funds).toEqual([]);
  });

  it('failed banners and cities do not hide the content when the list then loads', async () => {
    // Both failures set `hasError`, but the list call comes last and overwrites it with its own
    // outcome. The reverse holds too: a failed list shows the error even when the other two
    // loaded.
    const backend = fakeBackend({ banners: Promise.resolve(failed('x')), cities: () => Promise.resolve(failed('y')) });
    const { controller } = await loaded(backend);
    expect(controller.hasError).toBe(false);
    expect(controller.banners).toEqual([]);
  });
});

describe('HomeController first banner', () => {
  // The share of 0.95 is the `viewportFraction` the controller gives its page controller. An empty
  // or failed read asks for nothing.
  it.each<[string, ReturnType<HomeClient['banners']>, [string, number][]]>([
    [
      'two banners: the first is asked for, at the carousel page share',
      Promise.resolve(ok([banner({ banner: 'https://img.test/1.jpg' }), banner()])),
      [['https://img.test/1.jpg', 0.95]],
    ],
    ['no banners', Promise.resolve(ok([])), []],
    ['a failed read', Promise.resolve(failed('x')), []],
  ])('%s', async (_name, banners, expected) => {
    const s = started(fakeBackend({ banners }));
    const done = s.controller.getData();
    await flush();
    // Asked for while the tab still shows its spinner, before the cities and the list have come.
    expect(s.controller.isLoading).toBe(true);
    expect(s.preloads).toEqual(expected);
    s.fundsCalls[0].reply.resolve(ok([fund()]));
    await done;
    // Checked again after the load ends, so a second preload for the same banner would fail here.
    expect(s.preloads).toEqual(expected);
  });
});

describe('HomeController when its tab is selected again', () => {
  it('reloads all three while the list stays on screen, then shows the fresh list', async () => {
    const { controller, fundsCalls } = await loaded(undefined, [fund({ id: 5 })]);
    const shown: string[] = [];
    // Records the state at each whole notification, so a passing spinner would leave its own
    // 'loading' entry.
    controller.subscribe('', () =>
      shown.push(`${controller.isLoading || controller.isLoadingFunds ? 'loading' : 'list'} ${controller.funds.map((f) => f.id)}`),
    );
    const refresh = controller.refreshData();
    await flush();
    expect(fundsCalls).toHaveLength(2);
    expect(fundsCalls[1].query).toEqual([['city', 3]]);
    fundsCalls[1].reply.resolve(ok([fund({ id: 6 }), fund({ id: 5 })]));
    await refresh;
    // A single entry means that banners and cities loaded without a notification and the list
    // notified once, with its loading flag already down. The ids are joined by a comma, hence
    // '6,5'.
    expect(shown).toEqual(['list 6,5']);
  });

  // Each entry puts a finished controller into a state where `refreshData` hands over to
  // `getData`.
  const nothingToKeep: [string, (c: HomeController) => void][] = [
    ['the error view', (c) => (c.hasError = true)],
    ['the first load still running', (c) => (c.isLoading = true)],
  ];
  it.each(nothingToKeep)('over %s it is the full load with its indicator', async (_name, arrange) => {
    const { controller, fundsCalls } = await loaded();
    arrange(controller);
    const refresh = controller.refreshData();
    // Checked before any `flush`: `getData` raises the flag before its first wait.
    expect(controller.isLoading).toBe(true);
    await flush();
    fundsCalls[1].reply.resolve(ok([]));
    await refresh;
    expect([controller.isLoading, controller.hasError]).toEqual([false, false]);
  });
});

describe('HomeController notifications', () => {
  it('a whole notification does not reach the banner group, and the banner group redraws alone', async () => {
    const { controller } = await loaded();
    const seen: string[] = [];
    controller.subscribe('', () => seen.push('whole'));
    controller.subscribe(HomeGroups.banners, () => seen.push('banners'));
    controller.onBannerChanged(1);
    controller.searchController.text = 'x';
    controller.onSearch('x');
    // 'whole' comes once because the search's list call is still unanswered; its reply would bring
    // a second one.
    expect(seen).toEqual(['banners', 'whole']);
    expect(controller.currentBanner).toBe(1);
  });

  it('opens the tapped project with the same record', async () => {
    const { controller, opened } = await loaded();
    const project = controller.funds[0];
    controller.openDetails(project);
    // `toBe` asks for the very same object, not an equal copy.
    expect(opened[0]).toBe(project);
  });
});

describe('HomeController after a donation elsewhere', () => {
  it('a fresh record takes its place in the list, in order, with a redraw and no request; other projects are ignored', async () => {
    const s = started();
    // `onInit` subscribes to `updates` and starts the first load without returning a promise, so
    // the test waits with `flush` instead.
    s.controller.onInit();
    await flush();
    s.fundsCalls[0].reply.resolve(ok([fund({ id: 1 }), fund({ id: 2, current_donation: 100 }), fund({ id: 3 })]));
    await flush();
    let redraws = 0;
    s.controller.subscribe('', () => redraws++);

    s.updates.publish(fund({ id: 2, current_donation: 900 }));
    // The other two keep the fixture's default of 5,000,000; only the record with the matching id
    // is swapped, at its old position.
    expect(s.controller.funds.map((f) => [f.id, f.current_donation])).toEqual([
      [1, 5_000_000],
      [2, 900],
      [3, 5_000_000],
    ]);
    expect(redraws).toBe(1);

    // An unknown id returns early: nothing is appended and nobody is notified, so `redraws` stays
    // at 1.
    s.updates.publish(fund({ id: 44 }));
    expect(s.controller.funds.map((f) => f.id)).toEqual([1, 2, 3]);
    expect(redraws).toBe(1);
    expect(s.fundsCalls).toHaveLength(1);
  });

  it('stops listening when it is closed', async () => {
    const s = started();
    s.controller.onInit();
    await flush();
    s.fundsCalls[0].reply.resolve(ok([fund({ id: 2, current_donation: 100 })]));
    await flush();
    s.controller._dispose();
    s.updates.publish(fund({ id: 2, current_donation: 900 }));
    // The old amount shows that the listener was removed; a live one would have put 900 here.
    expect(s.controller.funds[0].current_donation).toBe(100);
  });
});
