// useSnapshot: a screen's subscription to a holder, whole or to the part it draws.
import { useCallback, useSyncExternalStore } from 'react';

import type { SnapshotStore } from '../viewmodels/SnapshotHolder';

/** Re-renders the screen with each new snapshot of a holder. */
export function useSnapshot<S>(store: SnapshotStore<S>): S {
  return useSyncExternalStore(store.subscribe, store.getState, store.getState);
}

/**
 * Re-renders only when the selected part changes (by identity): a message row that selects its
 * own message redraws when that message changes, not at every piece of another one. The
 * selector must answer a value held in the snapshot (or a primitive), never a new object.
 */
export function useSnapshotSelector<S, T>(store: SnapshotStore<S>, select: (state: S) => T): T {
  const get = useCallback(() => select(store.getState()), [store, select]);
  return useSyncExternalStore(store.subscribe, get, get);
}
