// In-memory stand-in for the streamed HTTP request: the test answers each request by hand.
import type { StreamingFetch, StreamingResponse } from '../types';

type FetchInit = Parameters<StreamingFetch>[1];

/** One request the fake received; the test answers it and feeds its body. */
export class FakeStreamingRequest {
  private controller: ReadableStreamDefaultController<Uint8Array> | null = null;
  private settle: { resolve: (r: StreamingResponse) => void; reject: (e: unknown) => void };
  private bodyOpen = false;
  /** The answer, once given. */
  readonly response: Promise<StreamingResponse>;
  /** The reader cancelled the body (or the request was aborted). */
  cancelled = false;

  constructor(
    readonly url: string,
    readonly init: FetchInit,
  ) {
    let settle!: typeof this.settle;
    this.response = new Promise<StreamingResponse>((resolve, reject) => {
      settle = { resolve, reject };
    });
    this.settle = settle;
    const onAbort = () => {
      this.cancelled = true;
      const reason = init.signal.reason ?? new Error('aborted');
      this.settle.reject(reason);
      if (this.bodyOpen) {
        this.bodyOpen = false;
        this.controller?.error(reason);
      }
    };
    if (init.signal.aborted) onAbort();
    else init.signal.addEventListener('abort', onAbort, { once: true });
  }

  /** The parsed JSON body of the request. */
  json(): unknown {
    return JSON.parse(this.init.body);
  }

  /** Answers with a status; the body stays open for `push` until `end` or `fail`. */
  respond(status = 200, statusText = 'OK'): void {
    const body = new ReadableStream<Uint8Array>({
      start: (controller) => {
        this.controller = controller;
      },
      cancel: () => {
        this.cancelled = true;
        this.bodyOpen = false;
      },
    });
    this.bodyOpen = true;
    this.settle.resolve({ status, statusText, body });
  }

  /** The request fails before any answer (network down). */
  reject(error: unknown): void {
    this.settle.reject(error);
  }

  /** One received piece of the body: text is sent as UTF-8, bytes as they are. */
  push(piece: string | Uint8Array): void {
    if (!this.bodyOpen || !this.controller) throw new Error('the body is not open');
    this.controller.enqueue(typeof piece === 'string' ? new TextEncoder().encode(piece) : piece);
  }

  end(): void {
    if (!this.bodyOpen) return;
    this.bodyOpen = false;
    this.controller?.close();
  }

  /** The connection breaks in the middle of the body. */
  fail(error: unknown): void {
    if (!this.bodyOpen) return;
    this.bodyOpen = false;
    this.controller?.error(error);
  }
}

/** Records each streamed request and leaves its answer to the test. */
export class FakeStreamingFetch {
  readonly requests: FakeStreamingRequest[] = [];

  readonly fetch: StreamingFetch = (url, init) => {
    const request = new FakeStreamingRequest(url, init);
    this.requests.push(request);
    return request.response;
  };

  /** The latest request; throws when none was made. */
  last(): FakeStreamingRequest {
    const r = this.requests[this.requests.length - 1];
    if (!r) throw new Error('no streamed request was made');
    return r;
  }
}
