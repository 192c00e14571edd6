// RemindViewModel: the reminder list, its reload and its optimistic delete.
import { isApiException } from '../../shared/network/ApiException';
import { defineService } from '../../shared/registry/Container';
import { logger } from '../../shared/services/Logger';
import { SnapshotHolder } from '../../shared/viewmodels/SnapshotHolder';
import { userInfoViewModelKey } from '../login';
import type { RemindItemState } from './RemindItemState';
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
export interface CurrentUser {
  getState(): { id?: string } | null;
}

/** The reminders the backend holds for the user. One per process; it loads when created. */
export class RemindViewModel extends SnapshotHolder<RemindState> {
  constructor(
    private readonly settingApi: SettingApi,
    private readonly user: CurrentUser,
  ) {
    super(initialRemindState);
    void this.fetchRemindList();
  }

  async fetchRemindList(): Promise<void> {
    this.publish(copyRemindState(this.state, { isLoading: true }));
    const userId = this.user.getState()?.id;
    try {
      const list = await this.settingApi.getReminderList(userId);
      this.publish(copyRemindState(this.state, { remindList: list, isLoading: false }));
    } catch (e) {
      if (isApiException(e)) {
        logger.error('Error fetching reminders (ApiException): ' + e.message);
        this.publish(copyRemindState(this.state, { isLoading: false, error: e.message }));
      } else {
        logger.error('Unexpected error fetching reminders: ' + String(e));
        this.publish(copyRemindState(this.state, { isLoading: false, error: FETCH_FAILED }));
      }
    }
  }

  /** Takes the reminder off the list at once; a refused delete brings it back with a message. */
  async deleteRemind(id: string): Promise<void> {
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
      this.publish(copyRemindState(this.state, { remindList: this.restore(kept, removed), error }));
    }
  }

  /**
   * The kept list with the failed delete's items back in their places. Items another delete
   * took off meanwhile stay off; a list reloaded meanwhile is the backend's word and is kept.
   */
  private restore(
    kept: readonly RemindItemState[],
    removed: readonly RemindItemState[],
  ): readonly RemindItemState[] {
    const now = new Set(this.state.remindList);
    if (![...now].every((r) => kept.includes(r))) return this.state.remindList;
    return kept.filter((r) => now.has(r) || removed.includes(r));
  }
}

export const remindViewModelKey = defineService(
  'RemindViewModel',
  (c) => new RemindViewModel(c.get(settingApiKey), c.get(userInfoViewModelKey)),
);
