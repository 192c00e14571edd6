// Whether the app has closed itself (the browser cannot end its process).
type Listener = (closed: boolean) => void;

let closed = false;
const listeners = new Set<Listener>();

/** Where the app cannot exit its process (the browser), the root shows a closed screen instead. */
export const appClosedState = {
  get closed() {
    return closed;
  },
  set(value: boolean) {
    closed = value;
    for (const l of [...listeners]) l(value);
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
