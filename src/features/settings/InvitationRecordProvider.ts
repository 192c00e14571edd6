// InvitationRecordProvider: the invitation records of one visit to their page, page by page.
import { logger } from '../../shared/services/Logger';
import { SnapshotHolder } from '../../shared/viewmodels/SnapshotHolder';
import { InvitationRecordListState } from './InvitationRecordListState';
import type { SettingApi } from './SettingApi';

/** Lives as long as its page; every visit starts from the first page. */
export class InvitationRecordProvider extends SnapshotHolder<InvitationRecordListState> {
  private loadingMore: Promise<void> | null = null;
  // Loading page 1 again makes a next page still on its way stale.
  private generation = 0;

  constructor(private readonly settingApi: SettingApi) {
    super(InvitationRecordListState.initial);
  }

  get hasMore(): boolean {
    return InvitationRecordListState.hasMore(this.state);
  }

  /**
   * Loads page 1 in place of what was loaded; a failure leaves the list as it was. Resolves to
   * false when the page could not be had, so a refresh can say it failed.
   */
  async fetchInvitationRecordList(): Promise<boolean> {
    const generation = ++this.generation;
    const { current } = this.state;
    this.publish(InvitationRecordListState.copyWith(this.state, { isLoading: true, current: 1 }));
    try {
      const page = await this.settingApi.getInvitationRecordList(1, this.state.size);
      if (generation === this.generation) this.publish(InvitationRecordListState.fromPage(page));
      return true;
    } catch (e) {
      logger.error('获取邀请记录错误: ' + String(e));
      if (generation === this.generation) {
        // The records loaded stay, and so does the page they reach: load-more goes on from it.
        this.publish(InvitationRecordListState.copyWith(this.state, { isLoading: false, current }));
      }
      return false;
    }
  }

  /** Appends the next page; an empty or failed one changes nothing, so the same page is asked next. */
  loadMore(): Promise<void> {
    if (this.state.isLoading || !this.hasMore) return Promise.resolve();
    // A second pull at the end while one runs waits for it instead of asking again.
    if (this.loadingMore) return this.loadingMore;
    const run = this.loadNext().finally(() => {
      if (this.loadingMore === run) this.loadingMore = null;
    });
    this.loadingMore = run;
    return run;
  }

  private async loadNext(): Promise<void> {
    const generation = this.generation;
    const { current, size } = this.state;
    try {
      const page = await this.settingApi.getInvitationRecordList(current + 1, size);
      if (generation !== this.generation) return;
      if (page.records.length > 0) {
        this.publish({
          ...InvitationRecordListState.fromPage(page),
          records: [...this.state.records, ...page.records],
        });
      } else {
        this.publish(InvitationRecordListState.copyWith(this.state, { isLoading: false }));
      }
    } catch (e) {
      logger.error('加载更多邀请记录错误: ' + String(e));
      if (generation === this.generation) {
        this.publish(InvitationRecordListState.copyWith(this.state, { isLoading: false }));
      }
    }
  }
}
