// useSnapshot: a screen's subscription to a holder.
import { useSyncExternalStore } from 'react';

import type { SnapshotStore } from '../viewmodels/SnapshotHolder';

/** Re-renders the screen with each new snapshot of a holder. */
export function useSnapshot<S>(store: SnapshotStore<S>): S {
  return useSyncExternalStore(store.subscribe, store.getState, store.getState);
}
