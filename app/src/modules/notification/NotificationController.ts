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
 * The notifications page: the list as it arrived, and one mark-all-read request once it is shown.
 * Marking changes nothing here, so the unread ones keep their look until the next visit.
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

  /** The first page; a failure stays silent and marks nothing. */
  async getNotifications(): Promise<void> {
    this.cursor.restart(null);
    const result = await this.deps.client().notifications({});
    if (result.ok) {
      this.cursor.restart(result.value);
      this.notifications = [...this.notifications, ...result.value.results];
    }
    this.update();
    if (result.ok) this.markAsRead();
  }

  /** Tells the backend everything was seen; nothing waits for the answer and its outcome is ignored. */
  markAsRead(): void {
    void this.deps
      .client()
      .markAsRead()
      .catch(() => undefined);
  }

  /** The list nears its end: the next page, if there is one; a failed page is asked for again next time. */
  async loadMore(): Promise<void> {
    if (this.isLoading) return;
    await this.cursor.loadMoreInto(
      (page) => this.deps.client().notifications({ page }),
      (records) => (this.notifications = [...this.notifications, ...records]),
      () => this.update(),
    );
  }
}
