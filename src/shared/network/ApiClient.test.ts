// Tests of the HTTP client against the development backend.
import { spawn } from 'node:child_process';
import { connect, createServer, type Socket } from 'node:net';

import { FakeAppInfo, FakeKeyValueStore, FakeSecureStore } from '../../platform/testing';
import { PreferenceStore } from '../services/PreferenceStore';
import { ApiClient } from './ApiClient';
import { ApiException } from './ApiException';
import { type InjectedFailure, sharedTestServer } from '../../../devserver/testing';

const PATH = '/velotan-boot/app/test/echo';

const server = sharedTestServer();

function client(options: { token?: string; timeoutMs?: number; baseUrl?: string } = {}) {
  const prefs = new PreferenceStore(
    new FakeKeyValueStore(),
    new FakeSecureStore(options.token === undefined ? {} : { token: options.token }),
  );
  const appInfo = new FakeAppInfo();
  appInfo.version = '2.3.4';
  const onAuthError = jest.fn(async (): Promise<void> => undefined);
  const api = new ApiClient({
    baseUrl: options.baseUrl ?? server.url,
    prefs,
    appInfo,
    onAuthError,
    timeoutMs: options.timeoutMs,
  });
  return { api, prefs, onAuthError };
}

const fail = (failure: InjectedFailure) => server.control.failNext(PATH, failure);
const raw = (body: unknown, contentType = 'application/json') =>
  fail({ mode: 'raw', body: typeof body === 'string' ? body : JSON.stringify(body), contentType });

async function failureOf(promise: Promise<unknown>): Promise<ApiException> {
  try {
    await promise;
  } catch (e) {
    expect(e).toBeInstanceOf(ApiException);
    return e as ApiException;
  }
  throw new Error('the call did not fail');
}

async function freePortThatRefuses(): Promise<number> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
  const port = (s.address() as { port: number }).port;
  await new Promise<void>((r) => s.close(() => r()));
  return port;
}

describe('ApiException', () => {
  test('text form writes an absent code as null', () => {
    expect(String(new ApiException(500, 'M'))).toBe('ApiException(code: 500, message: M)');
    expect(String(new ApiException(null, '请求取消'))).toBe(
      'ApiException(code: null, message: 请求取消)',
    );
  });
});

describe('request headers', () => {
  test('no token: none of the four identification headers', async () => {
    raw({ code: 200, result: null });
    await client().api.get(PATH);
    const h = server.control.requestsTo(PATH)[0].headers;
    for (const k of ['velotan-token', 'velotan-version', 'velotan-channel', 'velotan-sourcetype']) {
      expect(h[k]).toBeUndefined();
    }
    expect(h['content-type'] ?? 'application/json').toContain('application/json');
  });

  test('an empty token counts as none', async () => {
    raw({ code: 200, result: null });
    await client({ token: '' }).api.get(PATH);
    expect(server.control.requestsTo(PATH)[0].headers['velotan-token']).toBeUndefined();
  });

  test('token stored: all four headers; a removed token stops them at once', async () => {
    const { api, prefs } = client({ token: 'tok-777777' });
    raw({ code: 200, result: null });
    await api.post(PATH, { data: { a: 1 } });
    const [first] = server.control.requestsTo(PATH);
    expect(first.headers).toMatchObject({
      'velotan-token': 'tok-777777',
      'velotan-version': '2.3.4',
      'velotan-channel': '2',
      'velotan-sourcetype': '1',
    });
    expect(first.body).toEqual({ a: 1 });

    await prefs.removeToken();
    raw({ code: 200, result: null });
    await api.get(PATH);
    expect(server.control.requestsTo(PATH)[1].headers['velotan-token']).toBeUndefined();
  });

  test('query parameters go on the address for get and delete', async () => {
    const { api } = client();
    raw({ code: 200, result: 1 });
    raw({ code: 200, result: 2 });
    expect(await api.get(PATH, { queryParameters: { type: 0, q: '你好' } })).toBe(1);
    expect(await api.delete(PATH, { queryParameters: { id: 'x1' } })).toBe(2);
    const [g, d] = server.control.requestsTo(PATH);
    expect([g.method, g.query]).toEqual(['GET', { type: '0', q: '你好' }]);
    expect([d.method, d.query]).toEqual(['DELETE', { id: 'x1' }]);
  });

  test('stream headers only when a streamed answer is asked for', async () => {
    const { api } = client({ token: 'tok-888888' });
    expect(await api.buildHeaders()).not.toHaveProperty('Cache-Control');
    expect(await api.buildHeaders({ stream: true })).toMatchObject({
      'velotan-token': 'tok-888888',
      'Cache-Control': 'no-cache',
      Connection: 'keep-alive',
      'Content-Type': 'application/json',
    });
  });
});

describe('envelope handling', () => {
  test.each<[string, unknown, unknown]>([
    ['code 200 with an object result', { code: 200, result: { id: 3 }, message: '' }, { id: 3 }],
    ['code 200 without result', { code: 200, message: 'ok' }, undefined],
    ['a JSON list', [1, 'a'], [1, 'a']],
    ['a JSON text', '"hello"', 'hello'],
    ['an object without code', { name: 'x' }, { name: 'x' }],
  ])('%s', async (_name, body, expected) => {
    raw(body);
    expect(await client().api.get(PATH)).toEqual(expected);
  });

  test('a body that is not JSON is returned as text', async () => {
    raw('<html>hi</html>', 'text/html');
    expect(await client().api.get(PATH)).toBe('<html>hi</html>');
  });

  test('an envelope error reaches callers without code, as "发生异常：" + its text form', async () => {
    fail({ mode: 'envelope', code: 500, message: '库存不足' });
    const e = await failureOf(client().api.post(PATH));
    expect(e.code).toBeNull();
    expect(e.message).toBe('发生异常：ApiException(code: 500, message: 库存不足)');
  });

  test('an envelope error without message uses "未知错误"', async () => {
    raw({ code: 401 });
    const e = await failureOf(client().api.get(PATH));
    expect(e.message).toBe('发生异常：ApiException(code: 401, message: 未知错误)');
  });

  test('510 fails the call and starts the expiry reaction once per call without waiting', async () => {
    const { api, onAuthError } = client({ token: 'tok-999999' });
    let release!: () => void;
    onAuthError.mockImplementation(() => new Promise<void>((r) => (release = r)));
    fail({ mode: 'envelope', code: 510, message: 'token失效' });
    const e = await failureOf(api.get(PATH));
    expect(e.code).toBeNull();
    expect(e.message).toBe('未知错误：登录验证失败');
    expect(onAuthError).toHaveBeenCalledTimes(1);
    release();
  });
});

describe('failure mapping', () => {
  test.each<[string, InjectedFailure, number | null, string]>([
    ['401', { mode: 'status', status: 401 }, 401, '未授权，请重新登录'],
    ['403', { mode: 'status', status: 403 }, 403, '拒绝访问'],
    ['404', { mode: 'status', status: 404 }, 404, '请求资源不存在'],
    ['500', { mode: 'status', status: 500 }, 500, '服务器内部错误'],
    ['502', { mode: 'status', status: 502 }, 502, '网络错误：Bad Gateway'],
    ['503', { mode: 'status', status: 503 }, 503, '网络错误：Service Unavailable'],
    [
      '401 carrying a 510 envelope',
      { mode: 'status', status: 401, body: JSON.stringify({ code: 510 }) },
      401,
      '未授权，请重新登录',
    ],
    ['dropped connection', { mode: 'drop' }, null, '网络连接错误'],
  ])('status or transport failure %s', async (_name, failure, code, message) => {
    const { api, onAuthError } = client();
    fail(failure);
    const e = await failureOf(api.get(PATH));
    expect([e.code, e.message]).toEqual([code, message]);
    expect(onAuthError).not.toHaveBeenCalled();
  });

  test('a server that never answers: "响应超时" once the limit passes', async () => {
    fail({ mode: 'hang' });
    const e = await failureOf(client({ timeoutMs: 300 }).api.get(PATH));
    expect([e.code, e.message]).toEqual([null, '响应超时']);
  });

  test('a connection that is never accepted: "连接超时"', async () => {
    // A listener whose process never returns to its event loop accepts nothing; once its
    // queue is full, further connection attempts wait unanswered.
    const child = spawn(process.execPath, [
      '-e',
      `const s = require('node:net').createServer();
       s.listen({ port: 0, host: '127.0.0.1', backlog: 1 }, () => {
         process.stdout.write(s.address().port + '\\n');
         Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 30000);
       });`,
    ]);
    const fillers: Socket[] = [];
    try {
      const port = await new Promise<number>((r) =>
        child.stdout.once('data', (d) => r(Number(String(d).trim()))),
      );
      for (let i = 0; i < 4; i++) fillers.push(connect(port, '127.0.0.1').on('error', () => {}));
      await new Promise((r) => setTimeout(r, 100));
      const api = client({ baseUrl: `http://127.0.0.1:${port}`, timeoutMs: 300 }).api;
      const e = await failureOf(api.get(PATH));
      expect([e.code, e.message]).toEqual([null, '连接超时']);
    } finally {
      for (const f of fillers) f.destroy();
      child.kill();
    }
  });

  test('a server that never reads the request: "请求超时"', async () => {
    const held: Socket[] = [];
    const deaf = createServer((socket) => {
      socket.pause();
      held.push(socket);
    });
    await new Promise<void>((r) => deaf.listen(0, '127.0.0.1', () => r()));
    const port = (deaf.address() as { port: number }).port;
    try {
      // Larger than the loopback socket buffers, so the body cannot be written in full.
      const data = { blob: 'x'.repeat(32 * 1024 * 1024) };
      const api = client({ baseUrl: `http://127.0.0.1:${port}`, timeoutMs: 300 }).api;
      const e = await failureOf(api.post(PATH, { data }));
      expect([e.code, e.message]).toEqual([null, '请求超时']);
    } finally {
      for (const s of held) s.destroy();
      await new Promise<void>((r) => deaf.close(() => r()));
    }
  });

  test('refused connection: "网络连接错误"', async () => {
    const port = await freePortThatRefuses();
    const e = await failureOf(client({ baseUrl: `http://127.0.0.1:${port}` }).api.get(PATH));
    expect([e.code, e.message]).toEqual([null, '网络连接错误']);
  });

  test('cancellation while waiting: "请求取消"; cancelled before sending too', async () => {
    const { api } = client();
    fail({ mode: 'hang' });
    const ac = new AbortController();
    const call = failureOf(api.get(PATH, { signal: ac.signal }));
    setTimeout(() => ac.abort(), 50);
    expect((await call).message).toBe('请求取消');

    const early = new AbortController();
    early.abort();
    expect((await failureOf(api.post(PATH, { signal: early.signal }))).message).toBe('请求取消');
  });

  test('any other transport failure: "未知错误：" + its own message', async () => {
    const garbage = createServer((socket) => {
      socket.once('data', () => socket.end('NOT HTTP AT ALL\r\n\r\n'));
    });
    await new Promise<void>((r) => garbage.listen(0, '127.0.0.1', () => r()));
    const port = (garbage.address() as { port: number }).port;
    try {
      const e = await failureOf(client({ baseUrl: `http://127.0.0.1:${port}` }).api.get(PATH));
      expect(e.code).toBeNull();
      expect(e.message).toMatch(/^未知错误：.+/);
    } finally {
      await new Promise<void>((r) => garbage.close(() => r()));
    }
  });

  test('anything that is not a transport failure: "发生异常：" + its text form', () => {
    const { api } = client();
    expect(api._handleError(new TypeError('boom')).message).toBe('发生异常：TypeError: boom');
  });
});
