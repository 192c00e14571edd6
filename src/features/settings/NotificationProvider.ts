// NotificationProvider: the paged message list and the message detail.
import { defineService } from '../../shared/registry/Container';
import { logger } from '../../shared/services/Logger';
import { userInfoViewModelKey } from '../login';
import { SnapshotHolder } from '../../shared/viewmodels/SnapshotHolder';
import { NotificationListState } from './NotificationListState';
import type { NotificationState } from './NotificationState';
import { type AccountSource, onAccountChange } from './onAccountChange';
import { type SettingApi, settingApiKey } from './SettingApi';

/** The user's messages, page by page. One per process, so what was loaded survives the page. */
export class NotificationProvider extends SnapshotHolder<NotificationListState> {
  // One request at a time: a second load of the same page would append it twice.
  private inFlight: Promise<boolean> | null = null;
  // A refresh makes every answer still on its way stale.
  private generation = 0;

  private account = 0;

  constructor(
    private readonly settingApi: SettingApi,
    user?: AccountSource,
  ) {
    super(NotificationListState.initial);
    if (user) onAccountChange(user, () => this.startOver());
  }

  /**
   * Counts the accounts this holder has served. A page shown when it changes loads again:
   * what it had loaded belonged to someone else.
   */
  get session(): number {
    return this.account;
  }

  /** Another account, or none: the old one's messages go and answers on their way are dropped. */
  private startOver(): void {
    this.account += 1;
    this.generation += 1;
    this.inFlight = null;
    this.publish(NotificationListState.initial);
  }

  get hasMore(): boolean {
    return NotificationListState.hasMore(this.state);
  }

  /**
   * Loads the next page and appends it; with `isRefresh`, loads page 1 in place of everything.
   * A failure leaves what was loaded as it was. A load asked for while one runs joins it; a
   * refresh never joins a load of the next page, whose answer it makes stale. Resolves to false
   * when the page could not be had, so a refresh can say it failed.
   */
  fetchNotificationList({ isRefresh = false }: { isRefresh?: boolean } = {}): Promise<boolean> {
    if (this.inFlight && !isRefresh) return this.inFlight;
    const run = this.load(isRefresh).finally(() => {
      if (this.inFlight === run) this.inFlight = null;
    });
    this.inFlight = run;
    return run;
  }

  private async load(isRefresh: boolean): Promise<boolean> {
    const generation = isRefresh ? ++this.generation : this.generation;
    const { current } = this.state;
    const asked = NotificationListState.copyWith(this.state, {
      isLoading: true,
      ...(isRefresh ? { current: 1 } : {}),
    });
    this.publish(asked);
    try {
      const page = await this.settingApi.getNotificationList(asked.current, asked.size);
      // Stale: another account or a later refresh took over; this answer is not wanted.
      if (generation !== this.generation) return true;
      const read = NotificationListState.fromPage(page);
      this.publish(
        isRefresh
          ? { ...read, current: asked.current + 1 }
          : {
              ...read,
              records: [...this.state.records, ...read.records],
              current: read.current + 1,
            },
      );
      return true;
    } catch (e) {
      logger.error('获取消息列表错误: ' + String(e));
      if (generation === this.generation) {
        // A refresh that failed leaves the paging where it was, not back at page 1: the
        // next page after it must follow the records still shown.
        this.publish(NotificationListState.copyWith(this.state, { isLoading: false, current }));
      }
      return false;
    }
  }

  /** One message, or null when it cannot be had for any reason. */
  async getNotificationDetail(id: string): Promise<NotificationState | null> {
    try {
      return await this.settingApi.readNotification(id);
    } catch (e) {
      logger.error('获取消息详情错误: ' + String(e));
      return null;
    }
  }
}

export const notificationProviderKey = defineService(
  'NotificationProvider',
  (c) => new NotificationProvider(c.get(settingApiKey), c.get(userInfoViewModelKey)),
);
