import { Controller } from '@/core/registry/Controller';
import type { AppNotification } from '@/data/models/notification_models';
import { DioClient } from '@/data/provider/dio_client';
import { PageCursor } from '@/utils/PageCursor';

export type NotificationClient = Pick<DioClient, 'notifications' | 'markAsRead'>;

export interface NotificationDeps {
  client: () => NotificationClient;
}

const defaultDeps: NotificationDeps = {
  client: () => new DioClient(),
};

export const NotificationTexts = {
  title: 'اعلان\u200cها',
  empty: 'پیامی ندارید',
} as const;

/**
 * The notifications page: the list as it arrived, each page marked read on the backend once it is
 * shown. Marking changes nothing here, so the unread ones keep their look until the next visit.
 *
 * A mark names the notifications of the page just shown rather than all of them: marking everything
 * after the first page would hand the later pages over already read, so an unread notification
 * below the first page would never look unread.
 */
export class NotificationController extends Controller {
  isLoading = false;
  notifications: AppNotification[] = [];
  private readonly cursor = new PageCursor();

  constructor(private readonly deps: NotificationDeps = defaultDeps) {
    super();
  }

  override onInit(): void {
    void this.getData();
  }

  /** How many of the listed notifications arrived unread. */
  get unreadCount(): number {
    let n = 0;
    for (const item of this.notifications) if (!item.is_read) n++;
    return n;
  }

  get isLoadingMore(): boolean {
    return this.cursor.isLoadingMore;
  }

  async getData(): Promise<void> {
    this.isLoading = true;
    this.update();
    await this.getNotifications();
    this.isLoading = false;
    this.update();
  }

  /** The first page, then its mark (sent even when it shows nothing unread); a failure stays silent and marks nothing. */
  async getNotifications(): Promise<void> {
    this.cursor.restart(null);
    const result = await this.deps.client().notifications({});
    if (result.ok) {
      this.cursor.restart(result.value);
      this.notifications = [...this.notifications, ...result.value.results];
    }
    this.update();
    if (result.ok) this.markAsRead(result.value.results);
  }

  /**
   * Tells the backend that the unread ones among `shown` were seen; nothing waits for the answer and
   * its outcome is ignored.
   */
  markAsRead(shown: readonly AppNotification[]): void {
    // An id the backend never sends (0 stands for a missing one) would get the whole mark refused.
    const ids = shown.filter((n) => !n.is_read && n.id > 0).map((n) => n.id);
    void this.deps
      .client()
      .markAsRead(ids)
      .catch(() => undefined);
  }

  /** The list nears its end: the next page, if there is one, marked once shown; a failed page is asked for again next time. */
  async loadMore(): Promise<void> {
    if (this.isLoading) return;
    let shown: readonly AppNotification[] = [];
    await this.cursor.loadMoreInto(
      (page) => this.deps.client().notifications({ page }),
      (records) => {
        this.notifications = [...this.notifications, ...records];
        shown = records;
      },
      () => this.update(),
    );
    if (shown.some((n) => !n.is_read)) this.markAsRead(shown);
  }
}
