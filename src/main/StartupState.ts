// Process-wide start-up flags and the version record the start-up check found.
import type { VersionState } from '../features/settings/VersionState';
import { defineService } from '../shared/registry/Container';

/** Process-wide start-up flags. */
export class StartupState {
  /** The start-up initialisation of the outside services ran to its end. */
  sdkInitialized = false;
  /** The start-up version check was attempted (also when it failed). */
  updateChecked = false;
  /** The record the start-up check found, for the root to act on after its first frame. */
  pendingVersionState: VersionState | null = null;
}

export const startupStateKey = defineService('StartupState', () => new StartupState());
