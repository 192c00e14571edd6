// ArticlesModel: the article list snapshot, read from a backend page and copied on each change.
import { readPageResult } from '../../shared/network/PageResult';
import { ArticleModel } from './ArticleModel';

export interface ArticlesModelFields {
  records: readonly ArticleModel[];
  current: number;
  pages: number;
  size: number;
  total: number;
  isLoading: boolean;
  isLoadingMore: boolean;
  hasMoreData: boolean;
  error: string | undefined;
}

/** An article page may leave out any count: it then starts at page 1 with nothing counted. */
const ARTICLE_PAGE_DEFAULTS = { current: 1, pages: 0, size: 0, total: 0 } as const;

/** What the article list shows; immutable. */
export class ArticlesModel implements ArticlesModelFields {
  readonly records: readonly ArticleModel[];
  readonly current: number;
  readonly pages: number;
  readonly size: number;
  readonly total: number;
  readonly isLoading: boolean;
  readonly isLoadingMore: boolean;
  readonly hasMoreData: boolean;
  readonly error: string | undefined;

  constructor(fields: Partial<ArticlesModelFields> = {}) {
    this.records = Object.freeze([...(fields.records ?? [])]);
    this.current = fields.current ?? 1;
    this.pages = fields.pages ?? 0;
    this.size = fields.size ?? 0;
    this.total = fields.total ?? 0;
    this.isLoading = fields.isLoading ?? false;
    this.isLoadingMore = fields.isLoadingMore ?? false;
    this.hasMoreData = fields.hasMoreData ?? true;
    this.error = fields.error;
    Object.freeze(this);
  }

  /**
   * Reads one page of the backend's list. A missing "current" counts as page 1; one record of
   * the wrong shape rejects the whole page.
   */
  static fromJson(json: unknown): ArticlesModel {
    const page = readPageResult(json, (r) => ArticleModel.fromJson(r), ARTICLE_PAGE_DEFAULTS);
    return new ArticlesModel({
      ...page,
      isLoading: false,
      isLoadingMore: false,
      hasMoreData: page.current < page.pages,
    });
  }

  /** A copy with the given fields; `error` stays unless replaced, and `clearError` removes it. */
  copyWith(changes: Partial<ArticlesModelFields> & { clearError?: boolean } = {}): ArticlesModel {
    const { clearError, ...rest } = changes;
    const error = clearError ? undefined : (rest.error ?? this.error);
    return new ArticlesModel({ ...this.fields(), ...stripUndefined(rest), error });
  }

  private fields(): ArticlesModelFields {
    return {
      records: this.records,
      current: this.current,
      pages: this.pages,
      size: this.size,
      total: this.total,
      isLoading: this.isLoading,
      isLoadingMore: this.isLoadingMore,
      hasMoreData: this.hasMoreData,
      error: this.error,
    };
  }
}

function stripUndefined<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}
