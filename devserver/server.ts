// The development backend's HTTP and WebSocket server: routing, checks, test-mode steering.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';

import type { DevApp, DevServerOptions, WsHandler } from './app';
import { TOKEN_HEADER, userForToken } from './auth';
import { Control, type InjectedFailure } from './control';
import { openDatabase, type Db } from './db';
import {
  API_PREFIX,
  DEFAULT_BODY_LIMIT,
  envelope,
  isJsonRequest,
  parseJsonBody,
  readBodyWithin,
  Router,
  type Ctx,
  type User,
} from './http';
import { isLoopbackHostHeader, isLoopbackHostname, isLoopbackOrigin } from './loopback';
import { routeModules } from './routes';
import { serveStatic } from './static';
import { MAX_SPEECH_FRAME_BYTES } from './speech/inference';

export interface DevServer {
  url: string;
  port: number;
  db: Db;
  /** Present only in test mode. */
  control: Control | null;
  close(): Promise<void>;
}

export function testModeHostRefusal(host: string): string {
  return `--test-mode runs on a loopback host only (127.0.0.1, ::1 or localhost), not on ${host}`;
}

/** Starts the development backend: product API, speech stand-ins and the web export. */
export async function createDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const opts = {
    host: options.host ?? '127.0.0.1',
    port: options.port ?? 0,
    testMode: options.testMode ?? false,
    dbFile: options.dbFile ?? ':memory:',
    webRoot: options.webRoot ?? null,
    verbose: options.verbose ?? false,
  };
  // The control API can issue logins and read recorded tokens: it never leaves this machine.
  if (opts.testMode && !isLoopbackHostname(opts.host))
    throw new Error(testModeHostRefusal(opts.host));
  const db = openDatabase(opts.dbFile);
  const control = opts.testMode ? new Control() : null;
  const router = new Router();
  const wsRoutes = new Map<string, WsHandler>();
  const sockets = new Set<Socket>();
  let baseUrl = '';

  const app: DevApp = {
    router,
    ws: (path, handler) => wsRoutes.set(path, handler),
    db,
    control,
    options: opts,
    log: (line) => {
      if (opts.verbose) console.log(line);
    },
  };
  for (const register of [...routeModules, ...(options.extraRoutes ?? [])]) register(app);

  const server: Server = createServer((req, res) => {
    handle(req, res).catch((err) => {
      if (!res.headersSent) {
        res.writeHead(500, { 'content-type': 'application/json; charset=utf-8' });
        res.end(JSON.stringify(envelope(null, String(err?.message ?? err), 500)));
      } else {
        res.destroy();
      }
    });
  });

  async function handle(req: IncomingMessage, res: ServerResponse) {
    const method = (req.method ?? 'GET').toUpperCase();
    const url = requestUrl(req);
    if (!url) return answerJson(res, 400, envelope(null, '请求地址无效', 400));
    const path = url.pathname;
    const isControl = control !== null && path.startsWith('/__control/');
    if (isControl) {
      const refusal = controlCallerRefusal(req);
      if (refusal) return answerJson(res, 403, { error: refusal });
    }
    if (allowCrossOrigin(req, res) && method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }

    const record = (rawBody: Buffer | null, body: unknown) => {
      if (!control || isControl) return;
      control.record({
        method,
        path,
        query: Object.fromEntries(url.searchParams),
        headers: { ...req.headers },
        body: body ?? (rawBody?.length ? rawBody.toString('latin1').slice(0, 4096) : null),
        time: Date.now(),
      });
    };

    // Everything that needs no body is decided first: the route, the method, the token. A body
    // is read only for a request that will be served, and only up to what its route takes.
    const match = router.match(method, path);
    if (match === 'malformed-path') {
      record(null, undefined);
      return answerJson(res, 400, envelope(null, '请求地址中有无效的转义字符', 400));
    }
    const route = match && match !== 'wrong-method' ? match.route : null;
    const limit = route?.options.bodyLimit ?? DEFAULT_BODY_LIMIT;

    // Test-mode failures answer in place of whatever the path would have answered.
    const failure = control && !isControl ? control.takeFailure(path) : null;
    if (failure) {
      const raw = await readBodyWithin(req, limit);
      record(raw, raw ? parseJsonBody(req, raw) : undefined);
      return answerFailure(req, res, failure);
    }

    if (!route) {
      record(null, undefined);
      if (match === 'wrong-method')
        return answerJson(res, 405, envelope(null, 'Method Not Allowed', 405));
      if (path.startsWith(API_PREFIX))
        return answerJson(res, 404, envelope(null, 'Not Found', 404));
      if (method === 'GET' && opts.webRoot && serveStatic(opts.webRoot, path, res)) return;
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('Not Found');
      return;
    }

    let user: User | undefined;
    let token: string | undefined;
    if (route.options.auth) {
      token = headerValue(req, TOKEN_HEADER);
      user = userForToken(db, token) ?? undefined;
      if (!user) {
        record(null, undefined);
        return answerJson(res, 200, envelope(null, 'token失效，请重新登录', 510));
      }
    }

    const rawBody = await readBodyWithin(req, limit);
    if (!rawBody) {
      record(null, undefined);
      const tooLarge = route.options.tooLarge;
      if (tooLarge) return answerJson(res, tooLarge.status, tooLarge.body);
      return answerJson(res, 413, envelope(null, '请求内容过大', 413));
    }
    const body = parseJsonBody(req, rawBody);
    record(rawBody, body);
    // The control API reads only JSON: a page elsewhere cannot send that without asking first.
    if (isControl && rawBody.length && !isJsonRequest(req)) {
      return answerJson(res, 415, { error: 'the control API takes application/json bodies only' });
    }

    const ctx: Ctx = {
      req,
      res,
      method,
      path,
      query: url.searchParams,
      params: match && typeof match === 'object' ? match.params : {},
      rawBody,
      body,
      db,
      control,
      user,
      token,
      baseUrl,
      sendJson(status, value) {
        answerJson(res, status, value);
      },
      ok(result, message) {
        this.sendJson(200, envelope(result, message));
      },
      fail(code, message, result = null) {
        this.sendJson(200, envelope(result, message, code));
      },
    };
    await route.handler(ctx);
  }

  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_SPEECH_FRAME_BYTES });
  server.on('upgrade', (req, socket, head) => {
    // Once upgraded, the socket is no longer watched by the HTTP server: a reset would be an
    // unhandled 'error' and end the process.
    socket.on('error', () => socket.destroy());
    const url = requestUrl(req);
    if (!url) return refuseUpgrade(socket, '400 Bad Request');
    const handler = wsRoutes.get(url.pathname);
    if (!handler) {
      socket.destroy();
      return;
    }
    // A browser always says which page opens a socket. Only pages served from loopback may use
    // the speech sockets; clients that are not pages (the device app, Node) send no Origin.
    const origin = headerValue(req, 'origin');
    if (origin !== undefined && !isLoopbackOrigin(origin)) {
      return refuseUpgrade(socket, '403 Forbidden');
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      // A frame that breaks the framing (bad UTF-8, a reserved opcode, too large) is reported
      // as an 'error' on the socket, which ws then closes; unheard, it would end the process.
      ws.on('error', (err) => app.log(`speech socket closed on a bad frame: ${err.message}`));
      handler(ws, req, url);
    });
  });

  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port, opts.host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const shownHost = opts.host.includes(':') ? `[${opts.host}]` : opts.host;
  baseUrl = `http://${shownHost}:${port}`;

  return {
    url: baseUrl,
    port,
    db,
    control,
    async close() {
      for (const client of wss.clients) client.terminate();
      for (const s of sockets) s.destroy();
      await new Promise<void>((r) => server.close(() => r()));
      db.close();
    },
  };
}

function answerJson(res: ServerResponse, status: number, value: unknown): void {
  if (res.headersSent) return;
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(value));
}

function answerFailure(req: IncomingMessage, res: ServerResponse, failure: InjectedFailure): void {
  switch (failure.mode) {
    case 'status':
      res.writeHead(failure.status, { 'content-type': 'text/plain; charset=utf-8' });
      res.end(failure.body ?? '');
      return;
    case 'envelope':
      answerJson(res, 200, envelope(null, failure.message ?? '', failure.code));
      return;
    case 'raw':
      res.writeHead(failure.status ?? 200, {
        'content-type': failure.contentType ?? 'application/json',
      });
      res.end(failure.body);
      return;
    case 'drop':
      req.socket.destroy();
      return;
    case 'hang':
      return;
  }
}

/**
 * Why a caller may not use the control API, or null. It steers tests on this machine: a request
 * addressed to another name (a page that rebound its name to loopback) or sent by a page served
 * from elsewhere is refused.
 */
function controlCallerRefusal(req: IncomingMessage): string | null {
  if (!isLoopbackHostHeader(headerValue(req, 'host'))) {
    return 'the control API answers only requests addressed to a loopback host';
  }
  const origin = headerValue(req, 'origin');
  if (origin !== undefined && !isLoopbackOrigin(origin)) {
    return 'the control API answers only pages served from loopback';
  }
  return null;
}

function refuseUpgrade(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/** The request's address, or null when it cannot be read as one. */
function requestUrl(req: IncomingMessage): URL | null {
  try {
    return new URL(req.url ?? '/', 'http://localhost');
  } catch {
    return null;
  }
}

// Metro's dev server (`npm run dev`) serves the web app from another loopback port; only such
// pages may call this backend across origins.
function allowCrossOrigin(req: IncomingMessage, res: ServerResponse): boolean {
  const origin = headerValue(req, 'origin');
  if (!origin || !isLoopbackOrigin(origin)) return false;
  res.setHeader('access-control-allow-origin', origin);
  res.setHeader('vary', 'origin');
  res.setHeader('access-control-allow-methods', 'GET, POST, PUT, DELETE, OPTIONS');
  res.setHeader(
    'access-control-allow-headers',
    String(req.headers['access-control-request-headers'] ?? '*'),
  );
  res.setHeader('access-control-max-age', '600');
  return true;
}

export function headerValue(req: IncomingMessage, name: string): string | undefined {
  const v = req.headers[name.toLowerCase()];
  const s = Array.isArray(v) ? v[0] : v;
  return s && s.length ? s : undefined;
}
