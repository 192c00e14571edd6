// WebSockets on device, with handshake headers.
import type { WebSocketFactory, WebSocketLike } from './types';

// React Native's WebSocket takes handshake headers as a third constructor argument.
type RNWebSocketCtor = new (
  url: string,
  protocols?: string | string[] | null,
  options?: { headers?: Record<string, string> },
) => WebSocketLike;

export const webSocketFactory: WebSocketFactory = {
  supportsHeaders: true,
  create(url, options) {
    const Ctor = globalThis.WebSocket as unknown as RNWebSocketCtor;
    const ws = new Ctor(url, null, { headers: options?.headers ?? {} });
    ws.binaryType = 'arraybuffer';
    return ws;
  },
};
