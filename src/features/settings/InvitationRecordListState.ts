// InvitationRecordListState: the invitation entries loaded so far and where paging stands.
import type { InvitationRecord } from './InvitationRecord';
import { PagedListState } from './PagedListState';

/** `current` is the last page loaded. */
export type InvitationRecordListState = PagedListState<InvitationRecord>;

// eslint-disable-next-line @typescript-eslint/no-redeclare -- the record and its helpers share the name
export const InvitationRecordListState = {
  ...PagedListState,

  /** Unlike the message list, `current` is the page already loaded. */
  hasMore(s: InvitationRecordListState): boolean {
    return s.current < s.pages;
  },
};
