// ArticlesViewModel: the article list of one category, its search and load-more, and feedback.
import { logger } from '../../shared/services/Logger';
import { SnapshotHolder } from '../../shared/viewmodels/SnapshotHolder';
import { ArticleType, articleTypeNumber } from './ArticleModel';
import { ArticlesModel } from './ArticlesModel';
import type { SettingApi } from './SettingApi';

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Lives while its screen is shown. Publishes `ArticlesModel` snapshots; failures land in
 * `error` and keep what was loaded.
 */
export class ArticlesViewModel extends SnapshotHolder<ArticlesModel> {
  /** The search the list shows, so that loading more continues it rather than mixing lists. */
  private keyword: string | null = null;
  /** Bumped by every fetch; an answer for an older one is dropped. */
  private generation = 0;
  /** Bumped by every load-more, so a dropped one does not end a newer one's spinner. */
  private loadMoreRun = 0;
  /** Bumped whenever a fetch replaces the list, even one that began before a load-more. */
  private listVersion = 0;

  constructor(
    private readonly api: SettingApi,
    readonly type: ArticleType,
  ) {
    super(new ArticlesModel());
  }

  /**
   * Loads the list. A refresh starts over from page 1 unfiltered; a search (a keyword given,
   * empty or not) starts from page 1 too, so its matches are never hidden behind a later page.
   */
  async fetchArticles(options: { isRefresh?: boolean; keyword?: string } = {}): Promise<void> {
    const { isRefresh = false, keyword } = options;
    const generation = ++this.generation;
    if (isRefresh) {
      this.publish(
        this.state.copyWith({
          isLoading: true,
          hasMoreData: true,
          current: 1,
          isLoadingMore: false,
          clearError: true,
        }),
      );
    } else if (this.state.records.length === 0) {
      this.publish(this.state.copyWith({ isLoading: true, clearError: true }));
    }
    const word = !isRefresh && keyword ? keyword : null;
    const page = isRefresh || keyword !== undefined ? 1 : this.state.current;
    try {
      const result = await this.api.getArticleList(articleTypeNumber(this.type), word, page);
      if (generation !== this.generation) return;
      this.keyword = word;
      this.listVersion++;
      this.publish(
        this.state.copyWith({
          records: result.records,
          current: result.current,
          pages: result.pages,
          size: result.size,
          total: result.total,
          isLoading: false,
          isLoadingMore: false,
          hasMoreData: result.current < result.pages,
          clearError: true,
        }),
      );
    } catch (e) {
      logger.error('获取文章列表错误: ' + errorText(e));
      if (generation !== this.generation) return;
      this.publish(this.state.copyWith({ isLoading: false, error: errorText(e) }));
    }
  }

  /** Appends the next page; does nothing while loading or when no page follows. */
  async loadMoreArticles(): Promise<void> {
    const s = this.state;
    if (s.isLoading || s.isLoadingMore || !s.hasMoreData) return;
    const generation = this.generation;
    const listVersion = this.listVersion;
    const run = ++this.loadMoreRun;
    this.publish(s.copyWith({ isLoadingMore: true, clearError: true }));
    try {
      const result = await this.api.getArticleList(
        articleTypeNumber(this.type),
        this.keyword,
        s.current + 1,
      );
      // A search or refresh replaced the list meanwhile: this page belongs to the old one.
      if (generation !== this.generation || listVersion !== this.listVersion) {
        if (run === this.loadMoreRun) this.publish(this.state.copyWith({ isLoadingMore: false }));
        return;
      }
      if (result.records.length === 0) {
        this.publish(this.state.copyWith({ isLoadingMore: false, hasMoreData: false }));
        return;
      }
      this.publish(
        this.state.copyWith({
          records: [...this.state.records, ...result.records],
          current: result.current,
          pages: result.pages,
          size: result.size,
          total: result.total,
          isLoadingMore: false,
          hasMoreData: result.current < result.pages,
        }),
      );
    } catch (e) {
      logger.error('加载更多文章错误: ' + errorText(e));
      if (run !== this.loadMoreRun) return;
      // The list it would have grown is gone: its failure is no failure of the new one.
      const stale = generation !== this.generation || listVersion !== this.listVersion;
      this.publish(
        stale
          ? this.state.copyWith({ isLoadingMore: false })
          : this.state.copyWith({ isLoadingMore: false, error: errorText(e) }),
      );
    }
  }

  /** Sends feedback; answers whether the backend took it. Only the feedback category may. */
  async addFeedback(content: string): Promise<boolean> {
    if (this.type !== ArticleType.feedback) {
      logger.info(`addFeedback called on non-feedback ViewModel instance. Type is: ${this.type}`);
      return false;
    }
    try {
      await this.api.addFeedback(content);
      return true;
    } catch (e) {
      logger.error('提交反馈错误: ' + errorText(e));
      return false;
    }
  }
}
