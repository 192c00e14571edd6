// WebSockets in the browser, without handshake headers.
import type { WebSocketFactory, WebSocketLike } from './types';

// Browsers cannot send handshake headers; callers connect to a host that needs none.
export const webSocketFactory: WebSocketFactory = {
  supportsHeaders: false,
  create(url) {
    const ws = new WebSocket(url);
    ws.binaryType = 'arraybuffer';
    return ws as unknown as WebSocketLike;
  },
};
