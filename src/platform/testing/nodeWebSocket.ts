// Real WebSockets for integration tests under Node.
import WebSocket from 'ws';

import type { WebSocketFactory, WebSocketLike, WebSocketOptions } from '../types';

/** Real sockets for integration tests in Node (which has no global WebSocket on v20). */
export class NodeWebSocketFactory implements WebSocketFactory {
  readonly supportsHeaders = true;
  create(url: string, options?: WebSocketOptions): WebSocketLike {
    const ws = new WebSocket(url, { headers: options?.headers });
    ws.binaryType = 'arraybuffer';
    return ws as unknown as WebSocketLike;
  }
}
