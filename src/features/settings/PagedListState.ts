// PagedListState: the records of a paged list loaded so far and where its paging stands.
import type { PageResult } from '../../shared/network/PageResult';

export interface PagedListState<T> {
  readonly records: readonly T[];
  /** A page number counted from 1; each list says whether it is the last loaded or the next. */
  readonly current: number;
  readonly pages: number;
  /** The page size to ask for. */
  readonly size: number;
  readonly total: number;
  /** True while a page is being loaded. */
  readonly isLoading: boolean;
}

const initial: PagedListState<never> = {
  records: [],
  current: 1,
  pages: 0,
  size: 15,
  total: 0,
  isLoading: true,
};

// eslint-disable-next-line @typescript-eslint/no-redeclare -- the record and its helpers share the name
export const PagedListState = {
  /** Nothing loaded yet, and loading. */
  initial,

  /** A page answer as a snapshot, not loading. */
  fromPage<T>(page: PageResult<T>): PagedListState<T> {
    const { records, current, pages, size, total } = page;
    return { records, current, pages, size, total, isLoading: false };
  },

  /** Copies the state; `pages` and `size` are always kept. */
  copyWith<T>(
    s: PagedListState<T>,
    changes: { records?: readonly T[]; current?: number; total?: number; isLoading: boolean },
  ): PagedListState<T> {
    return {
      records: changes.records ?? s.records,
      current: changes.current ?? s.current,
      pages: s.pages,
      size: s.size,
      total: changes.total ?? s.total,
      isLoading: changes.isLoading,
    };
  },
};
