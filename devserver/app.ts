// What route modules of the development backend get: options, router, sockets, database.
import type { IncomingMessage } from 'node:http';
import type { WebSocket } from 'ws';

import type { Control } from './control';
import type { Db } from './db';
import type { Router } from './http';

export interface DevServerOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** Enables the control API; off outside tests. */
  testMode?: boolean;
  /** SQLite file, or ":memory:". */
  dbFile?: string;
  /** Folder of the web export served at "/". */
  webRoot?: string | null;
  /** Print SMS codes and the like to the console. */
  verbose?: boolean;
  /** More route modules after the standard ones (tests). */
  extraRoutes?: RouteModule[];
}

export type WsHandler = (socket: WebSocket, req: IncomingMessage, url: URL) => void;

/** What each route module gets to register its endpoints with. */
export interface DevApp {
  router: Router;
  ws(path: string, handler: WsHandler): void;
  db: Db;
  control: Control | null;
  options: Required<Omit<DevServerOptions, 'webRoot' | 'extraRoutes'>> & { webRoot: string | null };
  log(line: string): void;
}

export type RouteModule = (app: DevApp) => void;
