// Seeded fuzzing of the speech stand-ins' frame handlers over an in-memory socket (tests, bench).
import * as fc from 'fast-check';
import { EventEmitter } from 'node:events';
import type { IncomingMessage } from 'node:http';
import type { WebSocket } from 'ws';

import type { DevApp, WsHandler } from '../app';
import { Router } from '../http';
import { describeFailure } from '../processGuard';
import { inferenceRoutes, INFERENCE_PATH } from './inference';
import './recognition';
import './synthesis';
import { allowEspeak, TONE_SECONDS_PER_UNIT } from './synthesisAudio';
import { qwenSynthesisRoutes, REALTIME_PATH } from './synthesisQwen';

/** One frame from the client: text (JSON or not) or binary; `settle` lets the server work first. */
export type FuzzFrame = ({ text: string } | { bytes: Uint8Array }) & { settle: boolean };

export interface SpeechCase {
  path: 'inference' | 'realtime';
  /** The Qwen socket's model query parameter. */
  model: string;
  headers: Record<string, string>;
  frames: FuzzFrame[];
}

const INFERENCE_EVENTS = new Set([
  'task-started',
  'result-generated',
  'task-finished',
  'task-failed',
]);
const QWEN_EVENTS = new Set([
  'session.created',
  'session.updated',
  'input_text_buffer.committed',
  'input_text_buffer.cleared',
  'response.created',
  'response.audio.delta',
  'response.audio.done',
  'response.done',
  'session.finished',
  'error',
]);
// What ends a socket's life. A task-finished ends only its task: the socket takes the next
// run-task. An error that ends a Qwen session closes the socket, so what follows it counts as
// sent after the close; other errors leave the session running.
const TERMINAL = new Set(['task-failed', 'session.finished']);
const FAILURES = new Set(['task-failed', 'error']);
const MAX_RATE = 48000;

interface Sent {
  binary: boolean;
  text?: string;
  bytes: number;
}

/** Just enough of a `ws` socket for the stand-ins: it records what they send. */
class MemorySocket extends EventEmitter {
  readonly CONNECTING = 0;
  readonly OPEN = 1;
  readonly CLOSING = 2;
  readonly CLOSED = 3;
  readyState = 1;
  bufferedAmount = 0;
  readonly sent: Sent[] = [];
  sentAfterClose = 0;

  send(
    data: string | Buffer,
    options?: { binary?: boolean } | ((err?: Error) => void),
    cb?: (err?: Error) => void,
  ): void {
    const callback = typeof options === 'function' ? options : cb;
    if (this.readyState !== this.OPEN) {
      this.sentAfterClose += 1;
      if (callback) setImmediate(() => callback(new Error('the socket is not open')));
      return;
    }
    const binary =
      (typeof options === 'object' ? options.binary : undefined) ?? typeof data !== 'string';
    this.sent.push({
      binary,
      text: binary ? undefined : String(data),
      bytes: Buffer.byteLength(data),
    });
    if (callback) setImmediate(() => callback());
  }

  close(code = 1005): void {
    if (this.readyState === this.CLOSED) return;
    this.readyState = this.CLOSED;
    setImmediate(() => this.emit('close', code, Buffer.alloc(0)));
  }

  terminate(): void {
    this.close(1006);
  }

  deliver(frame: FuzzFrame): void {
    if (this.readyState !== this.OPEN) return;
    if ('text' in frame) this.emit('message', Buffer.from(frame.text), false);
    else this.emit('message', Buffer.from(frame.bytes), true);
  }
}

/** The socket handlers of the stand-ins, registered the way the server registers them. */
function standInHandlers(): Map<string, WsHandler> {
  const handlers = new Map<string, WsHandler>();
  const app = {
    router: new Router(),
    ws: (path: string, handler: WsHandler) => handlers.set(path, handler),
    db: null,
    control: null,
    options: {
      host: '127.0.0.1',
      port: 0,
      testMode: false,
      dbFile: ':memory:',
      webRoot: null,
      verbose: false,
    },
    log: () => undefined,
  } as unknown as DevApp;
  inferenceRoutes(app);
  qwenSynthesisRoutes(app);
  return handlers;
}

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Waits until the server has sent nothing for a while; false when it never stops. */
async function settle(socket: MemorySocket, maxTurns = 20_000): Promise<boolean> {
  let last = socket.sent.length;
  for (let t = 0, quiet = 0; t < maxTurns; t++) {
    await turn();
    if (socket.sent.length !== last) {
      last = socket.sent.length;
      quiet = 0;
    } else if (++quiet >= 10) {
      return true;
    }
  }
  return false;
}

function parse(text: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === 'object' && v !== null && !Array.isArray(v)
      ? (v as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

function isJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/** The event name of a frame the server sent, or null when it is not a protocol frame. */
function eventOf(path: SpeechCase['path'], s: Sent): string | null {
  if (s.binary || s.text === undefined) return null;
  const m = parse(s.text);
  if (!m) return null;
  if (path === 'realtime') return typeof m.type === 'string' ? m.type : null;
  const h = m.header as Record<string, unknown> | undefined;
  return h && typeof h.event === 'string' && typeof h.task_id === 'string' ? h.event : null;
}

/** Code units of text the client asked to have spoken: the most audio can stand for. */
function spokenUnits(c: SpeechCase): number {
  let units = 0;
  for (const f of c.frames) {
    if (!('text' in f)) continue;
    const m = parse(Buffer.from(f.text).toString());
    const input = (m?.payload as { input?: { text?: unknown } } | undefined)?.input;
    const text = c.path === 'realtime' ? m?.text : input?.text;
    if (typeof text === 'string') units += text.length;
  }
  return units;
}

let handlers: Map<string, WsHandler> | null = null;

/** What a run of cases reached, so that a run can show it got past the first frame. */
export interface FuzzStats {
  cases: number;
  /** Cases in which audio came back. */
  withAudio: number;
  /** How often each event was sent. */
  events: Record<string, number>;
  /** How often each failure message was sent. */
  failures: Record<string, number>;
}

export const newFuzzStats = (): FuzzStats => ({ cases: 0, withAudio: 0, events: {}, failures: {} });

/**
 * Plays one case against a fresh session and answers what went wrong (empty when nothing):
 * a handler that throws, a rejection nobody handles, a frame that is not the protocol, anything
 * after the end of the session or after the socket closed, a finished task that goes on, a text
 * frame that is not JSON answered with no failure, more audio than the text could take, or
 * work that never stops.
 */
export async function runSpeechCase(
  c: SpeechCase,
  options: { stats?: FuzzStats; handlers?: Map<string, WsHandler> } = {},
): Promise<string[]> {
  // Measures the handlers, not espeak's start-up: the soft tone speaks.
  allowEspeak(false);
  handlers ??= standInHandlers();
  const use = options.handlers ?? handlers;
  const problems: string[] = [];
  const rejections: unknown[] = [];
  const onRejection = (reason: unknown) => rejections.push(reason);
  process.on('unhandledRejection', onRejection);
  const socket = new MemorySocket();
  try {
    const target =
      c.path === 'inference'
        ? INFERENCE_PATH
        : `${REALTIME_PATH}?model=${encodeURIComponent(c.model)}`;
    const url = new URL(`ws://127.0.0.1${target}`);
    const req = { headers: c.headers, url: target } as unknown as IncomingMessage;
    try {
      use.get(url.pathname)!(socket as unknown as WebSocket, req, url);
    } catch (err) {
      problems.push(`connecting threw ${describeFailure(err)}`);
    }
    const ended = () =>
      socket.readyState !== socket.OPEN ||
      socket.sent.some((s) => TERMINAL.has(eventOf(c.path, s) ?? ''));
    for (const [i, frame] of c.frames.entries()) {
      const before = socket.sent.length;
      const live = !ended();
      try {
        socket.deliver(frame);
      } catch (err) {
        problems.push(`frame ${i} threw ${describeFailure(err)}`);
      }
      if (
        live &&
        'text' in frame &&
        !isJson(Buffer.from(frame.text).toString()) &&
        !socket.sent.slice(before).some((s) => FAILURES.has(eventOf(c.path, s) ?? ''))
      ) {
        problems.push(`frame ${i} is not JSON and got no failure`);
      }
      if (frame.settle && !(await settle(socket))) problems.push(`frame ${i}: never settles`);
    }
    if (!(await settle(socket))) problems.push('the session never settles');
    socket.close(1000);
    socket.emit('close', 1000, Buffer.alloc(0));
    await settle(socket);
    if (socket.sentAfterClose) problems.push(`${socket.sentAfterClose} sends after the close`);

    let terminal = -1;
    let audio = 0;
    let taskOver = false;
    socket.sent.forEach((s, i) => {
      if (s.binary) {
        audio += s.bytes;
      } else {
        const event = eventOf(c.path, s);
        const known = c.path === 'realtime' ? QWEN_EVENTS : INFERENCE_EVENTS;
        if (!event || !known.has(event))
          problems.push(`sent a frame outside the protocol: ${s.text?.slice(0, 120)}`);
        if (event === 'response.audio.delta') {
          const delta = (parse(s.text!) as { delta?: unknown }).delta;
          audio += typeof delta === 'string' ? Buffer.from(delta, 'base64').length : 0;
        }
        if (terminal < 0 && TERMINAL.has(event ?? '')) terminal = i;
        if (c.path === 'inference' && event) {
          // After task-finished only a new task may begin (or a run-task be refused).
          if (taskOver && event !== 'task-started' && event !== 'task-failed')
            problems.push(`${event} after task-finished and before the next task-started`);
          taskOver = event === 'task-finished';
        }
        const stats = options.stats;
        if (stats && event) stats.events[event] = (stats.events[event] ?? 0) + 1;
        if (stats && FAILURES.has(event ?? '')) {
          const m = parse(s.text!) as {
            header?: { error_message?: unknown };
            error?: { message?: unknown };
          };
          const why = String(m.header?.error_message ?? m.error?.message ?? '');
          const key = why.replace(/\d+/g, 'N').slice(0, 60);
          stats.failures[key] = (stats.failures[key] ?? 0) + 1;
        }
      }
    });
    if (options.stats) {
      options.stats.cases += 1;
      if (audio > 0) options.stats.withAudio += 1;
    }
    if (terminal >= 0 && terminal < socket.sent.length - 1) {
      problems.push(`${socket.sent.length - 1 - terminal} frames after the end of the task`);
    }
    const units = spokenUnits(c);
    const bound = units * (TONE_SECONDS_PER_UNIT * MAX_RATE * 2 + 2);
    if (audio > bound) problems.push(`${audio} bytes of audio for ${units} code units of text`);
  } finally {
    await turn();
    process.off('unhandledRejection', onRejection);
  }
  for (const r of rejections) problems.push(`unhandled rejection: ${describeFailure(r)}`);
  return problems;
}

// Field values: mostly what a client would send, sometimes something else (undefined leaves
// the key out).
const often = <T>(valid: T, ...others: fc.Arbitrary<unknown>[]) =>
  fc.oneof(
    { weight: 12, arbitrary: fc.constant(valid) as fc.Arbitrary<unknown> },
    ...others.map((arbitrary) => ({ weight: 1, arbitrary })),
  );
const junk = fc.oneof(
  fc.constant(undefined),
  fc.constant(null),
  fc.integer(),
  fc.string({ maxLength: 8 }),
  fc.jsonValue({ maxDepth: 2 }),
  // Parsed JSON whose String() or Number() throws.
  fc.constant({ toString: 1 }),
  fc.constant({ toString: {}, valueOf: {} }),
);
const taskId = often('t1', fc.constantFrom('', 'other'), junk);
const sayable = fc.oneof(
  fc.string({ maxLength: 30 }),
  fc
    .tuple(fc.string({ maxLength: 20 }), fc.constantFrom('。', '！', '?', ';', '\n'))
    .map(([a, b]) => a + b),
  fc.string({ unit: 'binary', maxLength: 30 }),
  fc.constantFrom('你好。今天天气很好！', '😀😀。', '\n', '...', '一二三', '  '),
);

const inferenceHeader = (action: string) =>
  fc.record({
    action: often(action, fc.constantFrom('run-task', 'continue-task', 'finish-task'), junk),
    task_id: taskId,
    streaming: often('duplex', junk),
  });

const runTask = (task: 'tts' | 'asr') =>
  fc.record({
    header: inferenceHeader('run-task'),
    payload: fc.record({
      task_group: often('audio', junk),
      task: often(task, fc.constantFrom('tts', 'asr'), junk),
      function: often(task === 'tts' ? 'SpeechSynthesizer' : 'recognition', junk),
      model: often(task === 'tts' ? 'cosyvoice-v2' : 'paraformer-realtime-v2', junk),
      parameters: fc.record({
        voice: often('longxiaochun_v2', junk),
        format: often('pcm', fc.constant('mp3'), junk),
        sample_rate: often(16000, fc.constantFrom(8000, 22050, 48000, 12345, '16000'), junk),
      }),
      input: often({}, junk),
    }),
  });

const continueTask = fc.record({
  header: inferenceHeader('continue-task'),
  payload: fc.record({
    input: fc.record(
      { text: fc.oneof(sayable, junk), flush: often(true, junk) },
      { requiredKeys: ['text'] },
    ),
  }),
});
const finishTask = fc.record({
  header: inferenceHeader('finish-task'),
  payload: often({ input: {} }, junk),
});

const qwenEvent = fc.oneof(
  fc.record({
    type: often('session.update', junk),
    session: fc.record({
      voice: often('Cherry', junk),
      response_format: often('pcm', fc.constant('mp3'), junk),
      sample_rate: often(24000, fc.constantFrom(8000, 16000, 48000, 22050, '24000'), junk),
      mode: often('server_commit', fc.constant('commit'), junk),
    }),
  }),
  fc.record({ type: often('input_text_buffer.append', junk), text: fc.oneof(sayable, junk) }),
  fc.record({
    type: fc.constantFrom('input_text_buffer.commit', 'input_text_buffer.clear', 'response.cancel'),
  }),
  fc.record({ type: often('session.finish', junk) }),
);

const jsonFrame = (value: fc.Arbitrary<unknown>) => value.map((v) => JSON.stringify(v) ?? 'null');
const rawText = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.constantFrom('', '{', '{"header":', 'null', '[]', '"x"', '1e400'),
  jsonFrame(junk),
);
const audio = fc.uint8Array({ maxLength: 4000 });

const frame = (textArb: fc.Arbitrary<string>) =>
  fc
    .tuple(
      fc.oneof(
        { weight: 6, arbitrary: textArb.map((text) => ({ text })) },
        { weight: 1, arbitrary: rawText.map((text) => ({ text })) },
        { weight: 2, arbitrary: audio.map((bytes) => ({ bytes })) },
      ),
      fc.boolean(),
    )
    .map(([f, settle]) => ({ ...f, settle }) as FuzzFrame);

const headers = fc.record(
  {
    authorization: fc.constantFrom('bearer sk-test', 'Basic abc', 'bearer'),
    origin: fc.constantFrom('http://127.0.0.1:8081'),
  },
  { requiredKeys: [] },
);

const settleOften = fc.boolean();
const text = (t: string, settle: boolean): FuzzFrame => ({ text: t, settle });
const step = (action: string, input: Record<string, unknown>, taskId = 't1') =>
  JSON.stringify({ header: { action, task_id: taskId, streaming: 'duplex' }, payload: { input } });
// Now and then a frame of any kind between the proper ones.
const stray = fc.oneof(
  { weight: 12, arbitrary: fc.constant(null) },
  { weight: 1, arbitrary: frame(rawText) },
);
// Most sessions are finished; some are left open for the close to end.
const finishes = fc.oneof(
  { weight: 4, arbitrary: fc.constant(true) },
  { weight: 1, arbitrary: fc.constant(false) },
);
const withStrays = (frames: FuzzFrame[], strays: (FuzzFrame | null)[]) =>
  frames.flatMap((f, i) => (strays[i] ? [f, strays[i]!] : [f]));

/** A session as a client runs it: proper frames with random text, audio and pauses. */
const cosyTask = fc.tuple(
  fc.constantFrom(8000, 16000, 22050, 24000),
  fc.array(fc.tuple(sayable, settleOften, fc.boolean()), { maxLength: 6 }),
);
// One task, or a second on the same socket once the first has finished.
const cleanCosy = fc
  .tuple(
    fc.array(cosyTask, { minLength: 1, maxLength: 2 }),
    fc.array(stray, { maxLength: 8 }),
    finishes,
  )
  .map(([tasks, strays, finish]) => {
    const frames = tasks.flatMap(([rate, texts], n) => {
      const id = `t${n + 1}`;
      const run = {
        header: { action: 'run-task', task_id: id, streaming: 'duplex' },
        payload: {
          task_group: 'audio',
          task: 'tts',
          function: 'SpeechSynthesizer',
          model: 'cosyvoice-v2',
          parameters: { voice: 'longxiaochun_v2', format: 'pcm', sample_rate: rate },
          input: {},
        },
      };
      const last = n === tasks.length - 1;
      return [
        text(JSON.stringify(run), true),
        ...texts.flatMap(([t, settle, flush]) => [
          text(step('continue-task', { text: t }, id), settle),
          ...(flush ? [text(step('continue-task', { flush: true }, id), settle)] : []),
        ]),
        // A task before another is always finished, and settles so that task-finished has come.
        ...(finish || !last ? [text(step('finish-task', {}, id), !last)] : []),
      ];
    });
    return {
      path: 'inference' as const,
      model: '',
      headers: { authorization: 'bearer sk-test' },
      frames: withStrays(frames, strays),
    };
  });

const cleanAsr = fc
  .tuple(
    fc.array(fc.tuple(audio, settleOften), { maxLength: 6 }),
    fc.array(stray, { maxLength: 8 }),
    finishes,
  )
  .map(([chunks, strays, finish]) => {
    const run = {
      header: { action: 'run-task', task_id: 't1', streaming: 'duplex' },
      payload: {
        task_group: 'audio',
        task: 'asr',
        function: 'recognition',
        model: 'paraformer-realtime-v2',
        parameters: { format: 'pcm', sample_rate: 16000 },
        input: {},
      },
    };
    const frames: FuzzFrame[] = [
      text(JSON.stringify(run), true),
      ...chunks.map(([bytes, settle]) => ({ bytes, settle })),
      ...(finish ? [text(step('finish-task', {}), false)] : []),
    ];
    return {
      path: 'inference' as const,
      model: '',
      headers: { authorization: 'bearer sk-test' },
      frames: withStrays(frames, strays),
    };
  });

// Either mode, or no session.update at all; after a text now and then a commit, clear or cancel.
const cleanQwen = fc
  .tuple(
    fc.constantFrom(8000, 16000, 24000, 48000),
    fc.constantFrom('server_commit', 'commit', null),
    fc.array(
      fc.tuple(
        sayable,
        settleOften,
        fc.constantFrom(
          null,
          null,
          'input_text_buffer.commit',
          'input_text_buffer.clear',
          'response.cancel',
        ),
      ),
      { maxLength: 6 },
    ),
    fc.array(stray, { maxLength: 8 }),
    finishes,
  )
  .map(([rate, mode, texts, strays, finish]) => {
    const update = JSON.stringify({
      type: 'session.update',
      session: { voice: 'Cherry', mode, response_format: 'pcm', sample_rate: rate },
    });
    const frames = [
      ...(mode ? [text(update, true)] : []),
      ...texts.flatMap(([t, settle, then]) => [
        text(JSON.stringify({ type: 'input_text_buffer.append', text: t }), settle),
        ...(then ? [text(JSON.stringify({ type: then }), settle)] : []),
      ]),
      ...(finish ? [text(JSON.stringify({ type: 'session.finish' }), false)] : []),
    ];
    return {
      path: 'realtime' as const,
      model: 'qwen3-tts-flash-realtime',
      headers: {},
      frames: withStrays(frames, strays),
    };
  });

/**
 * Cases for the CosyVoice, recognition and Qwen stand-ins: sessions as clients run them, with
 * stray frames between, and sessions whose every field may be off.
 */
export const speechCase: fc.Arbitrary<SpeechCase> = fc.oneof(
  { weight: 2, arbitrary: cleanCosy },
  { weight: 2, arbitrary: cleanAsr },
  { weight: 2, arbitrary: cleanQwen },
  {
    weight: 1,
    arbitrary: fc
      .tuple(
        fc.oneof(runTask('tts'), runTask('asr')),
        fc.array(
          frame(
            fc.oneof(jsonFrame(continueTask), jsonFrame(finishTask), jsonFrame(runTask('asr'))),
          ),
          {
            maxLength: 8,
          },
        ),
        headers,
      )
      .map(([first, rest, h]) => ({
        path: 'inference' as const,
        model: '',
        headers: h,
        frames: [{ text: JSON.stringify(first), settle: false }, ...rest],
      })),
  },
  {
    weight: 1,
    arbitrary: fc
      .tuple(
        fc.constantFrom('qwen3-tts-flash-realtime', 'qwen3-tts-flash-realtime', ''),
        fc.array(frame(jsonFrame(qwenEvent)), { maxLength: 8 }),
        headers,
      )
      .map(([model, frames, h]) => ({ path: 'realtime' as const, model, headers: h, frames })),
  },
);

/** The property every case must keep, for fc.assert (tests) and fc.check (bench). */
export const standInsKeepTheProtocol = (stats?: FuzzStats) =>
  fc.asyncProperty(speechCase, async (c) => {
    const problems = await runSpeechCase(c, { stats });
    if (problems.length) throw new Error(problems.join('\n'));
  });
