// A fake WebSocket and factory that the test drives from the server side.
import type { WebSocketFactory, WebSocketLike, WebSocketOptions } from '../types';

export const WS_CONNECTING = 0;
export const WS_OPEN = 1;
export const WS_CLOSING = 2;
export const WS_CLOSED = 3;

/** A socket the test drives from the server side. */
export class FakeWebSocket implements WebSocketLike {
  readyState = WS_CONNECTING;
  binaryType = 'blob';
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  onclose: ((ev: { code?: number; reason?: string }) => void) | null = null;
  readonly sent: (string | ArrayBuffer)[] = [];
  closedByClient: { code?: number; reason?: string } | null = null;

  constructor(
    readonly url: string,
    readonly options: WebSocketOptions | undefined,
  ) {}

  send(data: string | ArrayBuffer | ArrayBufferView): void {
    if (this.readyState !== WS_OPEN) throw new Error('WebSocket is not open');
    if (typeof data === 'string') this.sent.push(data);
    else if (data instanceof ArrayBuffer) this.sent.push(data.slice(0));
    else
      this.sent.push(
        data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength) as ArrayBuffer,
      );
  }

  close(code?: number, reason?: string): void {
    if (this.readyState === WS_CLOSED) return;
    this.closedByClient = { code, reason };
    this.readyState = WS_CLOSED;
    this.onclose?.({ code: code ?? 1000, reason });
  }

  // Server side
  serverOpen(): void {
    this.readyState = WS_OPEN;
    this.onopen?.({});
  }
  serverSend(data: string | ArrayBuffer): void {
    this.onmessage?.({ data });
  }
  serverSendJson(value: unknown): void {
    this.serverSend(JSON.stringify(value));
  }
  serverError(message = 'socket error'): void {
    this.onerror?.({ message });
  }
  serverClose(code = 1000, reason = ''): void {
    if (this.readyState === WS_CLOSED) return;
    this.readyState = WS_CLOSED;
    this.onclose?.({ code, reason });
  }

  /** Text frames parsed as JSON. */
  sentJson(): unknown[] {
    return this.sent.filter((d): d is string => typeof d === 'string').map((d) => JSON.parse(d));
  }
  sentBinary(): ArrayBuffer[] {
    return this.sent.filter((d): d is ArrayBuffer => typeof d !== 'string');
  }
}

export class FakeWebSocketFactory implements WebSocketFactory {
  supportsHeaders = true;
  readonly sockets: FakeWebSocket[] = [];
  /** Open each new socket on the next microtask, as a quick server would. */
  autoOpen = false;

  create(url: string, options?: WebSocketOptions): WebSocketLike {
    const socket = new FakeWebSocket(url, options);
    this.sockets.push(socket);
    if (this.autoOpen)
      queueMicrotask(() => socket.readyState === WS_CONNECTING && socket.serverOpen());
    return socket;
  }

  get last(): FakeWebSocket | undefined {
    return this.sockets[this.sockets.length - 1];
  }
}
