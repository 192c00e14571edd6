// The inference socket of the speech service: run-task hands each task to its stand-in.
import type { IncomingMessage } from 'node:http';
import type { WebSocket } from 'ws';

import type { DevApp, RouteModule } from '../app';

export const INFERENCE_PATH = '/api-ws/v1/inference';

/** One task on the inference socket, started by its run-task message. */
export interface InferenceTask {
  socket: WebSocket;
  req: IncomingMessage;
  url: URL;
  app: DevApp;
  /** The parsed run-task message. */
  runTask: Record<string, unknown>;
  /**
   * Called by the stand-in once it has sent task-finished: the socket then takes the next
   * run-task, as the service lets one connection carry one task after another.
   */
  finished(): void;
}

export interface InferenceTaskSession {
  /** Any later text frame, parsed as JSON (null when it was not JSON). */
  onText(message: Record<string, unknown> | null, raw: string): void;
  onBinary(data: Buffer): void;
  onClose(): void;
}

export type InferenceTaskHandler = (task: InferenceTask) => InferenceTaskSession;

const handlers = new Map<string, InferenceTaskHandler>();

/** Each stand-in registers the task kind it serves (run-task's payload.task, e.g. "asr", "tts"). */
export function registerInferenceTask(kind: string, handler: InferenceTaskHandler): void {
  handlers.set(kind, handler);
}

/** Reports a failed task; like the service, the connection then ends and cannot be reused. */
export function sendTaskFailed(socket: WebSocket, taskId: string, code: string, message: string) {
  if (socket.readyState !== socket.OPEN) return;
  socket.send(
    JSON.stringify({
      header: {
        task_id: taskId,
        event: 'task-failed',
        error_code: code,
        error_message: message,
        attributes: {},
      },
      payload: {},
    }),
  );
  socket.close(1000);
}

/**
 * The inference socket: waits for run-task, then hands the socket to the stand-in of its kind
 * until that task has finished; the next run-task starts the next task on the same socket.
 */
export const inferenceRoutes: RouteModule = (app) => {
  app.ws(INFERENCE_PATH, (socket, req, url) => {
    let session: InferenceTaskSession | null = null;
    socket.on('message', (data, isBinary) => {
      if (isBinary) {
        // Audio between two tasks belongs to none and is dropped.
        session?.onBinary(Buffer.isBuffer(data) ? data : Buffer.from(data as ArrayBuffer));
        return;
      }
      const raw = data.toString();
      let msg: Record<string, unknown> | null = null;
      try {
        msg = JSON.parse(raw);
      } catch {
        msg = null;
      }
      if (session) {
        session.onText(msg, raw);
        return;
      }
      const header = (msg?.header ?? {}) as Record<string, unknown>;
      const payload = (msg?.payload ?? {}) as Record<string, unknown>;
      const taskId = String(header.task_id ?? '');
      if (header.action !== 'run-task') {
        sendTaskFailed(socket, taskId, 'InvalidParameter', 'the first message must be run-task');
        return;
      }
      const handler = handlers.get(String(payload.task ?? ''));
      if (!handler) {
        sendTaskFailed(
          socket,
          taskId,
          'InvalidParameter',
          `unsupported task: ${String(payload.task)}`,
        );
        return;
      }
      let over = false;
      let started: InferenceTaskSession | null = null;
      started = handler({
        socket,
        req,
        url,
        app,
        runTask: msg as Record<string, unknown>,
        finished: () => {
          over = true;
          if (session === started) session = null;
        },
      });
      if (!over) session = started;
    });
    socket.on('close', () => session?.onClose());
  });
};
