// The recognition client's socket: connecting within a limit, sending frames, closing quietly.
import type { Settings } from '../../../config/settings';
import type { WebSocketFactory, WebSocketLike } from '../../../platform/types';
import { logger } from '../Logger';
import { describeAsrError as describe } from './asrMessages';

export const ASR_PATH = '/api-ws/v1/inference';

const WS_CLOSED = 3;

export type ConnectOutcome =
  { outcome: 'open' } | { outcome: 'cancelled' } | { outcome: 'failed'; reason: string };

/** What the open socket reports to the client. */
export interface AsrSocketEvents {
  onMessage(data: unknown): void;
  /** The open socket closed, or failed with the given text. */
  onClosed(message?: string): void;
}

export interface AsrSocketDeps {
  webSocketFactory: WebSocketFactory;
  settings: Pick<Settings, 'dashScopeApiKey' | 'dashScopeWsEndpoint'>;
  connectMs: number;
}

/** At most one socket at a time; events of an older socket are dropped. */
export class AsrSocket {
  private socket: WebSocketLike | null = null;
  private connected = false;
  /** Settles a connect attempt still waiting for its socket to open. */
  private abortConnect: (() => void) | null = null;

  constructor(
    private readonly deps: AsrSocketDeps,
    private readonly events: AsrSocketEvents,
  ) {}

  get isConnected(): boolean {
    return this.connected;
  }

  private _url(): string {
    let host = this.deps.settings.dashScopeWsEndpoint.replace(/\/+$/, '');
    if (!/^wss?:\/\//i.test(host)) host = 'wss://' + host.replace(/^[a-z]+:\/\//i, '');
    return host + ASR_PATH;
  }

  /** Opens the socket; `isCancelled` is asked once the attempt has settled. */
  async connect(isCancelled: () => boolean): Promise<ConnectOutcome> {
    const factory = this.deps.webSocketFactory;
    const headers = {
      Authorization: 'bearer ' + this.deps.settings.dashScopeApiKey,
      'X-DashScope-DataInspection': 'enable',
    };
    let ws: WebSocketLike | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    try {
      const socket = factory.create(this._url(), factory.supportsHeaders ? { headers } : undefined);
      ws = socket;
      const outcome = await new Promise<'open' | 'cancelled'>((resolve, reject) => {
        timer = setTimeout(() => reject(new Error('WebSocket 连接超时')), this.deps.connectMs);
        this.abortConnect = () => resolve('cancelled');
        socket.onopen = () => resolve('open');
        socket.onerror = (ev) => reject(new Error(describe(ev)));
        socket.onclose = (ev) =>
          reject(
            new Error(`WebSocket 已关闭 (${ev?.code ?? ''}${ev?.reason ? ' ' + ev.reason : ''})`),
          );
      });
      if (outcome === 'cancelled' || isCancelled()) {
        this._quietClose(socket);
        return { outcome: 'cancelled' };
      }
      this.socket = socket;
      this.connected = true;
      logger.info('ASR: WebSocket 连接成功');
      socket.onmessage = (ev) => {
        if (this.socket === socket) this.events.onMessage(ev.data);
      };
      socket.onerror = (ev) => {
        if (this.socket !== socket) return;
        const text = describe(ev);
        logger.error('ASR: WebSocket 错误 - ' + text);
        this.connected = false;
        this.events.onClosed('连接错误: ' + text);
      };
      socket.onclose = () => {
        if (this.socket !== socket) return;
        logger.info('ASR: WebSocket 关闭');
        this.connected = false;
        this.events.onClosed();
      };
      return { outcome: 'open' };
    } catch (err) {
      if (ws) this._quietClose(ws);
      if (isCancelled()) return { outcome: 'cancelled' };
      logger.error('ASR: WebSocket 连接失败 - ' + describe(err));
      this.connected = false;
      return { outcome: 'failed', reason: describe(err) };
    } finally {
      if (timer) clearTimeout(timer);
      this.abortConnect = null;
    }
  }

  /** Ends a connect attempt still waiting for its socket as cancelled. */
  abortConnecting(): void {
    this.abortConnect?.();
  }

  /** Closes a socket whose events nobody wants any more. */
  private _quietClose(ws: WebSocketLike): void {
    ws.onopen = null;
    ws.onmessage = null;
    ws.onclose = null;
    // Some socket implementations raise an unhandled error event without a listener.
    ws.onerror = () => {};
    try {
      if (ws.readyState !== WS_CLOSED) ws.close(1000);
    } catch {
      // already closing
    }
  }

  sendJson(message: unknown): void {
    const socket = this.socket;
    if (!socket || !this.connected) {
      logger.warn(
        `ASR: 无法发送消息 - channel: ${socket ? 'WebSocket' : 'null'}, connected: ${this.connected}`,
      );
      return;
    }
    try {
      socket.send(JSON.stringify(message));
    } catch (err) {
      logger.error('ASR: 发送消息失败 - ' + describe(err));
    }
  }

  sendAudio(chunk: ArrayBuffer): void {
    const socket = this.socket;
    if (!this.connected || !socket) return;
    try {
      socket.send(chunk);
    } catch (err) {
      logger.error('ASR: 发送音频数据失败 - ' + describe(err));
    }
  }

  /** Closes the socket and waits for its close event. */
  async disconnect(): Promise<void> {
    const socket = this.socket;
    if (!socket) {
      this.connected = false;
      return;
    }
    // Unsubscribe first: nothing the server sends after finish-task reaches the callbacks.
    socket.onmessage = null;
    socket.onerror = () => {};
    const closed = new Promise<void>((resolve) => {
      socket.onclose = () => resolve();
      if (socket.readyState === WS_CLOSED) resolve();
    });
    socket.close(1000);
    await closed;
    // A close that outlasted its limit may end after the next run opened its own socket.
    if (this.socket !== socket) return;
    this.socket = null;
    this.connected = false;
  }

  /** Lets go of the socket, closed or not, so that a next run opens its own. */
  release(): void {
    this.socket = null;
    this.connected = false;
  }
}
