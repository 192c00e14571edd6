// Tests of the streamed reply request against the development backend.
import { createDevServer, type DevServer } from '../../../devserver/testing';
import { logger } from '../services/Logger';
import { ApiException } from './ApiException';
import {
  connectSSE,
  RequestCancelledError,
  SEND_MESSAGE_PATH,
  STREAM_HEADERS,
  StreamTimeoutError,
  type SseTransport,
} from './sse';
import { streamingFetch } from '../../platform/streamingFetch';
import type { EventStream } from './EventStream';

let server: DevServer;
let token: string;

beforeEach(async () => {
  server = await createDevServer({ testMode: true });
  const res = await fetch(`${server.url}/__control/login`, { method: 'POST' });
  token = ((await res.json()) as { token: string }).token;
});

afterEach(async () => {
  await server.close();
});

function transport(overrides: Partial<SseTransport> = {}): SseTransport {
  return {
    baseUrl: server.url,
    timeoutMs: 120_000,
    buildHeaders: async () => ({ 'velotan-token': token, ...STREAM_HEADERS }),
    fetch: streamingFetch,
    ...overrides,
  };
}

const body = { content: '你好', imageUrl: '', chatType: 1, enableNetSearch: false };

function collect(stream: EventStream<string>) {
  const lines: string[] = [];
  const errors: unknown[] = [];
  return new Promise<{ lines: string[]; errors: unknown[] }>((resolve) =>
    stream.listen({
      onData: (l) => lines.push(l),
      onError: (e) => errors.push(e),
      onDone: () => resolve({ lines, errors }),
    }),
  );
}

const b64 = (bytes: number[] | Uint8Array) => Buffer.from(bytes).toString('base64');

describe('connectSSE over loopback', () => {
  it('posts the body with the stream headers and delivers the non-blank lines', async () => {
    server.control!.queue('sendMessage', {
      lines: ['data:{"a":1}', '', '   ', 'data:data:{"b":2}', ' x ', 'data:[DONE]'],
      eol: '\r\n',
    });
    const out = await collect(connectSSE(transport(), new AbortController(), body));
    expect(out).toEqual({
      lines: ['data:{"a":1}', 'data:{"b":2}', ' x ', 'data:[DONE]'],
      errors: [],
    });

    const [req] = server.control!.requestsTo(SEND_MESSAGE_PATH);
    expect(req.body).toEqual(body);
    expect(req.headers).toMatchObject({
      'cache-control': 'no-cache',
      'content-type': 'application/json',
      'velotan-token': token,
    });
  });

  it('keeps characters and CRLF pairs whole when they are split between received pieces', async () => {
    const text = Buffer.from('data:你好😀\r\ndata:再见\r\n', 'utf8');
    const at = text.indexOf(Buffer.from('好')) + 1; // inside 好
    const crlf = text.indexOf(Buffer.from('\r\n')) + 1; // between CR and LF
    server.control!.queue('sendMessage', {
      chunksBase64: [text.subarray(0, at), text.subarray(at, crlf), text.subarray(crlf)].map(b64),
      pauseMs: 30,
    });
    const out = await collect(connectSSE(transport(), new AbortController(), body));
    expect(out).toEqual({ lines: ['data:你好😀', 'data:再见'], errors: [] });
  });

  it('hands on lines that arrived together in stretches, letting the page run between them', async () => {
    const sent = Array.from({ length: 40 }, (_, i) => `data:${i}`);
    server.control!.queue('sendMessage', { lines: sent });
    // Each reading of the clock moves it on 3 ms: handling the lines looks slow.
    let clock = 0;
    const spy = jest.spyOn(performance, 'now').mockImplementation(() => (clock += 3));
    const order: string[] = [];
    const stream = connectSSE(transport(), new AbortController(), body);
    let asked = false;
    stream.listen({
      onData: (line) => {
        order.push(line);
        if (!asked) {
          asked = true;
          setTimeout(() => order.push('other task'), 0);
        }
      },
    });
    const out = await collect(stream);
    spy.mockRestore();
    expect(out.lines).toEqual(sent);
    expect(order.filter((l) => l !== 'other task')).toEqual(sent);
    const other = order.indexOf('other task');
    expect(other).toBeGreaterThan(0);
    expect(other).toBeLessThan(order.length - 1);
  });

  it('reports a success status other than 200 as ApiException and closes', async () => {
    server.control!.queue('sendMessage', { lines: ['data:{}'], status: 203, statusText: 'Odd' });
    const out = await collect(connectSSE(transport(), new AbortController(), body));
    expect(out.lines).toEqual([]);
    expect(out.errors).toHaveLength(1);
    expect(out.errors[0]).toBeInstanceOf(ApiException);
    expect(out.errors[0]).toMatchObject({ code: 203, message: 'SSE连接失败: Odd' });
  });

  it.each([
    ['a failure status', 'HttpStatusError'],
    ['a refused connection', 'TypeError'],
  ])('reports %s once, logged as a connection failure', async (kind, errorName) => {
    let baseUrl = server.url;
    if (kind === 'a failure status') {
      server.control!.failNext(SEND_MESSAGE_PATH, { mode: 'status', status: 502 });
    } else {
      const gone = await createDevServer();
      await gone.close();
      baseUrl = gone.url;
    }
    const log = logger.capture();
    const out = await collect(connectSSE(transport({ baseUrl }), new AbortController(), body));
    log.stop();
    expect(out.errors).toHaveLength(1);
    // fetch's own errors come from another realm under Jest, so compare by name
    expect((out.errors[0] as Error).name).toBe(errorName);
    expect(log.lines().filter((l) => l.startsWith('SSE连接错误: '))).toHaveLength(1);
  });

  it('delivers the lines before a dropped connection, then the failure', async () => {
    const log = logger.capture();
    server.control!.queue('sendMessage', { lines: ['data:1', 'data:2'], end: 'drop' });
    const out = await collect(connectSSE(transport(), new AbortController(), body));
    log.stop();
    expect(out.lines).toEqual(['data:1', 'data:2']);
    expect(out.errors).toHaveLength(1);
    expect(log.lines().some((l) => l.startsWith('SSE流错误: '))).toBe(true);
  });

  it.each([
    ['before the answer starts', 0],
    ['while the body is arriving', 1],
  ])('ends with a cancellation failure when cancelled %s', async (_n, linesFirst) => {
    server.control!.queue('sendMessage', { lines: linesFirst ? ['data:1'] : [], end: 'hang' });
    const cancel = new AbortController();
    const stream = connectSSE(transport(), cancel, body);
    const result = collect(stream);
    if (linesFirst) await new Promise<void>((r) => stream.listen({ onData: () => r() }));
    else await new Promise((r) => setTimeout(r, 50));
    cancel.abort();
    const out = await result;
    expect(out.errors).toEqual([expect.any(RequestCancelledError)]);
  });

  it('closes with a cancellation when a line listener cancels, and hands on no later line', async () => {
    server.control!.queue('sendMessage', { lines: ['data:1', 'data:[DONE]', 'data:late'] });
    const cancel = new AbortController();
    const stream = connectSSE(transport(), cancel, body);
    stream.listen({ onData: (l) => l === 'data:[DONE]' && cancel.abort() });
    const out = await collect(stream);
    expect(out.lines).toEqual(['data:1', 'data:[DONE]']);
    expect(out.errors).toEqual([expect.any(RequestCancelledError)]);
  });

  it('gives up on an answer that stalls longer than the time limit', async () => {
    server.control!.queue('sendMessage', { lines: ['data:1'], end: 'hang' });
    const out = await collect(
      connectSSE(transport({ timeoutMs: 150 }), new AbortController(), body),
    );
    expect(out.lines).toEqual(['data:1']);
    expect(out.errors).toEqual([expect.any(StreamTimeoutError)]);
  });

  it('reports a body that cannot be sent as a set-up failure', async () => {
    const log = logger.capture();
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    const out = await collect(connectSSE(transport(), new AbortController(), circular));
    log.stop();
    expect(out.errors).toEqual([expect.any(TypeError)]);
    expect(log.lines().some((l) => l.startsWith('SSE初始化错误: '))).toBe(true);
  });
});

describe('connectSSE on an answer received all at once', () => {
  /** A transport whose answer is `text`, all of it ready in one piece before the first read. */
  function readyTransport(text: string, timeoutMs = 120_000): SseTransport {
    return {
      baseUrl: 'http://answer.invalid',
      timeoutMs,
      buildHeaders: async () => ({ ...STREAM_HEADERS }),
      fetch: async () => ({
        status: 200,
        statusText: 'OK',
        body: new ReadableStream<Uint8Array>({
          start(controller) {
            controller.enqueue(new TextEncoder().encode(text));
            controller.close();
          },
        }),
      }),
    };
  }

  afterEach(() => jest.restoreAllMocks());

  it('is not timed out while a listener slower than the time limit holds the page', async () => {
    const stream = connectSSE(
      readyTransport('data:1\ndata:2\ndata:3\n', 20),
      new AbortController(),
      body,
    );
    stream.listen({
      onData: (line) => {
        if (line !== 'data:1') return;
        // Drawing this piece keeps the page busy past the limit; the answer itself is all in.
        const until = Date.now() + 60;
        while (Date.now() < until) {
          // busy
        }
      },
    });
    const out = await collect(stream);
    expect(out).toEqual({ lines: ['data:1', 'data:2', 'data:3'], errors: [] });
  });

  it.each([
    ['a line in the middle', 'data:a\ndata:b\ndata:c\n'],
    ['the last line, unterminated', 'data:a\ndata:b'],
  ])(
    'a cancel while %s waits for the next task hands on nothing more and is reported once',
    async (_where, text) => {
      // Each reading of the clock moves it on 10 ms: every line waits for a task of its own.
      let clock = 0;
      jest.spyOn(performance, 'now').mockImplementation(() => (clock += 10));
      const cancel = new AbortController();
      const stream = connectSSE(readyTransport(text), cancel, body);
      stream.listen({
        // Another task cancels before the next line's turn comes.
        onData: (line) => line === 'data:a' && setTimeout(() => cancel.abort(), 0),
      });
      const out = await collect(stream);
      expect(out).toEqual({ lines: ['data:a'], errors: [expect.any(RequestCancelledError)] });
    },
  );
});
