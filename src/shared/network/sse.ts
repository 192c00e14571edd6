// The streamed reply request: headers, time limit, cancellation, lines.
import type { StreamingFetch, StreamingResponse } from '../../platform/types';
import { logger } from '../services/Logger';
import { nextTask, now, TASK_SLICE_MS } from '../utils/taskSlices';
import { ApiException } from './ApiException';
import { StreamLineReader } from './StreamLineReader';
import { EventStream } from './EventStream';

/** What the streamed request shares with the HTTP client: address, headers and time limit. */
export interface SseTransport {
  readonly baseUrl: string;
  /** Longest wait for the answer to start and between two received pieces of it. */
  readonly timeoutMs: number;
  /** The identification headers plus the streaming ones. */
  buildHeaders(): Promise<Record<string, string>>;
  readonly fetch: StreamingFetch;
}

export const SEND_MESSAGE_PATH = '/velotan-boot/app/ai/sendMessage';

/** Headers a streamed request adds to the identification headers. */
export const STREAM_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'Cache-Control': 'no-cache',
  Connection: 'keep-alive',
  'Content-Type': 'application/json',
});

/** The request was cancelled through its handle (a newer request, or the end marker). */
export class RequestCancelledError extends Error {
  override name = 'AbortError';
  constructor() {
    super('请求取消');
  }
}

/** The answer did not start, or stalled, for longer than the time limit. */
export class StreamTimeoutError extends Error {
  override name = 'TimeoutError';
  constructor() {
    super('响应超时');
  }
}

/** The answer came with a failure status. */
export class HttpStatusError extends Error {
  override name = 'HttpStatusError';
  constructor(
    readonly status: number,
    readonly statusText: string,
  ) {
    super(`HTTP ${status}${statusText ? ` ${statusText}` : ''}`);
  }
}

export function isCancellation(failure: unknown): boolean {
  return failure instanceof RequestCancelledError;
}

/** A failure as one log text. */
export function describeFailure(failure: unknown): string {
  if (failure instanceof ApiException) return failure.toString();
  if (failure instanceof Error) return `${failure.name}: ${failure.message}`;
  if (typeof failure === 'string') return failure;
  try {
    return JSON.stringify(failure) ?? String(failure);
  } catch {
    return String(failure);
  }
}

/**
 * Posts `body` and answers at once a stream of the answer's non-blank lines (several listeners
 * allowed). Failures arrive as error events; the stream closes when the answer ends or fails.
 * Cancelling `cancel` ends the request; the stream then reports a `RequestCancelledError`.
 */
export function connectSSE(
  transport: SseTransport,
  cancel: AbortController,
  body: unknown,
): EventStream<string> {
  const lines = new EventStream<string>({ multiListener: true });
  try {
    const payload = JSON.stringify(body);
    const url = transport.baseUrl + SEND_MESSAGE_PATH;
    run(transport, url, payload, cancel.signal, lines).catch((failure) => {
      logger.error(`SSE流错误: ${describeFailure(failure)}`);
    });
  } catch (failure) {
    logger.error(`SSE初始化错误: ${describeFailure(failure)}`);
    lines.addError(failure);
    lines.close();
  }
  return lines;
}

async function run(
  transport: SseTransport,
  url: string,
  payload: string,
  cancelSignal: AbortSignal,
  lines: EventStream<string>,
): Promise<void> {
  const inner = new AbortController();
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  // Aborting the fetch does not settle a pending read on every platform; cancelling the
  // reader does (the read then answers "done" and the abort is reported below).
  const stop = (reason: Error) => {
    inner.abort(reason);
    reader?.cancel(reason).catch(() => undefined);
  };
  const disarmTimer = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };
  const armTimer = () => {
    disarmTimer();
    timer = setTimeout(() => {
      timedOut = true;
      stop(new StreamTimeoutError());
    }, transport.timeoutMs);
  };
  const onCancel = () => stop(new RequestCancelledError());
  // The transport's own abort values differ by platform; callers get one of ours.
  const ourFailure = (raw: unknown) =>
    cancelSignal.aborted ? new RequestCancelledError() : timedOut ? new StreamTimeoutError() : raw;

  if (cancelSignal.aborted) onCancel();
  else cancelSignal.addEventListener('abort', onCancel, { once: true });

  try {
    let response: StreamingResponse;
    try {
      armTimer();
      if (inner.signal.aborted) throw inner.signal.reason;
      const headers = await transport.buildHeaders();
      if (inner.signal.aborted) throw inner.signal.reason;
      response = await transport.fetch(url, {
        method: 'POST',
        headers,
        body: payload,
        signal: inner.signal,
      });
      if (response.status < 200 || response.status > 299) {
        void response.body?.cancel().catch(() => undefined);
        throw new HttpStatusError(response.status, response.statusText);
      }
    } catch (raw) {
      const failure = ourFailure(raw);
      logger.error(`SSE连接错误: ${describeFailure(failure)}`);
      lines.addError(failure);
      return;
    }

    if (response.status !== 200) {
      void response.body?.cancel().catch(() => undefined);
      lines.addError(new ApiException(response.status, `SSE连接失败: ${response.statusText}`));
      return;
    }
    if (!response.body) return;

    // Pieces that came in while the page was busy are all ready at once: handled in one go they
    // would hold the page for as long as they take. Past a short stretch the rest wait a task.
    let sliceStart = now();
    /** Answers false when a cancel stopped it before every line was handed on. */
    const deliver = async (received: string[]): Promise<boolean> => {
      for (const line of received) {
        if (now() - sliceStart >= TASK_SLICE_MS) {
          await nextTask();
          sliceStart = now();
        }
        // A cancelled request hands on nothing more, even from a piece already received.
        if (cancelSignal.aborted) return false;
        try {
          lines.add(line);
        } catch (failure) {
          // A listener's fault must not stop the reading.
          logger.error(`SSE流错误: ${describeFailure(failure)}`);
        }
      }
      return true;
    };
    const body = response.body.getReader();
    reader = body;
    const decoder = new StreamLineReader();
    const streamFailed = (failure: unknown) => {
      // The app's own cancellation (a finished or superseded reply) is no fault to flag.
      const level = isCancellation(failure) ? 'info' : 'error';
      logger.log(level, `SSE流错误: ${describeFailure(failure)}`);
      lines.addError(failure);
    };
    for (;;) {
      let chunk: ReadableStreamReadResult<Uint8Array>;
      armTimer();
      const asked = now();
      try {
        chunk = await body.read();
      } catch (raw) {
        // The body cannot be read any further once a read failed.
        streamFailed(ourFailure(raw));
        return;
      }
      if (cancelSignal.aborted || timedOut) {
        streamFailed(ourFailure(null));
        body.cancel().catch(() => undefined);
        return;
      }
      // The limit is the answer's silence: handing on what arrived, which may take several
      // tasks, does not count against it.
      disarmTimer();
      if (chunk.done) break;
      // A read that had to wait resumes in a task of its own.
      if (now() - asked >= 1) sliceStart = now();
      await deliver(decoder.push(chunk.value));
      if (cancelSignal.aborted) {
        streamFailed(new RequestCancelledError());
        body.cancel().catch(() => undefined);
        return;
      }
    }
    if (!(await deliver(decoder.end()))) streamFailed(new RequestCancelledError());
  } finally {
    disarmTimer();
    cancelSignal.removeEventListener('abort', onCancel);
    lines.close();
  }
}
