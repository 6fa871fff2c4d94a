import type { AppNotification } from '@/data/models/notification_models';
import type { Page } from '@/data/provider/reply_rules';
import type { Result } from '@/data/provider/result';
import { failed, flush, ok, pending } from '../home/testing/fixtures';
import { NotificationController, type NotificationDeps } from './NotificationController';

function note(n: number, is_read: boolean): AppNotification {
  return { id: n, title: `پیام ${n}`, description: '', created_at: { date: new Date(Date.UTC(2024, 2, n)), isUtc: true }, is_read };
}

type Answer = Result<Page<AppNotification>> | Promise<Result<Page<AppNotification>>>;

function setUp(answers: Answer[], markAnswer: Promise<Result<true>> = Promise.resolve(ok(true))) {
  const calls: string[] = [];
  const deps: NotificationDeps = {
    client: () => ({
      notifications: async (query = {}) => {
        calls.push(`list ${JSON.stringify(query)}`);
        return (await answers.shift()) ?? failed();
      },
      markAsRead: () => {
        calls.push('mark');
        return markAnswer;
      },
    }),
  };
  return { controller: new NotificationController(deps), calls };
}

describe('NotificationController', () => {
  test('counts the unread, and sends one mark-all-read after the list is in, without waiting for it', async () => {
    const mark = pending<Result<true>>();
    const { controller, calls } = setUp(
      [ok({ results: [note(1, false), note(2, true), note(3, false), note(4, true), note(5, false)], nextPage: null })],
      mark.promise,
    );
    controller.onInit();
    await flush();
    expect(controller.isLoading).toBe(false);
    expect(controller.unreadCount).toBe(3);
    expect(calls).toEqual(['list {}', 'mark']);
    mark.resolve(ok(true));
    await flush();
    // The entries keep the look they arrived with.
    expect(controller.unreadCount).toBe(3);
  });

  test.each<[string, Answer, string[]]>([
    ['an empty list still marks', ok({ results: [], nextPage: null }), ['list {}', 'mark']],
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

  test('a later page loads once near the end and marks nothing more', async () => {
    const second = pending<Result<Page<AppNotification>>>();
    const { controller, calls } = setUp([ok({ results: [note(1, false)], nextPage: 2 }), second.promise]);
    await controller.getData();
    const a = controller.loadMore();
    const b = controller.loadMore();
    second.resolve(ok({ results: [note(2, false)], nextPage: null }));
    await Promise.all([a, b]);
    await controller.loadMore();
    expect(calls).toEqual(['list {}', 'mark', 'list {"page":2}']);
    expect(controller.unreadCount).toBe(2);
  });
});
