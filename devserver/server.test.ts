// The development backend's server: routing, checks, test-mode steering, sockets, bodies.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';

import type { RouteModule } from './app';
import { createDevServer, type DevServer } from './server';

async function json(server: DevServer, path: string, init?: RequestInit) {
  const res = await fetch(server.url + path, init);
  return { status: res.status, body: await res.json() };
}

describe('development backend', () => {
  let server: DevServer;
  afterEach(async () => {
    await server?.close();
  });

  it('listens on loopback and answers its health check', async () => {
    server = await createDevServer({ testMode: true });
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(await json(server, '/health')).toEqual({
      status: 200,
      body: { status: 'ok', testMode: true },
    });
  });

  it('has no control API outside test mode', async () => {
    server = await createDevServer({ testMode: false });
    expect(server.control).toBeNull();
    const res = await fetch(`${server.url}/__control/login`, { method: 'POST' });
    expect(res.status).toBe(404);
  });

  it('answers unknown API paths with a 404 envelope', async () => {
    server = await createDevServer({ testMode: true });
    expect(await json(server, '/velotan-boot/app/nothing/here')).toEqual({
      status: 404,
      body: { code: 404, result: null, message: 'Not Found' },
    });
  });

  it('checks the token on protected endpoints and answers 510 without a valid one', async () => {
    const whoami: RouteModule = (app) =>
      app.router.get('/velotan-boot/app/test/whoami', (ctx) => ctx.ok({ id: ctx.user!.id }), {
        auth: true,
      });
    server = await createDevServer({ testMode: true, extraRoutes: [whoami] });
    const login = await json(server, '/__control/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: '13900000001' }),
    });
    const path = '/velotan-boot/app/test/whoami';
    const expired = {
      status: 200,
      body: { code: 510, result: null, message: 'token失效，请重新登录' },
    };
    expect(await json(server, path)).toEqual(expired);
    expect(await json(server, path, { headers: { 'velotan-token': 'not-a-token' } })).toEqual(
      expired,
    );
    expect(await json(server, path, { headers: { 'velotan-token': login.body.token } })).toEqual({
      status: 200,
      body: { code: 200, result: { id: login.body.userId }, message: '操作成功' },
    });
  });

  it('injects failures into the next request to a path, then behaves again', async () => {
    server = await createDevServer({ testMode: true });
    server.control!.failNext('/health', { mode: 'status', status: 502, body: 'Bad Gateway' });
    server.control!.failNext('/health', { mode: 'envelope', code: 510, message: 'token失效' });
    const first = await fetch(`${server.url}/health`);
    expect(first.status).toBe(502);
    expect(await json(server, '/health')).toEqual({
      status: 200,
      body: { code: 510, result: null, message: 'token失效' },
    });
    expect((await json(server, '/health')).body.status).toBe('ok');
    expect(server.control!.requestsTo('/health')).toHaveLength(3);
  });

  it('drops the connection when asked to', async () => {
    server = await createDevServer({ testMode: true });
    server.control!.failNext('/health', { mode: 'drop' });
    await expect(fetch(`${server.url}/health`)).rejects.toThrow();
  });

  it('serves the web export with a page fallback and never outside its folder', async () => {
    const web = mkdtempSync(join(tmpdir(), 'web-'));
    writeFileSync(join(web, 'index.html'), '<title>阿暖银发智能</title>');
    writeFileSync(join(web, 'app.js'), 'console.log(1)');
    server = await createDevServer({ testMode: true, webRoot: web });
    expect(await (await fetch(`${server.url}/`)).text()).toContain('阿暖银发智能');
    expect(await (await fetch(`${server.url}/some/screen`)).text()).toContain('阿暖银发智能');
    expect((await fetch(`${server.url}/app.js`)).headers.get('content-type')).toContain(
      'javascript',
    );
    // A raw request line, so the client cannot normalise the dots away.
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(
        { host: '127.0.0.1', port: server.port, path: '/..%2f..%2fetc%2fpasswd.txt' },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.end();
    });
    expect(status).toBe(404);
  });

  it('lets only loopback pages call it across origins', async () => {
    server = await createDevServer({ testMode: true });
    const preflight = (origin: string) =>
      fetch(`${server.url}/velotan-boot/app/version/get`, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-headers': 'velotan-token' },
      });
    const local = await preflight('http://127.0.0.1:8081');
    expect(local.status).toBe(204);
    expect(local.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8081');
    expect(local.headers.get('access-control-allow-headers')).toBe('velotan-token');
    const foreign = await preflight('http://evil.example');
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('rejects an inference socket whose first message is not run-task', async () => {
    server = await createDevServer({ testMode: true });
    const ws = new WebSocket(`${server.url.replace('http', 'ws')}/api-ws/v1/inference`);
    const reply = await new Promise<Record<string, any>>((resolve, reject) => {
      ws.on('open', () =>
        ws.send(JSON.stringify({ header: { action: 'finish-task', task_id: 't1' }, payload: {} })),
      );
      ws.on('message', (d) => resolve(JSON.parse(d.toString())));
      ws.on('error', reject);
    });
    ws.close();
    expect(reply.header).toMatchObject({
      task_id: 't1',
      event: 'task-failed',
      error_code: 'InvalidParameter',
    });
  });
});

describe('speech sockets and the page they come from', () => {
  let server: DevServer;
  beforeAll(async () => {
    server = await createDevServer({ testMode: true });
  });
  afterAll(async () => {
    await server.close();
  });

  /** The HTTP status that refused the upgrade, or "open". */
  const attempt = (path: string, origin: string | undefined) =>
    new Promise<number | 'open'>((resolve, reject) => {
      const ws = new WebSocket(server.url.replace('http', 'ws') + path, {
        headers: origin === undefined ? {} : { Origin: origin },
      });
      ws.on('open', () => {
        ws.terminate();
        resolve('open');
      });
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.on('error', reject);
    });

  test.each([
    ['/api-ws/v1/inference', 'http://127.0.0.1:8081', 'open'],
    ['/api-ws/v1/inference', 'http://localhost:8787', 'open'],
    ['/api-ws/v1/inference', 'http://[::1]:19000', 'open'],
    ['/api-ws/v1/inference', undefined, 'open'],
    ['/api-ws/v1/inference', 'http://evil.example', 403],
    ['/api-ws/v1/inference', 'http://127.0.0.1.evil.example:8787', 403],
    ['/api-ws/v1/inference', 'null', 403],
    ['/api-ws/v1/realtime?model=qwen3-tts-flash-realtime', 'https://evil.example', 403],
    ['/api-ws/v1/realtime?model=qwen3-tts-flash-realtime', 'http://127.0.0.1:8081', 'open'],
  ])('%s from origin %s: %s', async (path, origin, expected) => {
    expect(await attempt(path, origin)).toBe(expected);
  });
});

/** One request written by hand, so that headers (Host, Content-Length) are exactly as given. */
function rawRequest(
  port: number,
  options: {
    method?: string;
    path: string;
    headers?: Record<string, string | number>;
    /** Written in full; left out, only the headers go and the body never follows. */
    body?: string | Buffer;
  },
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: options.method ?? 'GET',
        path: options.path,
        headers: options.headers,
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (text += d));
        res.on('end', () => {
          resolve({ status: res.statusCode ?? 0, body: text });
          req.destroy();
        });
      },
    );
    req.on('error', reject);
    if (options.body === undefined) req.flushHeaders();
    else req.end(options.body);
  });
}

describe('control API', () => {
  let server: DevServer;
  let port: number;
  beforeAll(async () => {
    server = await createDevServer({ testMode: true });
    port = server.port;
  });
  afterAll(async () => {
    await server.close();
  });
  beforeEach(() => server.control!.reset());

  const failure = JSON.stringify({ path: '/health', failure: { mode: 'status', status: 599 } });

  test.each([
    ['text/plain; x=json', 415],
    ['text/plain', 415],
    ['application/x-www-form-urlencoded', 415],
    ['application/jsonp', 415],
    ['application/json-seq', 415],
    ['application/json', 200],
    ['Application/JSON; charset=utf-8', 200],
  ])('a body sent as %s: %s', async (type, status) => {
    const res = await rawRequest(port, {
      method: 'POST',
      path: '/__control/fail',
      headers: { 'content-type': type, host: `127.0.0.1:${port}` },
      body: failure,
    });
    expect(res.status).toBe(status);
    // Only an accepted request injected its failure.
    expect((await fetch(`${server.url}/health`)).status).toBe(status === 200 ? 599 : 200);
  });

  test.each([
    [{ host: 'evil.example' }, 403],
    [{ host: 'evil.example:8787' }, 403],
    [{ host: '127.0.0.1.evil.example' }, 403],
    [{ origin: 'http://evil.example' }, 403],
    [{ origin: 'null' }, 403],
    [{ origin: 'http://127.0.0.1:8081' }, 200],
    [{ host: 'localhost' }, 200],
    [{ host: '[::1]:8787' }, 200],
    [{}, 200],
  ])('headers %p: %s', async (headers: Record<string, string>, status) => {
    const h = { host: `127.0.0.1:${port}`, ...headers };
    const read = await rawRequest(port, { path: '/__control/requests', headers: h });
    expect(read.status).toBe(status);
    const login = await rawRequest(port, {
      method: 'POST',
      path: '/__control/login',
      headers: h,
      body: '',
    });
    expect(login.status).toBe(status);
    if (status !== 200) expect(login.body).not.toMatch(/token/);
  });
});

describe('request bodies', () => {
  let server: DevServer;
  let token: string;
  const echo: RouteModule = (app) => {
    app.router.post('/velotan-boot/app/test/echo', (ctx) => ctx.ok(ctx.body), {
      auth: true,
      bodyLimit: 1024,
    });
    app.router.post('/velotan-boot/app/test/open', (ctx) => ctx.ok(ctx.rawBody.length));
  };
  beforeAll(async () => {
    server = await createDevServer({ testMode: true, extraRoutes: [echo] });
    const login = await fetch(`${server.url}/__control/login`, { method: 'POST' });
    token = ((await login.json()) as { token: string }).token;
  });
  afterAll(async () => {
    await server.close();
  });

  // The body is announced but never sent: only an answer that does not wait for it arrives.
  test.each([
    ['an unknown API path', 'POST', '/velotan-boot/app/nothing', {}, 404, 404],
    ['a path that takes no POST', 'POST', '/health', {}, 405, 405],
    ['a protected path without a token', 'POST', '/velotan-boot/app/test/echo', {}, 200, 510],
    [
      'a protected path with a forged token',
      'POST',
      '/velotan-boot/app/ai/sendMessage',
      { 'velotan-token': 'forged' },
      200,
      510,
    ],
    ['more than the path takes', 'POST', '/velotan-boot/app/test/open', {}, 413, 413],
  ])(
    '%s is answered before the body is read',
    async (_name, method, path, headers, status, code) => {
      const res = await rawRequest(server.port, {
        method,
        path,
        headers: {
          'content-type': 'application/json',
          'content-length': 19 * 1024 * 1024,
          ...headers,
        },
      });
      expect(res.status).toBe(status);
      expect(JSON.parse(res.body)).toMatchObject({ code, result: null });
    },
  );

  test('a body over the limit of its path is answered 413 with an envelope, also when sent in chunks', async () => {
    const big = JSON.stringify({ text: 'x'.repeat(2000) });
    for (const headers of [{}, { 'transfer-encoding': 'chunked' }] as Record<string, string>[]) {
      const res = await rawRequest(server.port, {
        method: 'POST',
        path: '/velotan-boot/app/test/echo',
        headers: { 'content-type': 'application/json', 'velotan-token': token, ...headers },
        body: big,
      });
      expect(res.status).toBe(413);
      expect(JSON.parse(res.body)).toEqual({ code: 413, result: null, message: '请求内容过大' });
    }
    const small = await fetch(`${server.url}/velotan-boot/app/test/echo`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'velotan-token': token },
      body: JSON.stringify({ text: 'x'.repeat(900) }),
    });
    expect((await small.json()).result).toEqual({ text: 'x'.repeat(900) });
  });

  test('the server keeps working after refusing bodies', async () => {
    expect((await fetch(`${server.url}/health`)).status).toBe(200);
  });
});

describe('malformed addresses', () => {
  let server: DevServer;
  beforeAll(async () => {
    server = await createDevServer({ testMode: true });
  });
  afterAll(async () => {
    await server.close();
  });

  test.each([
    ['a broken escape in a path parameter', 'POST', '/__control/queue/%E0%A4%A'],
    ['a lone escape in a path parameter', 'GET', '/__control/observed/%'],
    ['a target that is no address', 'GET', '//['],
  ])('%s is a 400, never a 500', async (_name, method, path) => {
    const res = await rawRequest(server.port, {
      method,
      path,
      headers: { 'content-type': 'application/json' },
      body: method === 'POST' ? '{}' : undefined,
    });
    expect(res.status).toBe(400);
    expect(JSON.parse(res.body)).toMatchObject({ code: 400, result: null });
    expect((await fetch(`${server.url}/health`)).status).toBe(200);
  });

  test('test mode is refused on a host other than loopback', async () => {
    await expect(createDevServer({ testMode: true, host: '0.0.0.0' })).rejects.toThrow(/loopback/);
  });
});
