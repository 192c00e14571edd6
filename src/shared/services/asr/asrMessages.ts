// The recognition socket's frames: reading the server's, building the client's.
/** What the client reads from one server frame of the recognition socket. */
export interface AsrServerMessage {
  event?: string;
  code?: number;
  message?: string;
  /** The "payload" object as received, read further only for results. */
  payload?: Record<string, unknown>;
}

export interface AsrSentence {
  text: string;
  isFinal: boolean;
}

type Obj = Record<string, unknown>;

function isObject(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** JSON null reads as absent: the service sends `"end_time": null` for sentences still open. */
function optional<T>(
  from: Obj,
  key: string,
  check: (v: unknown) => v is T,
  kind: string,
): T | undefined {
  const v = from[key];
  if (v === undefined || v === null) return undefined;
  if (!check(v)) throw new TypeError(`字段 ${key} 应为 ${kind}`);
  return v;
}

const isString = (v: unknown): v is string => typeof v === 'string';
const isInteger = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

/**
 * Decodes a text frame. Answers null when the frame has no header (ignored); throws on text
 * that is not JSON or on fields of the wrong type.
 */
export function parseAsrMessage(raw: string): AsrServerMessage | null {
  const root: unknown = JSON.parse(raw);
  if (!isObject(root)) throw new TypeError('消息不是 JSON 对象');
  const header = optional(root, 'header', isObject, 'object');
  const payload = optional(root, 'payload', isObject, 'object');
  if (!header) return null;
  // The live service names its failure text "error_message"; read it when "message" is absent.
  const message =
    optional(header, 'message', isString, 'string') ??
    optional(header, 'error_message', isString, 'string');
  return {
    event: optional(header, 'event', isString, 'string'),
    code: optional(header, 'code', isInteger, 'integer'),
    message,
    payload,
  };
}

/** The sentence of a "result-generated" payload; null when a level is missing. */
export function readSentence(payload: Record<string, unknown> | undefined): AsrSentence | null {
  if (!payload) return null;
  const output = optional(payload, 'output', isObject, 'object');
  if (!output) return null;
  const sentence = optional(output, 'sentence', isObject, 'object');
  if (!sentence) return null;
  const text = optional(sentence, 'text', isString, 'string') ?? '';
  const endTime = optional(sentence, 'end_time', isInteger, 'integer');
  return { text, isFinal: endTime !== undefined && endTime > 0 };
}

export const ASR_MODEL = 'paraformer-realtime-v2';

/** The frame that opens a recognition task of 16 kHz PCM. */
export function runTaskMessage(taskId: string): unknown {
  return {
    header: { action: 'run-task', task_id: taskId, streaming: 'duplex' },
    payload: {
      task_group: 'audio',
      task: 'asr',
      function: 'recognition',
      model: ASR_MODEL,
      parameters: {
        format: 'pcm',
        sample_rate: 16000,
        vocabulary_id: '',
        disfluency_removal_enabled: false,
      },
      input: {},
    },
  };
}

/** The frame that ends the task; the server answers "task-finished". */
export function finishTaskMessage(taskId: string): unknown {
  return {
    header: { action: 'finish-task', task_id: taskId, streaming: 'duplex' },
    payload: { input: {} },
  };
}

/** A failure or a socket error event as one line of text. */
export function describeAsrError(err: unknown): string {
  if (err instanceof Error) return err.message || err.name;
  if (typeof err === 'string') return err;
  const m = (err as { message?: unknown } | null)?.message;
  if (typeof m === 'string' && m) return m;
  return 'WebSocket error';
}
