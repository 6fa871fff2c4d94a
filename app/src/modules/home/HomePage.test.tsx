/*
 * Renders the real home page around a real controller with a fake client, and counts how often its
 * parts draw. The controller goes into the registry first, then the page is rendered and its first
 * load flushed, then the pager is given a width. Two mocks do the counting: one wraps the
 * controller hook and tallies draws by notification group, the other stands in for the image and
 * notes each address drawn. With these the tests check both what is on screen and that a change
 * redraws only the views it concerns.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { registry } from '@/core/registry/Registry';
import type { QueryParameters } from '@/data/provider/http_client';
import { modalStack } from '@/global/widgets/modals';
import { FundraisingUpdates } from './fundraisingUpdates';
import { HomeController, type HomeClient } from './HomeController';
import { HomePage } from './HomePage';
import { banner, city, failed, flush, fund, ok } from './testing/fixtures';

// Counts the mockDraws of every view by the group it is bound to ('' = whole notifications).
const mockDraws = new Map<string, number>();
// Jest lifts this call above the imports, and its factory may use outer variables only when their
// names begin with `mock`; renaming `mockDraws` without that prefix breaks the file.
jest.mock('@/core/registry/useController', () => {
  const actual = jest.requireActual('@/core/registry/useController');
  return {
    ...actual,
    // The real hook still does the work, so views subscribe and redraw as usual. A view that names
    // no group counts under ''.
    useController: (type: never, group = '') => {
      mockDraws.set(group, (mockDraws.get(group) ?? 0) + 1);
      return actual.useController(type, group);
    },
  };
});

// Images, drawn each time their card (or banner) draws; the real one is memoised on its own.
const mockImageDraws: string[] = [];
jest.mock('./widgets/FundImage', () => ({
  FundImage: ({ url }: { url: string }) => {
    mockImageDraws.push(url);
    return null;
  },
}));

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/**
 * The second default project has no images, so the page is also drawn with a card that lacks a
 * picture.
 */
function setUp(
  funds: HomeClient['funds'] = () => Promise.resolve(ok([fund({ id: 1, title: 'آب' }), fund({ id: 2, title: 'مدرسه', images: [] })])),
) {
  const queries: [string, unknown][][] = [];
  const client: HomeClient = {
    banners: () => Promise.resolve(ok([banner({ message: 'اول' }), banner({ message: 'دوم', banner: 'https://img.test/2.jpg' })])),
    cities: () => Promise.resolve(ok([city(3, 'تهران'), city(4, 'شیراز')])),
    funds: (q: QueryParameters = {}) => {
      // Noted before the reply is made, so failed loads are counted too.
      queries.push([...(q as Map<string, unknown>).entries()]);
      return funds(q);
    },
  };
  const opened: unknown[] = [];
  // The registry is shared by the whole file; the reset drops the controller of the test before.
  registry.reset();
  // `preloadFirstBanner` is left out, and the controller then skips that step.
  const controller = registry.put(
    new HomeController({ client: () => client, openDetails: (f) => opened.push(f), updates: new FundraisingUpdates() }),
  );
  return { controller, queries, opened };
}

async function renderPage() {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <HomePage />
    </SafeAreaProvider>,
  );
  // Flushing inside `act` applies the redraws caused by the load before the test looks at the
  // screen.
  await act(flush);
  // The test renderer does no layout: give the pager its width.
  const pager = screen.queryByTestId('home-banner-pager');
  // (Called directly: the pager's drag handler declines touch starts, which the event helper reads as disabled.)
  if (pager) act(() => pager.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 180 } } }));
}

// Raises Jest's limit to 20 seconds for each test in the file.
jest.setTimeout(20_000);

beforeEach(() => {
  mockDraws.clear();
  // Setting the length empties the same array that the image mock writes to.
  mockImageDraws.length = 0;
  modalStack.closeAll();
});

describe('HomePage', () => {
  it('shows the banners, chips and projects once loaded, and opens a tapped project', async () => {
    const { opened, controller } = setUp();
    await renderPage();
    expect(screen.getByText('اول')).toBeTruthy();
    expect(screen.getByText('آب')).toBeTruthy();
    expect(screen.getByText('گران‌ترین')).toBeTruthy();
    // Both projects carry the fixture's default amount, hence two matches.
    expect(screen.getAllByText('جمع‌آوری شده 5٬000٬000 ریال')).toHaveLength(2);
    fireEvent.press(screen.getByTestId('fund-item-2'));
    expect(opened).toEqual([controller.funds[1]]);
  });

  it('typing in the search field reloads the list at every change without redrawing the banner carousel or the field', async () => {
    const { queries, controller } = setUp();
    await renderPage();
    const bannersBefore = mockDraws.get('home_banners') ?? 0;
    const wholeBefore = mockDraws.get('') ?? 0;
    const fieldBefore = mockDraws.get('home_search') ?? 0;
    // Guards the comparisons below: had these views never drawn, equal counts would prove nothing.
    expect(bannersBefore).toBeGreaterThan(0);
    expect(fieldBefore).toBeGreaterThan(0);
    for (const text of ['آ', 'آب']) {
      fireEvent.changeText(screen.getByTestId('home-search'), text);
      await act(flush);
    }
    // Leaves out the first load's query; one remains for each of the two texts typed.
    expect(queries.slice(1)).toEqual([
      [
        ['city', 3],
        ['title', 'آ'],
      ],
      [
        ['city', 3],
        ['title', 'آب'],
      ],
    ]);
    expect(mockDraws.get('') ?? 0).toBeGreaterThan(wholeBefore); // the list did redraw
    expect(mockDraws.get('home_banners')).toBe(bannersBefore);
    // The field keeps its own text: neither the keys nor the list's reloads redraw it.
    expect(mockDraws.get('home_search')).toBe(fieldBefore);
    expect(controller.searchController.text).toBe('آب');
  });

  it('a reload with fresh records redraws only the card whose project changed; a tap opens the fresh record', async () => {
    let second = fund({ id: 2, images: ['https://img.test/fund-2.jpg'] });
    // The fake backend reads `reply` at each call, so assigning to it decides what the next reload
    // returns.
    let reply = ok([fund({ id: 1, images: ['https://img.test/fund-1.jpg'] }), second]);
    const { controller, opened } = setUp(() => Promise.resolve(reply));
    await renderPage();
    // Banners draw through the same mock; the '/fund-' filter keeps their addresses out.
    const cardDraws = () => mockImageDraws.filter((url) => url.includes('/fund-'));
    expect(cardDraws()).toEqual(['https://img.test/fund-1.jpg', 'https://img.test/fund-2.jpg']);
    // The changes add up, because each step spreads over the `second` of the step before; every
    // reload therefore differs from the previous one in a single field.
    const changes: [string, Partial<ReturnType<typeof fund>>][] = [
      ['nothing', {}],
      ['the amount collected', { current_donation: 6_000_000 }],
      ['the goal', { total_amount: 30_000_000 }],
      ['the title', { title: 'آب شرب' }],
      ['the city', { city_name: 'شیراز' }],
      ['the image', { images: ['https://img.test/fund-2b.jpg'] }],
    ];
    for (const [what, change] of changes) {
      mockImageDraws.length = 0;
      second = { ...second, ...change };
      // Project 1 is built anew each time, with equal fields but a new identity, so a card that
      // compared records by reference would redraw and fail the test.
      reply = ok([fund({ id: 1, images: ['https://img.test/fund-1.jpg'] }), second]);
      await act(() => controller.refreshData());
      // The step's name sits on both sides so that a failure says which change caused it.
      expect([what, cardDraws()]).toEqual([what, what === 'nothing' ? [] : [second.images[0]]]);
    }
    fireEvent.press(screen.getByTestId('fund-item-1'));
    // Card 1 hasn't redrawn since the first load, yet the tap must give the record of the latest
    // reload; a card that kept its first record would fail `toBe`.
    expect(opened[0]).toBe(controller.funds[0]);
  });

  it('the search text is back in the field when the body is built again after the error view', async () => {
    let reply = ok([fund()]);
    const { controller } = setUp(() => Promise.resolve(reply));
    await renderPage();
    // The next list call fails, so typing leads to the error view, which takes the search field
    // off the screen.
    reply = failed('x');
    fireEvent.changeText(screen.getByTestId('home-search'), 'مدرسه');
    await act(flush);
    expect(screen.queryByTestId('home-search')).toBeNull();
    reply = ok([fund()]);
    fireEvent.press(screen.getByText('retry'));
    await act(flush);
    // The new field gets its text through `defaultValue`, filled from the controller, which
    // outlives the field.
    expect(screen.getByTestId('home-search').props.defaultValue).toBe('مدرسه');
    expect(controller.searchController.text).toBe('مدرسه');
  });

  it('a chip tap redraws the chips, not the banners', async () => {
    setUp();
    await renderPage();
    const bannersBefore = mockDraws.get('home_banners');
    const chipsBefore = mockDraws.get('home_filters') ?? 0;
    fireEvent.press(screen.getByTestId('home-chip-2'));
    await act(flush);
    // Exactly one more draw: the chip's own group is notified once, and the whole notifications of
    // the reload don't reach it.
    expect(mockDraws.get('home_filters')).toBe(chipsBefore + 1);
    expect(mockDraws.get('home_banners')).toBe(bannersBefore);
    expect(screen.getByTestId('home-chip-2').props.accessibilityState).toMatchObject({ checked: true });
  });

  it('the city sheet marks the selected city and a tap selects another one and closes', async () => {
    const { queries } = setUp();
    await renderPage();
    // The first city of the answer is selected by the load, with no tap.
    expect(within(screen.getByTestId('home-city-button')).getByText('تهران')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByTestId('home-city-button'));
    });
    // The sheet mockDraws in the modal host, which this test renders by hand.
    const sheet = render(<>{modalStack.all[0].render(() => modalStack.closeTop())}</>);
    // Read from the sheet's own render, since the page doesn't contain it.
    expect(sheet.getByTestId('city-3').props.accessibilityState).toMatchObject({ selected: true });
    fireEvent.press(sheet.getByTestId('city-4'));
    await act(flush);
    expect(modalStack.all).toHaveLength(0);
    // The last query has the new city alone, as no chip or text was chosen.
    expect(queries.at(-1)).toEqual([['city', 4]]);
  });

  it('an empty list shows the empty state; a failed list the error view whose retry loads again', async () => {
    let reply = ok<ReturnType<typeof fund>[]>([]);
    const { queries } = setUp(() => Promise.resolve(reply));
    await renderPage();
    expect(screen.getByText('هیچ پروژه ای وجود ندارد')).toBeTruthy();
    // From here the list call fails; the chip tap below triggers it.
    reply = failed('x');
    fireEvent.press(screen.getByTestId('home-chip-1'));
    await act(flush);
    expect(screen.queryByTestId('home-list')).toBeNull();
    reply = ok([fund({ title: 'دوباره' })]);
    fireEvent.press(screen.getByText('retry'));
    await act(flush);
    expect(screen.getByText('دوباره')).toBeTruthy();
    // The retry runs the full load, which selects the first city again but leaves chip 1 chosen,
    // so its ordering is still sent.
    expect(queries.at(-1)).toEqual([
      ['city', 3],
      ['ordering', '-start_date'],
    ]);
  });
});
