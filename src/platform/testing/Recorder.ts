// What every fake shares: a call record and scripted failures.
export interface RecordedCall {
  method: string;
  args: unknown[];
}

/** Base of every fake: remembers each call in order so tests can assert on it. */
export class Recorder {
  readonly calls: RecordedCall[] = [];

  protected record(method: string, ...args: unknown[]): void {
    this.calls.push({ method, args });
  }

  callsOf(method: string): unknown[][] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  methods(): string[] {
    return this.calls.map((c) => c.method);
  }
}

/** A failure a test can make any fake raise on its next call of one method. */
export class ScriptedFailures {
  private readonly pending = new Map<string, Error[]>();

  failNext(method: string, error: Error = new Error(`${method} failed`)): void {
    const list = this.pending.get(method) ?? [];
    list.push(error);
    this.pending.set(method, list);
  }

  take(method: string): void {
    const list = this.pending.get(method);
    const err = list?.shift();
    if (err) throw err;
  }
}
