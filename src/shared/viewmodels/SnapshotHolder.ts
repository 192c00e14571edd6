// SnapshotHolder: the base of holders that publish immutable snapshots.
import { createStore, type StoreApi } from 'zustand/vanilla';

/** A holder's published state: immutable snapshots, replaced whole. */
export interface SnapshotStore<S> {
  getState: () => S;
  subscribe: (listener: () => void) => () => void;
}

export class SnapshotHolder<S> implements SnapshotStore<S> {
  private readonly store: StoreApi<S>;

  constructor(initial: S) {
    this.store = createStore<S>()(() => initial);
  }

  getState = (): S => this.store.getState();

  subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);

  /** Publishes the next snapshot. */
  protected publish(next: S): void {
    this.store.setState(next, true);
  }

  get state(): S {
    return this.store.getState();
  }
}
