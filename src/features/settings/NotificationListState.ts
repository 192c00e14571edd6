// NotificationListState: the messages loaded so far and where paging stands.
import type { NotificationState } from './NotificationState';
import { PagedListState } from './PagedListState';

/** `current` is the next page to ask for. */
export type NotificationListState = PagedListState<NotificationState>;

// eslint-disable-next-line @typescript-eslint/no-redeclare -- the record and its helpers share the name
export const NotificationListState = {
  ...PagedListState,

  /** Another page may be asked for while the next one is within the pages reported. */
  hasMore(s: NotificationListState): boolean {
    return s.current <= s.pages;
  },
};
