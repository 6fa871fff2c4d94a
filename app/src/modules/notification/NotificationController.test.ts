/*
 * Tests which requests the notifications controller sends, in what order, and what its list and
 * unread count hold afterwards. The first group feeds scripted answers through `setUp` and
 * compares a log of calls. The second runs against `statefulBackend`, which remembers what was
 * marked, so that two controllers in a row can stand for two visits.
 */
import type { AppNotification } from '@/data/models/notification_models';
import type { Page } from '@/data/provider/reply_rules';
import type { Result } from '@/data/provider/result';
import { failed, flush, ok, pending } from '../home/testing/fixtures';
import { NotificationController, type NotificationDeps } from './NotificationController';

/**
 * `n` serves as the id and as the day of March 2024, so keep it within 1 to 31 or the date rolls
 * into another month.
 */
function note(n: number, is_read: boolean): AppNotification {
  return { id: n, title: `پیام ${n}`, description: '', created_at: { date: new Date(Date.UTC(2024, 2, n)), isUtc: true }, is_read };
}

type Answer = Result<Page<AppNotification>> | Promise<Result<Page<AppNotification>>>;

/**
 * Builds a controller whose list requests use up `answers` in order, while each mark gets the same
 * `markAnswer`. Both kinds of request are logged in `calls` as they are made, before any answer
 * arrives.
 */
function setUp(answers: Answer[], markAnswer: Promise<Result<true>> = Promise.resolve(ok(true))) {
  const calls: string[] = [];
  const deps: NotificationDeps = {
    client: () => ({
      notifications: async (query = {}) => {
        calls.push(`list ${JSON.stringify(query)}`);
        // Once the answers run out, `shift` gives undefined and the request counts as failed, so
        // an unexpected extra request adds no entries but still shows up in `calls`.
        return (await answers.shift()) ?? failed();
      },
      markAsRead: (ids) => {
        calls.push(`mark ${JSON.stringify(ids)}`);
        return markAnswer;
      },
    }),
  };
  return { controller: new NotificationController(deps), calls };
}

describe('NotificationController', () => {
  test('counts the unread, and marks the unread ones of the page once it is in, without waiting for it', async () => {
    const mark = pending<Result<true>>();
    const { controller, calls } = setUp(
      [ok({ results: [note(1, false), note(2, true), note(3, false), note(4, true), note(5, false)], nextPage: null })],
      mark.promise,
    );
    // `onInit` starts the load without returning its promise, so the test has to flush before
    // looking at the result.
    controller.onInit();
    await flush();
    expect(controller.isLoading).toBe(false);
    expect(controller.unreadCount).toBe(3);
    // The mark is logged although its promise is still pending, and loading has already ended:
    // this is what shows that the controller doesn't wait for it.
    expect(calls).toEqual(['list {}', 'mark [1,3,5]']);
    mark.resolve(ok(true));
    await flush();
    // The entries keep the look they arrived with.
    expect(controller.unreadCount).toBe(3);
  });

  // The first page sends its mark whenever the load succeeded, even with no ids; only a failed
  // load skips it.
  test.each<[string, Answer, string[]]>([
    ['an empty list still sends its mark', ok({ results: [], nextPage: null }), ['list {}', 'mark []']],
    ['a failed list marks nothing', failed('Unexpected error'), ['list {}']],
  ])('%s', async (_name, answer, expected) => {
    const { controller, calls } = setUp([answer]);
    await controller.getData();
    expect(calls).toEqual(expected);
    expect(controller.unreadCount).toBe(0);
    expect(controller.notifications).toEqual([]);
  });

  test('a failed mark-all-read is ignored', async () => {
    const { controller } = setUp([ok({ results: [note(1, false)], nextPage: null })], Promise.reject(new Error('gone')));
    await controller.getData();
    await flush();
    expect(controller.unreadCount).toBe(1);
  });

  test('a later page loads once near the end and then marks its own unread ones', async () => {
    const second = pending<Result<Page<AppNotification>>>();
    const { controller, calls } = setUp([ok({ results: [note(1, false)], nextPage: 2 }), second.promise]);
    await controller.getData();
    const a = controller.loadMore();
    // Called while page 2 is still pending, so it must not send a second request. The call after
    // both have finished finds no next page and sends nothing either.
    const b = controller.loadMore();
    second.resolve(ok({ results: [note(2, false), note(3, true)], nextPage: null }));
    await Promise.all([a, b]);
    await controller.loadMore();
    expect(calls).toEqual(['list {}', 'mark [1]', 'list {"page":2}', 'mark [2]']);
    expect(controller.unreadCount).toBe(2);
  });

  test('a later page with nothing unread, or one that failed, sends no mark', async () => {
    const { controller, calls } = setUp([
      ok({ results: [note(1, false)], nextPage: 2 }),
      failed(),
      ok({ results: [note(2, true)], nextPage: null }),
    ]);
    await controller.getData();
    await controller.loadMore();
    await controller.loadMore();
    // The failed request leaves the cursor at page 2, so the next call asks for the same page
    // again. That page holds only a read entry, hence no second mark.
    expect(calls).toEqual(['list {}', 'mark [1]', 'list {"page":2}', 'list {"page":2}']);
  });
});

/**
 * A backend that keeps each notification's read state, pages the newest first and marks what it is
 * told to (everything when no ids come), as the server does.
 */
function statefulBackend(unread: boolean[], pageSize: number) {
  // Newest first: the highest id leads.
  const store = unread.map((isUnread, i) => ({ id: unread.length - i, is_read: !isUnread }));
  const deps: NotificationDeps = {
    client: () => ({
      notifications: async (query = {}) => {
        // The first request carries no page number, which counts as page 1.
        const page = Number((query as { page?: number }).page ?? 1);
        const slice = store.slice((page - 1) * pageSize, page * pageSize);
        // With 4 entries and a page size of 2, page 1 gives 2 < 4 and so a next page of 2, while
        // page 2 gives 4 < 4 and so null. `note` builds fresh objects, so a later mark in `store`
        // doesn't alter entries already handed out.
        return ok({ results: slice.map((n) => note(n.id, n.is_read)), nextPage: page * pageSize < store.length ? page + 1 : null });
      },
      markAsRead: async (ids) => {
        // An empty array differs from undefined here: it marks nothing, whereas undefined marks
        // everything.
        for (const n of store) if (ids === undefined || ids.includes(n.id)) n.is_read = true;
        return ok(true as const);
      },
    }),
  };
  return { deps, readIds: () => store.filter((n) => n.is_read).map((n) => n.id) };
}

describe('pages beyond the first show the unread state they had when the list opened', () => {
  test('two pages of unread: the first is marked after it is shown, the second still arrives unread', async () => {
    // The ids run down from the array's length, so these flags become 4 unread, 3 read, 2 unread
    // and 1 unread.
    const backend = statefulBackend([true, false, true, true], 2);
    const visit = new NotificationController(backend.deps);
    await visit.getData();
    await flush();
    // Id 4 was marked just now and id 3 was read from the start; 2 and 1 are on the second page
    // and stay untouched until it loads.
    expect(backend.readIds()).toEqual([4, 3]);
    await visit.loadMore();
    await flush();
    expect(visit.notifications.map((n) => [n.id, n.is_read])).toEqual([
      [4, false],
      [3, true],
      [2, false],
      [1, false],
    ]);
    expect(visit.unreadCount).toBe(3);
    expect(backend.readIds()).toEqual([4, 3, 2, 1]);

    // A new controller shares nothing with the first but the backend, so its count shows what was
    // really stored there.
    const next = new NotificationController(backend.deps);
    await next.getData();
    await next.loadMore();
    expect(next.unreadCount).toBe(0);
  });

  test('a page the user never scrolled to stays unread for the next visit', async () => {
    const backend = statefulBackend([true, true, true], 2);
    const visit = new NotificationController(backend.deps);
    await visit.getData();
    await flush();
    expect(backend.readIds()).toEqual([3, 2]);
    const next = new NotificationController(backend.deps);
    await next.getData();
    await next.loadMore();
    expect(next.notifications.map((n) => [n.id, n.is_read])).toEqual([
      [3, true],
      [2, true],
      [1, false],
    ]);
  });
});
