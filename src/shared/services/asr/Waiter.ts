// Small waits of the recognition client: a one-shot answer and a time-limited wait.

/** A one-shot boolean that a later event settles. */
export class Waiter {
  pending = true;
  private resolveFn!: (v: boolean) => void;
  readonly promise = new Promise<boolean>((r) => (this.resolveFn = r));
  complete(value: boolean): void {
    if (!this.pending) return;
    this.pending = false;
    this.resolveFn(value);
  }
}

export type Timed<T> = { done: true; value: T } | { done: false };

/** The work's outcome, or `done: false` once `ms` passed first; a failure passes through. */
export function within<T>(work: Promise<T>, ms: number): Promise<Timed<T>> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve({ done: false }), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve({ done: true, value });
      },
      (err) => {
        clearTimeout(timer);
        reject(err);
      },
    );
  });
}
