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

  private readonly listeners = new Set<() => void>();

  /** Keeps the record and tells the root, which may already be showing when it comes. */
  setPendingVersionState(record: VersionState): void {
    this.pendingVersionState = record;
    for (const l of [...this.listeners]) l();
  }

  /** Called whenever a version record is kept; answers the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export const startupStateKey = defineService('StartupState', () => new StartupState());
