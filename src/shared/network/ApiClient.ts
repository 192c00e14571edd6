// ApiClient: the one HTTP client, its headers, envelope and failure texts.
import axios, {
  AxiosError,
  isCancel,
  AxiosHeaders,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

import { defineService } from '../registry/Container';
import type { AppInfo } from '../../platform/types';
import { authServiceKey } from '../services/AuthService';
import { type PreferenceStore, preferenceStoreKey } from '../services/PreferenceStore';
import { ApiException } from './ApiException';
import { connectSSE } from './sse';
import { streamingFetch } from '../../platform/streamingFetch';
import { EventStream } from './EventStream';

/** Time limit of connecting, sending and receiving, each. */
export const DEFAULT_TIMEOUT_MS = 120_000;

/** The envelope code of an expired login. */
export const AUTH_EXPIRED_CODE = 510;

export type QueryParameters = Record<string, unknown>;

export interface RequestOptions {
  queryParameters?: QueryParameters;
  /** Aborting it fails the call with "请求取消". */
  signal?: AbortSignal;
}

export interface PostOptions extends RequestOptions {
  data?: Record<string, unknown> | null;
}

export interface ApiClientOptions {
  baseUrl: string;
  prefs: PreferenceStore;
  appInfo: AppInfo;
  /** The login-expiry reaction; started without waiting when an envelope carries 510. */
  onAuthError: () => Promise<void>;
  timeoutMs?: number;
}

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** A streamed line that is the backend's expired-login envelope ("data:" prefixes allowed). */
export function isExpiredLoginLine(line: string): boolean {
  const payload = line.trim().replace(/^(data:)+/, '');
  if (!payload.startsWith('{')) return false;
  try {
    const v: unknown = JSON.parse(payload);
    return isPlainObject(v) && v.code === AUTH_EXPIRED_CODE;
  } catch {
    return false;
  }
}

const CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENETUNREACH',
  'ENETDOWN',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
  'ERR_NETWORK',
]);

const STATUS_MESSAGES: Record<number, string> = {
  401: '未授权，请重新登录',
  403: '拒绝访问',
  404: '请求资源不存在',
  500: '服务器内部错误',
};

/** Raised inside the response interceptor; carried through axios to the failure mapping. */
class InterceptorFailure extends Error {
  constructor(readonly cause: ApiException) {
    super(cause.message);
    this.name = 'InterceptorFailure';
  }
}

type TimeoutPhase = 'connect' | 'send' | 'receive';

/**
 * Which step a timed-out request was in. Node's adapter hands over its ClientRequest, whose
 * socket tells whether the connection was ever made and whether the request was fully
 * written. A browser or device XMLHttpRequest cannot tell connecting from waiting, so those
 * timeouts count as waiting for the answer.
 */
function timeoutPhase(request: unknown): TimeoutPhase {
  type NodeRequest = {
    socket?: { connecting?: boolean; _pendingData?: unknown } | null;
    writableFinished?: boolean;
    _currentRequest?: NodeRequest;
  };
  const outer = request as NodeRequest | undefined;
  // Behind the redirect follower sits the request actually made.
  const req = outer?._currentRequest ?? outer;
  if (req && 'writableFinished' in req) {
    const socket = req.socket;
    // The timeout has already destroyed the socket, which clears `connecting`; writes still
    // held for a connection that never came show it was never made.
    if (!socket || socket.connecting || (socket._pendingData ?? null) !== null) return 'connect';
    if (!req.writableFinished) return 'send';
  }
  return 'receive';
}

/**
 * The one HTTP client of the backend. `get`, `post` and `delete` unwrap the envelope and
 * raise only `ApiException`.
 *
 * The streamed reply and the upload reuse what this client fixes:
 * - `baseUrl`: scheme and host every endpoint path is appended to;
 * - `timeoutMs`: the time limit for each of connecting, sending and receiving;
 * - `buildHeaders({ stream })`: the identification headers of the current login (read afresh
 *   on every call) plus, for a streamed answer, the stream headers — the same headers the
 *   request interceptor puts on every request of `engine`;
 * - `engine`: the axios instance with these interceptors, for multipart uploads.
 * They do not go through `_handleResponse`.
 */
export class ApiClient {
  readonly baseUrl: string;
  readonly timeoutMs: number;
  readonly engine: AxiosInstance;
  private readonly prefs: PreferenceStore;
  private readonly appInfo: AppInfo;
  private readonly onAuthError: () => Promise<void>;

  constructor(options: ApiClientOptions) {
    this.baseUrl = options.baseUrl;
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.prefs = options.prefs;
    this.appInfo = options.appInfo;
    this.onAuthError = options.onAuthError;
    // eslint-disable-next-line import/no-named-as-default-member -- the instance factory
    this.engine = axios.create({
      baseURL: this.baseUrl,
      timeout: this.timeoutMs,
      headers: { 'Content-Type': 'application/json' },
      responseType: 'json',
      validateStatus: (s) => s >= 200 && s < 300,
      paramsSerializer: { indexes: null },
    });
    this._setupInterceptors();
  }

  /**
   * Headers for one request: the four identification headers only when a non-empty token is
   * stored, and the stream headers when a streamed answer is asked for.
   */
  async buildHeaders(options: { stream?: boolean } = {}): Promise<Record<string, string>> {
    const headers: Record<string, string> = {};
    let token: string | null = null;
    try {
      token = await this.prefs.getToken();
    } catch {
      // An unreadable secure store leaves the request anonymous.
      token = null;
    }
    if (token) {
      headers['velotan-token'] = token;
      headers['velotan-version'] = this.appInfo.versionName();
      headers['velotan-channel'] = '2';
      headers['velotan-sourceType'] = '1';
    }
    if (options.stream) {
      headers['Cache-Control'] = 'no-cache';
      headers['Connection'] = 'keep-alive';
      headers['Content-Type'] = 'application/json';
    }
    return headers;
  }

  private _setupInterceptors(): void {
    this.engine.interceptors.request.use(async (config: InternalAxiosRequestConfig) => {
      const stream = config.responseType === 'stream';
      const extra = await this.buildHeaders({ stream });
      const headers = AxiosHeaders.from(config.headers);
      for (const [k, v] of Object.entries(extra)) headers.set(k, v);
      config.headers = headers;
      return config;
    });
    this.engine.interceptors.response.use(
      (response: AxiosResponse) => {
        const body = response.data;
        if (isPlainObject(body) && body.code === AUTH_EXPIRED_CODE) {
          // Not awaited: each call fails at once, the reaction runs on its own.
          this.onAuthError().catch(() => undefined);
          throw new InterceptorFailure(new ApiException(AUTH_EXPIRED_CODE, '登录验证失败'));
        }
        return response;
      },
      (error: unknown) => Promise.reject(error),
    );
  }

  /**
   * The streamed reply request: same base address, headers and time limit, no envelope
   * handling. Answers at once a stream of the answer's non-blank lines.
   */
  connectSSE(cancel: AbortController, body: unknown): EventStream<string> {
    const lines = connectSSE(
      {
        baseUrl: this.baseUrl,
        timeoutMs: this.timeoutMs,
        buildHeaders: () => this.buildHeaders({ stream: true }),
        fetch: streamingFetch,
      },
      cancel,
      body,
    );
    // An expired login answers the streamed request with the 510 envelope in place of the
    // stream: start the same expiry reaction as for any other request, and pass the line on.
    const out = new EventStream<string>({ multiListener: true });
    lines.listen({
      onData: (line) => {
        if (isExpiredLoginLine(line)) this.onAuthError().catch(() => undefined);
        out.add(line);
      },
      onError: (e) => out.addError(e),
      onDone: () => out.close(),
    });
    return out;
  }

  get(path: string, options: RequestOptions = {}): Promise<unknown> {
    return this.guard(() =>
      this.engine.get(path, { params: options.queryParameters, signal: options.signal }),
    );
  }

  post(path: string, options: PostOptions = {}): Promise<unknown> {
    return this.guard(() =>
      this.engine.post(path, options.data ?? undefined, {
        params: options.queryParameters,
        signal: options.signal,
      }),
    );
  }

  delete(path: string, options: RequestOptions = {}): Promise<unknown> {
    return this.guard(() =>
      this.engine.delete(path, { params: options.queryParameters, signal: options.signal }),
    );
  }

  private async guard(run: () => Promise<AxiosResponse>): Promise<unknown> {
    try {
      const response = await run();
      return this._handleResponse(response.data);
    } catch (e) {
      throw this._handleError(e);
    }
  }

  /** Unwraps the backend envelope; anything that is not an envelope passes unchanged. */
  _handleResponse(body: unknown): unknown {
    if (!isPlainObject(body)) return body;
    if (!('code' in body)) return body;
    const code = body.code;
    if (code === 200) return body.result;
    if (typeof code !== 'number' || !Number.isInteger(code)) {
      throw new TypeError(`envelope code is not an integer: ${JSON.stringify(code)}`);
    }
    const message = body.message;
    throw new ApiException(
      code,
      message === undefined || message === null ? '未知错误' : String(message),
    );
  }

  /** Turns whatever failed inside a call into the `ApiException` its caller sees. */
  _handleError(error: unknown): ApiException {
    if (error instanceof InterceptorFailure)
      return new ApiException(null, `未知错误：${error.message}`);
    if (isCancel(error)) return new ApiException(null, '请求取消');
    if (error instanceof AxiosError) {
      const response = error.response;
      if (response) {
        const status = response.status;
        const fixed = STATUS_MESSAGES[status];
        return new ApiException(status, fixed ?? `网络错误：${response.statusText ?? ''}`);
      }
      const code = error.code ?? '';
      if (code === 'ECONNABORTED' || code === 'ETIMEDOUT') {
        // An abort without a timeout message is the caller's cancellation on some adapters.
        if (code === 'ECONNABORTED' && !/timeout/i.test(error.message)) {
          return new ApiException(null, '请求取消');
        }
        const phase = timeoutPhase(error.request);
        return new ApiException(
          null,
          phase === 'connect' ? '连接超时' : phase === 'send' ? '请求超时' : '响应超时',
        );
      }
      if (code === 'ERR_CANCELED') return new ApiException(null, '请求取消');
      if (CONNECTION_CODES.has(code)) return new ApiException(null, '网络连接错误');
      // Certificate failures and every other transport failure.
      return new ApiException(null, `未知错误：${error.message}`);
    }
    return new ApiException(null, `发生异常：${String(error)}`);
  }
}

export const apiClientKey = defineService(
  'ApiClient',
  (c) =>
    new ApiClient({
      baseUrl: c.settings.apiBaseUrl,
      prefs: c.get(preferenceStoreKey),
      appInfo: c.platform.appInfo,
      // Looked up on use: the expiry reaction is built only when first needed.
      onAuthError: () => c.get(authServiceKey).handleAuthError(),
    }),
);
