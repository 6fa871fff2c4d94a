/*
 * Checks one promise for five paged lists: a later page adds its rows below the earlier ones
 * without rendering those again. Each entry in `kinds` puts a real controller into the registry
 * and returns its page, and the same test runs over all of them. `pagedAnswers` holds back page 2
 * so the loading state can be examined, and a spy on `getJalaliDate` tells which rows were
 * rendered.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { registry } from '@/core/registry/Registry';
import type { MyAd } from '@/data/models/ads_models';
import type { DateTimeValue } from '@/data/models/date_time';
import type { Donation } from '@/data/models/donations_models';
import type { AppNotification } from '@/data/models/notification_models';
import type { WalletTransaction } from '@/data/models/wallet_models';
import type { QueryParameters } from '@/data/provider/http_client';
import type { Page } from '@/data/provider/reply_rules';
import type { Result } from '@/data/provider/result';
import { getJalaliDate } from '@/utils/date_services';
import { city, donor, flush, fund, ok, pending, type Pending } from './home/testing/fixtures';
import { DonorsListController } from './details/doners/DonorsListController';
import { DonorsListPage } from './details/doners/DonorsListPage';
import { DonationsController } from './donations/DonationsController';
import { DonationsPage } from './donations/DonationsPage';
import { MyAdController } from './myAd/MyAdController';
import { MyAdPage } from './myAd/MyAdPage';
import { NotificationController } from './notification/NotificationController';
import { NotificationPage } from './notification/NotificationPage';
import { WalletController } from './wallet/WalletController';
import { WalletPage } from './wallet/WalletPage';

jest.mock('@/global/widgets/ThreeBounce', () => ({ ThreeBounce: () => null }));
jest.mock('@/global/widgets/LottieAnimation', () => ({ LottieAnimation: () => null }));
// Every row of these lists writes its own date once per render: the calls say which rows rendered.
jest.mock('@/utils/date_services', () => {
  // The real module is kept, and the spy calls through to the real function, so the rows still
  // show proper dates. It is required inside the factory because the mock is set up before the
  // imports run.
  const actual = jest.requireActual('@/utils/date_services');
  return { ...actual, getJalaliDate: jest.fn(actual.getJalaliDate) };
});

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/** Row n's date: day n of March 2024, so each row's renders can be told apart. */
const dayOf = (n: number): DateTimeValue => ({ date: new Date(Date.UTC(2024, 2, n, 9, 0)), isUtc: true });
/**
 * Turns a date passed to the spy back into its row number: `dayOf(4)` is 4 March, which gives 4.
 * The UTC day is used so the machine's time zone can't shift it.
 */
const rowOfDate = (value: DateTimeValue | Date) => (value instanceof Date ? value : value.date).getUTCDate();

/** Answers page 1 at once and holds page 2 until the test lets it through. */
function pagedAnswers<T>(make: (n: number) => T) {
  // Page 2 stays pending until `release` is called, which lets the test look at the screen between
  // the request and its answer.
  const second: Pending<Result<Page<T>>> = pending();
  const asked: number[] = [];
  const answer = (query: QueryParameters = {}) => {
    // The query can be a Map or a plain object, so the page number is read in either way; a
    // request without one is noted as page 1.
    const page = query instanceof Map ? query.get('page') : (query as Record<string, unknown>).page;
    asked.push(typeof page === 'number' ? page : 1);
    return page === 2 ? second.promise : Promise.resolve(ok({ results: [1, 2, 3].map(make), nextPage: 2 }));
  };
  // Page 2 brings rows 4 and 5 and no next page, following rows 1 to 3.
  return { answer, asked, release: () => second.resolve(ok({ results: [4, 5].map(make), nextPage: null })) };
}

/**
 * What the shared test needs to know about a list. To cover another list, add an entry to `kinds`
 * whose rows each write their own date through `getJalaliDate`.
 */
interface ListKind {
  name: string;
  listId: string;
  /** Every row shows this followed by its number. */
  title: string;
  /** Puts the list's controller, answering from `answer`, and returns its page. */
  setUp(answer: (query?: QueryParameters) => Promise<Result<Page<never>>>): React.ReactElement;
  /**
   * Each list has its own record type, so the result is left as unknown here and the answer
   * function is cast when it is passed to `setUp`.
   */
  row(n: number): unknown;
}

const donation = (n: number): Donation => ({
  id: String(n),
  fundraising: fund({ id: n, title: `پروژه ${n}` }),
  amount: 1000 * n,
  datetime: dayOf(n),
  place: n,
});
/**
 * Odd rows are unread and even ones read, so both looks are covered by the redraw check.
 */
const notification = (n: number): AppNotification => ({
  id: n,
  title: `پیام ${n}`,
  description: 'شرح',
  created_at: dayOf(n),
  is_read: n % 2 === 0,
});
const transaction = (n: number): WalletTransaction => ({
  id: String(n),
  amount: 100 * n,
  type: 'deposit',
  description: `تراکنش ${n}`,
  date: dayOf(n),
});
const myAd = (n: number): MyAd => ({
  id: n,
  title: `آگهی ${n}`,
  created_at: dayOf(n),
  total_view: n,
  status: 'enable',
  media: '',
  is_video: false,
  website: '',
  city_name: 'تهران',
  category: { id: 1, name: 'غذا' },
});

const kinds: ListKind[] = [
  {
    name: 'my donations',
    listId: 'donations-list',
    title: 'پروژه',
    row: donation,
    setUp: (answer) => {
      registry.put(
        new DonationsController({
          // The donations controller also needs the stats request, which gets an empty map here;
          // only `myDonations` takes its rows from the test.
          client: () => ({ donationStats: async () => ok(new Map()) as never, myDonations: answer }),
          messages: { error: () => {} },
        }),
      );
      return <DonationsPage />;
    },
  },
  {
    name: 'notifications',
    listId: 'notification-list',
    title: 'پیام',
    row: notification,
    setUp: (answer) => {
      registry.put(new NotificationController({ client: () => ({ notifications: answer, markAsRead: async () => ok(true as const) }) }));
      return <NotificationPage />;
    },
  },
  {
    name: 'wallet transactions',
    listId: 'wallet-list',
    title: 'تراکنش',
    row: transaction,
    setUp: (answer) => {
      registry.put(
        new WalletController({ client: () => ({ transactions: answer }), profileBalance: () => 0, messages: { error: () => {} } }),
      );
      return <WalletPage />;
    },
  },
  {
    name: 'my ads',
    listId: 'my-ads-list',
    title: 'آگهی',
    row: myAd,
    setUp: (answer) => {
      registry.put(
        new MyAdController({
          client: () => ({
            // The remaining dependencies are fixed or do nothing; `myAds` alone is driven by the
            // test.
            cities: async () => ok([city(3, 'تهران')]),
            adCategories: async () => ok([]),
            myAds: answer,
            createAd: async () => ok(true as const),
          }),
          pickImage: async () => null,
          closeCreatePage: () => {},
          loading: { show: () => {}, dismiss: () => {} },
          messages: { error: () => {}, success: () => {} },
        }),
      );
      return <MyAdPage />;
    },
  },
  {
    name: 'project donors',
    listId: 'donors-list',
    title: 'اهداکننده',
    // The shared donor fixture gets its own day for each row, since otherwise the spy couldn't
    // tell the rows apart.
    row: (n: number) => donor(n, { datetime: dayOf(n) }),
    setUp: (answer) => {
      registry.put(
        new DonorsListController({
          // The project id is dropped and only the query is passed on, because the answer depends
          // on the page number alone.
          client: () => ({ fundraising: async () => ok(null), donorPage: (_id, query) => answer(query) }),
          routeArg: () => ({ fundraising: fund({ id: 7 }) }),
        }),
      );
      return <DonorsListPage />;
    },
  },
];

/**
 * A row can appear more than once in this list, so the checks that expect rows compare sets.
 */
const renderedRows = () => (getJalaliDate as jest.Mock).mock.calls.map(([value]) => rowOfDate(value));

describe.each(kinds)('$name: a later page', (kind) => {
  // The pattern is anchored at both ends, so it picks out texts made of the title and a number,
  // not a heading that merely contains the word.
  const titles = () => screen.getAllByText(new RegExp(`^${kind.title} \\d+$`)).map((t) => t.props.children);

  test('adds its rows under the ones shown, in order, without drawing those again', async () => {
    const answers = pagedAnswers(kind.row);
    // The spy and the registry outlive a single case, so both are cleared before the next list is
    // set up.
    (getJalaliDate as jest.Mock).mockClear();
    registry.reset();
    const page = kind.setUp(answers.answer as never);
    render(<SafeAreaProvider initialMetrics={metrics}>{page}</SafeAreaProvider>);
    await act(flush);
    expect(titles()).toEqual([1, 2, 3].map((n) => `${kind.title} ${n}`));
    expect(new Set(renderedRows())).toEqual(new Set([1, 2, 3]));

    // Forgets the first page's renders, so that whatever the spy records from here on was caused
    // by loading more.
    (getJalaliDate as jest.Mock).mockClear();
    await act(async () => {
      fireEvent(screen.getByTestId(kind.listId), 'endReached');
      await flush();
    });
    // Asked for and showing that it loads: the rows already shown stay as they were drawn.
    expect(answers.asked).toEqual([1, 2]);
    expect(screen.getByTestId('small-loading')).toBeTruthy();
    // The page redraws to show the spinner, yet no row may write its date again. This fails if
    // rows lose their memoisation or are given new objects.
    expect(renderedRows()).toEqual([]);

    await act(async () => {
      answers.release();
      await flush();
    });
    expect(screen.queryByTestId('small-loading')).toBeNull();
    expect(titles()).toEqual([1, 2, 3, 4, 5].map((n) => `${kind.title} ${n}`));
    // The calls since the last clear must come from rows 4 and 5 alone; a 1, 2 or 3 in the set
    // means an old row was drawn again.
    expect(new Set(renderedRows())).toEqual(new Set([4, 5]));
  });
});
