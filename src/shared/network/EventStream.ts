// EventStream: a small stream of values, errors and an end.
export interface StreamListener<T> {
  onData?: (value: T) => void;
  onError?: (error: unknown) => void;
  onDone?: () => void;
}

export interface StreamSubscription {
  /** Stops this listener; the stream itself goes on. */
  cancel(): void;
  readonly cancelled: boolean;
}

type Event<T> = { t: 'data'; v: T } | { t: 'error'; e: unknown } | { t: 'done' };

/**
 * A small push stream. Events are delivered synchronously to the listeners in the order they
 * were added; events added before the first listener are kept for it. Errors do not close it.
 * A single-listener stream refuses a second listener.
 */
export class EventStream<T> {
  private readonly listeners = new Set<StreamListener<T>>();
  private backlog: Event<T>[] | null = [];
  private closed = false;
  private everListened = false;

  constructor(private readonly options: { multiListener?: boolean } = {}) {}

  get isClosed(): boolean {
    return this.closed;
  }

  add(value: T): void {
    if (this.closed) return;
    this.emit({ t: 'data', v: value });
  }

  addError(error: unknown): void {
    if (this.closed) return;
    this.emit({ t: 'error', e: error });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.emit({ t: 'done' });
  }

  listen(listener: StreamListener<T>): StreamSubscription {
    if (this.everListened && !this.options.multiListener) {
      throw new Error('stream has already been listened to');
    }
    this.everListened = true;
    this.listeners.add(listener);
    const sub = {
      cancelled: false,
      cancel: () => {
        sub.cancelled = true;
        this.listeners.delete(listener);
      },
    };
    const backlog = this.backlog;
    this.backlog = null;
    if (backlog) for (const event of backlog) deliver(listener, event);
    return sub;
  }

  private emit(event: Event<T>): void {
    if (this.backlog) {
      this.backlog.push(event);
      return;
    }
    for (const l of [...this.listeners]) if (this.listeners.has(l)) deliver(l, event);
    if (event.t === 'done') this.listeners.clear();
  }
}

function deliver<T>(l: StreamListener<T>, event: Event<T>): void {
  if (event.t === 'data') l.onData?.(event.v);
  else if (event.t === 'error') l.onError?.(event.e);
  else l.onDone?.();
}
