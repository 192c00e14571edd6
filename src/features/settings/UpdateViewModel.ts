// UpdateViewModel: the version check and its state.
import { defineService } from '../../shared/registry/Container';
import { SnapshotHolder } from '../../shared/viewmodels/SnapshotHolder';
import { type SettingApi, settingApiKey } from './SettingApi';
import type { VersionState } from './VersionState';

export interface UpdateState {
  readonly isChecking: boolean;
  /** Text of the last failed request. */
  readonly error: string | null;
  /** The last record received. */
  readonly versionState: VersionState | null;
}

export const initialUpdateState: UpdateState = {
  isChecking: false,
  error: null,
  versionState: null,
};

/**
 * Copies the state. `error` and `versionState` keep their values when not given (or given as
 * null), so an answer without a record leaves the earlier record in place.
 */
export function copyUpdateState(
  s: UpdateState,
  changes: { isChecking?: boolean; error?: string | null; versionState?: VersionState | null },
): UpdateState {
  return {
    isChecking: changes.isChecking ?? s.isChecking,
    error: changes.error ?? s.error,
    versionState: changes.versionState ?? s.versionState,
  };
}

/** The version holder shared by the start-up check and the upgrade page. */
export class UpdateViewModel extends SnapshotHolder<UpdateState> {
  constructor(private readonly settingApi: SettingApi) {
    super(initialUpdateState);
  }

  async checkVersion(): Promise<void> {
    this.publish(copyUpdateState(this.state, { isChecking: true }));
    try {
      const record = await this.settingApi.getVersion();
      this.publish(copyUpdateState(this.state, { isChecking: false, versionState: record }));
    } catch (e) {
      this.publish(copyUpdateState(this.state, { isChecking: false, error: String(e) }));
    }
  }
}

export const updateViewModelKey = defineService(
  'UpdateViewModel',
  (c) => new UpdateViewModel(c.get(settingApiKey)),
);
