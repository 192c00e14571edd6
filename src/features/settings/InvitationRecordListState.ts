// InvitationRecordListState: the invitation entries loaded so far and where paging stands.
import type { PageResult } from '../../shared/network/PageResult';
import type { InvitationRecord } from './InvitationRecord';

export interface InvitationRecordListState {
  readonly records: readonly InvitationRecord[];
  /** The last page loaded; pages count from 1. */
  readonly current: number;
  readonly pages: number;
  readonly size: number;
  readonly total: number;
  /** True while the first page is being loaded. */
  readonly isLoading: boolean;
}

// eslint-disable-next-line @typescript-eslint/no-redeclare -- the record and its helpers share the name
export const InvitationRecordListState = {
  initial: {
    records: [],
    current: 1,
    pages: 0,
    size: 15,
    total: 0,
    isLoading: true,
  } as InvitationRecordListState,

  fromPage(page: PageResult<InvitationRecord>): InvitationRecordListState {
    const { records, current, pages, size, total } = page;
    return { records, current, pages, size, total, isLoading: false };
  },

  /** Copies the state with a new loading flag and, when given, a new page number. */
  copyWith(
    s: InvitationRecordListState,
    changes: { isLoading: boolean; current?: number },
  ): InvitationRecordListState {
    return { ...s, isLoading: changes.isLoading, current: changes.current ?? s.current };
  },

  /** Unlike the message list, `current` is the page already loaded. */
  hasMore(s: InvitationRecordListState): boolean {
    return s.current < s.pages;
  },
};
