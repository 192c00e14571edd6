// The inference socket of the speech service: run-task hands each task to its stand-in.
import type { IncomingMessage } from 'node:http';
import type { RawData, WebSocket } from 'ws';

import type { DevApp, RouteModule } from '../app';
import { describeFailure } from '../processGuard';

export const INFERENCE_PATH = '/api-ws/v1/inference';

/**
 * Bytes one frame of a speech socket may carry. A client's largest frame is a text of 20,000
 * characters (about 120 KB even with every character escaped), audio comes in frames of a few
 * KB; up to this size too much text is still answered with the service's own refusal. A larger
 * frame closes the socket (1009) before it is held in memory.
 */
export const MAX_SPEECH_FRAME_BYTES = 16 * 1024 * 1024;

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

/**
 * A value from a client's frame as text, without calling anything it defines: String() on a
 * parsed {"toString":1} throws, and a throw in a socket listener ends the process.
 */
export function describeValue(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || typeof value !== 'object') return String(value);
  try {
    return JSON.stringify(value) ?? Object.prototype.toString.call(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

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
    let lastTaskId = '';
    socket.on('message', (data, isBinary) => {
      try {
        onMessage(data, isBinary);
      } catch (err) {
        // A stand-in that cannot handle a frame fails its task; the process serves on.
        app.log(`inference socket: a frame could not be handled: ${describeFailure(err)}`);
        session = null;
        sendTaskFailed(socket, lastTaskId, 'InternalError', 'the message could not be handled');
      }
    });
    const onMessage = (data: RawData, isBinary: boolean) => {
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
      const taskId = typeof header.task_id === 'string' ? header.task_id : '';
      lastTaskId = taskId;
      if (header.action !== 'run-task') {
        sendTaskFailed(socket, taskId, 'InvalidParameter', 'the first message must be run-task');
        return;
      }
      const handler = handlers.get(typeof payload.task === 'string' ? payload.task : '');
      if (!handler) {
        sendTaskFailed(
          socket,
          taskId,
          'InvalidParameter',
          `unsupported task: ${describeValue(payload.task)}`,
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
    };
    socket.on('close', () => session?.onClose());
  });
};
