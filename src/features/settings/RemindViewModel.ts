// RemindViewModel: the reminder list, its reload and its optimistic delete.
import { isApiException } from '../../shared/network/ApiException';
import { defineService } from '../../shared/registry/Container';
import { logger } from '../../shared/services/Logger';
import { SnapshotHolder } from '../../shared/viewmodels/SnapshotHolder';
import { userInfoViewModelKey } from '../login';
import type { RemindItemState } from './RemindItemState';
import { type AccountSource, onAccountChange } from './onAccountChange';
import { type SettingApi, settingApiKey } from './SettingApi';

export interface RemindState {
  readonly remindList: readonly RemindItemState[];
  readonly isLoading: boolean;
  /** A message for the user; absent when all is well. */
  readonly error?: string;
}

export const initialRemindState: RemindState = { remindList: [], isLoading: true };

/**
 * Copies the state. The list and the loading flag keep their values when not given; the error
 * is always replaced, so a copy that names none clears it.
 */
export function copyRemindState(
  s: RemindState,
  changes: { remindList?: readonly RemindItemState[]; isLoading?: boolean; error?: string },
): RemindState {
  return {
    remindList: changes.remindList ?? s.remindList,
    isLoading: changes.isLoading ?? s.isLoading,
    ...(changes.error === undefined ? {} : { error: changes.error }),
  };
}

export const FETCH_FAILED = 'An unexpected error occurred.';
export const DELETE_FAILED = 'An unexpected error occurred while deleting.';

/** Who the reminders belong to: the held user record, when there is one. */
export type CurrentUser = AccountSource;

/** The reminders the backend holds for the user. One per process; it loads when created. */
export class RemindViewModel extends SnapshotHolder<RemindState> {
  // Another account makes every answer still on its way stale.
  private account = 0;
  // Counts the lists the backend sent; a delete that fails after a new one keeps it.
  private loads = 0;

  constructor(
    private readonly settingApi: SettingApi,
    private readonly user: CurrentUser,
  ) {
    super(initialRemindState);
    onAccountChange(user, (id) => this.startOver(id));
    void this.fetchRemindList();
  }

  async fetchRemindList(): Promise<void> {
    const account = this.account;
    this.publish(copyRemindState(this.state, { isLoading: true }));
    const userId = this.user.getState()?.id;
    try {
      const list = await this.settingApi.getReminderList(userId);
      if (account !== this.account) return;
      this.loads += 1;
      this.publish(copyRemindState(this.state, { remindList: list, isLoading: false }));
    } catch (e) {
      if (isApiException(e)) {
        logger.error('Error fetching reminders (ApiException): ' + e.message);
        if (account !== this.account) return;
        this.publish(copyRemindState(this.state, { isLoading: false, error: e.message }));
      } else {
        logger.error('Unexpected error fetching reminders: ' + String(e));
        if (account !== this.account) return;
        this.publish(copyRemindState(this.state, { isLoading: false, error: FETCH_FAILED }));
      }
    }
  }

  /** Takes the reminder off the list at once; a refused delete brings it back with a message. */
  async deleteRemind(id: string): Promise<void> {
    const account = this.account;
    const loads = this.loads;
    const kept = this.state.remindList;
    const removed = kept.filter((r) => r.id === id);
    this.publish(copyRemindState(this.state, { remindList: kept.filter((r) => r.id !== id) }));
    try {
      await this.settingApi.deleteReminder(id);
    } catch (e) {
      let error: string;
      if (isApiException(e)) {
        logger.error('Error deleting reminder (ApiException): ' + e.message);
        error = e.message;
      } else {
        logger.error('Unexpected error deleting reminder: ' + String(e));
        error = DELETE_FAILED;
      }
      // The list of an account that has left is no longer shown.
      if (account !== this.account) return;
      // A list the backend sent meanwhile is its word and is kept.
      const list = loads === this.loads ? this.restore(kept, removed) : this.state.remindList;
      this.publish(copyRemindState(this.state, { remindList: list, error }));
    }
  }

  /**
   * The list as it is now with the failed delete's items back in their places: each goes in
   * before the item that followed it. Items another delete took off meanwhile stay off;
   * items another failed delete put back stay too.
   */
  private restore(
    kept: readonly RemindItemState[],
    removed: readonly RemindItemState[],
  ): readonly RemindItemState[] {
    const list = [...this.state.remindList];
    for (const item of removed) {
      if (list.includes(item)) continue;
      const next = kept.slice(kept.indexOf(item) + 1).find((r) => list.includes(r));
      list.splice(next === undefined ? list.length : list.indexOf(next), 0, item);
    }
    return list;
  }

  /** Another account, or none: the old one's list goes; a new one's loads as at creation. */
  private startOver(id: string | undefined): void {
    this.account += 1;
    this.publish(initialRemindState);
    if (id) void this.fetchRemindList();
  }
}

export const remindViewModelKey = defineService(
  'RemindViewModel',
  (c) => new RemindViewModel(c.get(settingApiKey), c.get(userInfoViewModelKey)),
);
