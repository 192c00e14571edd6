// NotificationListState: the messages loaded so far and where paging stands.
import type { PageResult } from '../../shared/network/PageResult';
import type { NotificationState } from './NotificationState';

export interface NotificationListState {
  readonly records: readonly NotificationState[];
  /** The next page to ask for; pages count from 1. */
  readonly current: number;
  readonly pages: number;
  /** The page size to ask for. */
  readonly size: number;
  readonly total: number;
  readonly isLoading: boolean;
}

// eslint-disable-next-line @typescript-eslint/no-redeclare -- the record and its helpers share the name
export const NotificationListState = {
  initial: {
    records: [],
    current: 1,
    pages: 0,
    size: 15,
    total: 0,
    isLoading: true,
  } as NotificationListState,

  /** A page answer as a snapshot, not loading. */
  fromPage(page: PageResult<NotificationState>): NotificationListState {
    const { records, current, pages, size, total } = page;
    return { records, current, pages, size, total, isLoading: false };
  },

  /** Copies the state; `pages` and `size` are always kept. */
  copyWith(
    s: NotificationListState,
    changes: {
      records?: readonly NotificationState[];
      current?: number;
      total?: number;
      isLoading: boolean;
    },
  ): NotificationListState {
    return {
      records: changes.records ?? s.records,
      current: changes.current ?? s.current,
      pages: s.pages,
      size: s.size,
      total: changes.total ?? s.total,
      isLoading: changes.isLoading,
    };
  },

  /** Another page may be asked for while the next one is within the pages reported. */
  hasMore(s: NotificationListState): boolean {
    return s.current <= s.pages;
  },
};
