// Request and answer basics of the development backend: envelope, context, router, bodies, parameters.
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Db } from './db';
import type { Control } from './control';

export const API_PREFIX = '/velotan-boot/app';

export interface Envelope<T = unknown> {
  code: number;
  result: T;
  message: string;
}

export function envelope<T>(result: T, message = '操作成功', code = 200): Envelope<T> {
  return { code, result, message };
}

export interface User {
  id: number;
  phone: string;
}

export interface Ctx {
  req: IncomingMessage;
  res: ServerResponse;
  method: string;
  path: string;
  query: URLSearchParams;
  params: Record<string, string>;
  rawBody: Buffer;
  /** Body parsed as JSON, or undefined when it is not JSON. */
  body: unknown;
  db: Db;
  control: Control | null;
  /** Set on protected routes once the token checked out. */
  user?: User;
  token?: string;
  baseUrl: string;
  sendJson(status: number, value: unknown): void;
  /** Answers the success envelope. */
  ok(result: unknown, message?: string): void;
  /** Answers an error envelope with HTTP 200, as the backend does. */
  fail(code: number, message: string, result?: unknown): void;
}

export type Handler = (ctx: Ctx) => void | Promise<void>;

export interface RouteOptions {
  /** Requires a valid "velotan-token"; otherwise a 510 envelope. */
  auth?: boolean;
  /** Bytes of request body the route takes (DEFAULT_BODY_LIMIT unless given); more is a 413. */
  bodyLimit?: number;
  /** The answer to a body over the limit, in place of the generic 413 envelope. */
  tooLarge?: { status: number; body: unknown };
}

/** What a JSON endpoint takes: far more than any form of the app, far less than a flood. */
export const DEFAULT_BODY_LIMIT = 64 * 1024;

interface Route {
  method: string;
  pattern: RegExp;
  keys: string[];
  handler: Handler;
  options: RouteOptions;
}

/** Paths with ":name" segments, matched exactly. */
export class Router {
  private readonly routes: Route[] = [];

  add(method: string, path: string, handler: Handler, options: RouteOptions = {}): void {
    const keys: string[] = [];
    const source = path
      .split('/')
      .map((seg) => {
        if (seg.startsWith(':')) {
          keys.push(seg.slice(1));
          return '([^/]+)';
        }
        return seg.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      })
      .join('/');
    this.routes.push({
      method: method.toUpperCase(),
      pattern: new RegExp(`^${source}$`),
      keys,
      handler,
      options,
    });
  }

  get(path: string, handler: Handler, options?: RouteOptions) {
    this.add('GET', path, handler, options);
  }
  post(path: string, handler: Handler, options?: RouteOptions) {
    this.add('POST', path, handler, options);
  }
  delete(path: string, handler: Handler, options?: RouteOptions) {
    this.add('DELETE', path, handler, options);
  }
  put(path: string, handler: Handler, options?: RouteOptions) {
    this.add('PUT', path, handler, options);
  }

  /** The route for a request; "malformed-path" when a path parameter has a broken escape. */
  match(
    method: string,
    path: string,
  ): { route: Route; params: Record<string, string> } | 'wrong-method' | 'malformed-path' | null {
    let pathMatched = false;
    for (const route of this.routes) {
      const m = route.pattern.exec(path);
      if (!m) continue;
      pathMatched = true;
      if (route.method !== method) continue;
      const params: Record<string, string> = {};
      try {
        route.keys.forEach((k, i) => (params[k] = decodeURIComponent(m[i + 1])));
      } catch {
        return 'malformed-path';
      }
      return { route, params };
    }
    return pathMatched ? 'wrong-method' : null;
  }
}

/**
 * Reads a request body of at most `limit` bytes; null when it is larger. A body announced as
 * larger is not read at all, and one that grows past the limit is read on but not kept, so a
 * flood costs no memory. Node discards what is left once the answer is sent.
 */
export function readBodyWithin(req: IncomingMessage, limit: number): Promise<Buffer | null> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) return Promise.resolve(null);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on('data', (c: Buffer) => {
      if (over) return;
      size += c.length;
      if (size > limit) {
        over = true;
        chunks.length = 0;
        resolve(null);
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => {
      if (!over) resolve(Buffer.concat(chunks));
    });
    req.on('error', reject);
  });
}

/** Whether the request says its body is JSON: exactly application/json, parameters aside. */
export function isJsonRequest(req: IncomingMessage): boolean {
  const type = String(req.headers['content-type'] ?? '');
  return type.split(';')[0].trim().toLowerCase() === 'application/json';
}

/** The body parsed as JSON when it is sent as JSON; undefined otherwise. */
export function parseJsonBody(req: IncomingMessage, raw: Buffer): unknown {
  if (!raw.length || !isJsonRequest(req)) return undefined;
  try {
    return JSON.parse(raw.toString('utf8'));
  } catch {
    return undefined;
  }
}

/**
 * An integer query parameter: decimal digits only (no sign, exponent, hex, space or full-width
 * digits) and within [min, max]. Absent, it is `fallback`; without a fallback that is an error.
 * Answers the number, or the message of the 400 envelope to send.
 */
export function intParam(
  query: URLSearchParams,
  name: string,
  range: { min: number; max: number; fallback?: number; message?: string },
): number | { error: string } {
  const error = { error: range.message ?? `${name}必须是${range.min}到${range.max}之间的整数` };
  const raw = query.get(name);
  if (raw === null) return range.fallback ?? error;
  if (!/^[0-9]{1,15}$/.test(raw)) return error;
  const n = Number(raw);
  return n >= range.min && n <= range.max ? n : error;
}

export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
