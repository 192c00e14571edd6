// Test-mode steering of the development backend: injected failures, queued answers, what it saw.

/** Failure injected into the next request(s) to one path. */
export type InjectedFailure =
  | { mode: 'status'; status: number; body?: string }
  | { mode: 'envelope'; code: number; message?: string }
  | { mode: 'drop' }
  | { mode: 'hang' }
  | { mode: 'raw'; status?: number; contentType?: string; body: string };

export interface RecordedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
  time: number;
}

/** Requests kept in the log by default: far more than one test makes. */
export const DEFAULT_MAX_REQUESTS = 500;

/**
 * What tests steer the server with. It exists only in test mode: outside it the control
 * routes are not registered and handlers see `null`.
 */
export class Control {
  /** The latest requests, oldest first; older ones are dropped beyond `maxRequests`. */
  readonly requests: RecordedRequest[] = [];
  /** How many requests the log keeps, so that a long run does not grow without end. */
  readonly maxRequests: number;
  private readonly failures = new Map<string, { failure: InjectedFailure; times: number }[]>();
  private readonly queues = new Map<string, unknown[]>();
  /** Free-form counters and notes a stand-in publishes (bytes of audio received, ...). */
  readonly observed = new Map<string, unknown>();

  private readonly resetHooks: (() => void)[] = [];

  constructor(options: { maxRequests?: number } = {}) {
    this.maxRequests = Math.max(1, options.maxRequests ?? DEFAULT_MAX_REQUESTS);
  }

  record(req: RecordedRequest): void {
    this.requests.push(req);
    if (this.requests.length > this.maxRequests) {
      this.requests.splice(0, this.requests.length - this.maxRequests);
    }
  }

  failNext(path: string, failure: InjectedFailure, times = 1): void {
    const list = this.failures.get(path) ?? [];
    list.push({ failure, times });
    this.failures.set(path, list);
  }

  takeFailure(path: string): InjectedFailure | null {
    const list = this.failures.get(path);
    if (!list?.length) return null;
    const head = list[0];
    head.times -= 1;
    if (head.times <= 0) list.shift();
    return head.failure;
  }

  queue(name: string, item: unknown): void {
    const q = this.queues.get(name) ?? [];
    q.push(item);
    this.queues.set(name, q);
  }

  take<T = unknown>(name: string): T | undefined {
    return this.queues.get(name)?.shift() as T | undefined;
  }

  pending(name: string): number {
    return this.queues.get(name)?.length ?? 0;
  }

  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  /** Lets a stand-in forget its own test state (sent SMS codes and their limits, ...) on reset. */
  onReset(hook: () => void): void {
    this.resetHooks.push(hook);
  }

  reset(): void {
    this.requests.length = 0;
    this.failures.clear();
    this.queues.clear();
    this.observed.clear();
    for (const hook of this.resetHooks) hook();
  }
}
