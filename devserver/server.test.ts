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
