// Realtime recognition stand-in: audio in, scripted transcripts out, as the service does.
import type { WebSocket } from 'ws';

import type { DevApp } from '../app';
import {
  describeValue,
  registerInferenceTask,
  sendTaskFailed,
  type InferenceTask,
  type InferenceTaskSession,
} from './inference';

/**
 * What a test queues under "asr" for the next recognition task. Without one, the next of the
 * sample questions is recognised.
 */
export interface AsrScript {
  /** Recognised text; split into sentences after 。？！?!. */
  text?: string;
  sentences?: string[];
  /** Audio bytes that reveal one more character (3200 = 0.1 s of 16 kHz mono s16). */
  bytesPerChar?: number;
  /** Delay before "task-started", to see what a client sends before it. */
  startDelayMs?: number;
  /**
   * task-failed: the service's usual failure, "task-failed" with `error_code` and
   * `error_message`, then the connection closes; sent instead of "task-started", or mid-run with
   * `at: 'audio'`. error-code: a "result-generated" frame with a non-zero header code and an empty
   * payload once audio flows; the task then hears no more but still answers finish-task.
   * silent: never answers. close: closes the socket once audio flows.
   */
  fail?: 'task-failed' | 'error-code' | 'silent' | 'close';
  /** When task-failed is sent: instead of task-started (the default), or once audio flows. */
  at?: 'start' | 'audio';
  /** The error code: `error_code` of task-failed, `header.code` of an error-code frame. */
  code?: number | string;
  message?: string;
  /** Audio bytes to take before a mid-run fault (default: the first frame). */
  afterBytes?: number;
}

/** What the stand-in saw of one task, published as "asr.last" (and its byte count as "asr.bytes"). */
export interface AsrTaskStats {
  taskId: string;
  format: unknown;
  sampleRate: unknown;
  /** Audio bytes after "task-started". */
  bytes: number;
  frames: number;
  /** Audio bytes that arrived before "task-started" was sent (a client fault). */
  earlyBytes: number;
  /** Frames whose length was not a whole number of 16-bit samples. */
  oddFrames: number;
  firstFrameAt: number | null;
  lastFrameAt: number | null;
  peak: number;
  rms: number;
  /** Pitch estimate of the loud part from its zero crossings, at the declared sample rate. */
  loudHz: number | null;
  finished: boolean;
}

export const SAMPLE_QUESTIONS = [
  '今天天气怎么样？',
  '高血压的人平时吃什么比较好？',
  '帮我记一下明天上午九点去医院复查。',
  '晚上总是睡不着觉，有什么好办法吗？',
  '我孙子下个月过生日，送点什么礼物好呢？',
  '最近膝盖有点疼，要不要去看医生？',
  '给我讲个有意思的故事吧。',
  '接到说我中奖的电话，是不是骗子？',
];

const DEFAULT_BYTES_PER_CHAR = 3200;
const SAMPLE_RATE = 16000;
const LOUD = 0.05 * 32768;
const PUNCTUATION = /[，。？！、,.?!；;：:]/u;

const rotation = new WeakMap<DevApp, number>();

function nextSample(app: DevApp): string {
  const i = rotation.get(app) ?? 0;
  rotation.set(app, i + 1);
  return SAMPLE_QUESTIONS[i % SAMPLE_QUESTIONS.length];
}

export function splitSentences(text: string): string[] {
  return (text.match(/[^。？！?!]+[。？！?!]*/gu) ?? []).map((s) => s.trim()).filter(Boolean);
}

function obj(v: unknown): Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
    ? (v as Record<string, unknown>)
    : {};
}

function headerValue(task: InferenceTask, name: string): string | undefined {
  const v = task.req.headers[name];
  return Array.isArray(v) ? v[0] : v;
}

/** Why a run-task cannot be served, as the live service would answer it; null when it can. */
export function checkRunTask(task: InferenceTask): { code: string; message: string } | null {
  const auth = headerValue(task, 'authorization');
  // A browser cannot send the key (it always sends an Origin); anything else must.
  if (
    auth === undefined ? headerValue(task, 'origin') === undefined : !/^bearer \S+$/i.test(auth)
  ) {
    return { code: 'InvalidApiKey', message: 'Invalid API-key provided.' };
  }
  const header = obj(task.runTask.header);
  const payload = obj(task.runTask.payload);
  const params = obj(payload.parameters);
  if (typeof header.task_id !== 'string' || header.task_id === '') {
    return { code: 'InvalidParameter', message: 'task_id is required' };
  }
  if (header.streaming !== 'duplex')
    return { code: 'InvalidParameter', message: 'streaming must be duplex' };
  if (payload.task_group !== 'audio' || payload.function !== 'recognition') {
    return {
      code: 'InvalidParameter',
      message: 'task_group must be audio and function recognition',
    };
  }
  if (typeof payload.model !== 'string' || !payload.model.startsWith('paraformer-realtime')) {
    return { code: 'ModelNotFound', message: `Model not found: ${describeValue(payload.model)}` };
  }
  if (params.format !== 'pcm') {
    return {
      code: 'InvalidParameter',
      message: `unsupported audio format: ${describeValue(params.format)}`,
    };
  }
  if (params.sample_rate !== SAMPLE_RATE) {
    return {
      code: 'InvalidParameter',
      message: `unsupported sample_rate: ${describeValue(params.sample_rate)}`,
    };
  }
  return null;
}

function send(socket: WebSocket, value: unknown): void {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(value));
}

/** Reveals the script's sentences character by character as audio arrives. */
class Transcript {
  private sentence = 0;
  private shown = 0;
  private sentenceStartMs = 0;

  constructor(
    private readonly sentences: string[][],
    private readonly bytesPerChar: number,
  ) {}

  /** The results to send now that `bytes` of audio have arrived. */
  advance(bytes: number): { text: string; begin: number; end: number | null }[] {
    const out: { text: string; begin: number; end: number | null }[] = [];
    const budget = Math.floor(bytes / this.bytesPerChar);
    const nowMs = Math.round((bytes / 2 / SAMPLE_RATE) * 1000);
    let consumed =
      this.sentences.slice(0, this.sentence).reduce((n, s) => n + s.length, 0) + this.shown;
    while (this.sentence < this.sentences.length && consumed < budget) {
      const chars = this.sentences[this.sentence];
      const take = Math.min(chars.length - this.shown, budget - consumed);
      this.shown += take;
      consumed += take;
      if (this.shown >= chars.length) {
        out.push({ text: chars.join(''), begin: this.sentenceStartMs, end: Math.max(nowMs, 1) });
        this.sentence += 1;
        this.shown = 0;
        this.sentenceStartMs = nowMs;
      } else {
        const partial = chars
          .slice(0, this.shown)
          .filter((c) => !PUNCTUATION.test(c))
          .join('');
        if (partial) out.push({ text: partial, begin: this.sentenceStartMs, end: null });
      }
    }
    return out;
  }

  /** What finish-task closes: the part of the current sentence heard so far. */
  flush(bytes: number): { text: string; begin: number; end: number } | null {
    if (this.sentence >= this.sentences.length || this.shown === 0) return null;
    const text = this.sentences[this.sentence].slice(0, this.shown).join('');
    this.sentence = this.sentences.length;
    return {
      text,
      begin: this.sentenceStartMs,
      end: Math.max(Math.round((bytes / 2 / SAMPLE_RATE) * 1000), 1),
    };
  }
}

function startSession(task: InferenceTask): InferenceTaskSession {
  const { socket, app } = task;
  const control = app.control;
  const header = obj(task.runTask.header);
  const params = obj(obj(task.runTask.payload).parameters);
  const taskId = typeof header.task_id === 'string' ? header.task_id : '';
  const stats: AsrTaskStats = {
    taskId,
    format: params.format,
    sampleRate: params.sample_rate,
    bytes: 0,
    frames: 0,
    earlyBytes: 0,
    oddFrames: 0,
    firstFrameAt: null,
    lastFrameAt: null,
    peak: 0,
    rms: 0,
    loudHz: null,
    finished: false,
  };
  let sumSquares = 0;
  let samples = 0;
  let loudSamples = 0;
  let crossings = 0;
  const publish = () => {
    if (!control) return;
    stats.rms = samples ? Math.sqrt(sumSquares / samples) / 32768 : 0;
    stats.loudHz = loudSamples ? Math.round((crossings / 2) * (SAMPLE_RATE / loudSamples)) : null;
    control.observed.set('asr.bytes', stats.bytes);
    control.observed.set('asr.last', { ...stats });
  };
  publish();

  const refused = checkRunTask(task);
  if (refused) {
    sendTaskFailed(socket, taskId, refused.code, refused.message);
    return { onText() {}, onBinary() {}, onClose() {} };
  }

  const script: AsrScript = control?.take<AsrScript>('asr') ?? { text: nextSample(app) };
  const sentences = (script.sentences ?? splitSentences(script.text ?? '')).map((s) =>
    Array.from(s),
  );
  const transcript = new Transcript(
    sentences,
    Math.max(1, script.bytesPerChar ?? DEFAULT_BYTES_PER_CHAR),
  );
  const afterBytes = script.afterBytes ?? 1;
  let started = false;
  let over = false;
  let startTimer: ReturnType<typeof setTimeout> | null = null;
  let leftover: number | null = null;

  const sendStarted = () => {
    started = true;
    send(socket, {
      header: { task_id: taskId, event: 'task-started', attributes: {} },
      payload: {},
    });
  };

  const failTask = () => {
    over = true;
    if (startTimer) clearTimeout(startTimer);
    sendTaskFailed(
      socket,
      taskId,
      script.code !== undefined ? describeValue(script.code) : 'InternalError',
      script.message ?? '任务执行失败',
    );
  };
  const failsMidRun = script.fail === 'task-failed' && script.at === 'audio';
  // After an error-code frame the task hears nothing more, yet finish-task still ends it.
  let errored = false;

  if (script.fail === 'task-failed' && !failsMidRun) {
    failTask();
  } else if (script.fail !== 'silent') {
    if (script.startDelayMs) startTimer = setTimeout(sendStarted, script.startDelayMs);
    else sendStarted();
  }

  const measure = (data: Buffer) => {
    let bytes: Buffer = data;
    if (leftover !== null) {
      bytes = Buffer.concat([Buffer.from([leftover]), data]);
      leftover = null;
    }
    if (bytes.length % 2 === 1) {
      leftover = bytes[bytes.length - 1];
      bytes = bytes.subarray(0, bytes.length - 1);
    }
    const n = bytes.length / 2;
    let frameSquares = 0;
    let frameCrossings = 0;
    let prev = 0;
    for (let i = 0; i < n; i++) {
      const s = bytes.readInt16LE(i * 2);
      frameSquares += s * s;
      const a = Math.abs(s);
      if (a > stats.peak) stats.peak = a;
      if (s !== 0) {
        if (prev !== 0 && s > 0 !== prev > 0) frameCrossings += 1;
        prev = s;
      }
    }
    sumSquares += frameSquares;
    samples += n;
    if (n && Math.sqrt(frameSquares / n) > LOUD) {
      loudSamples += n;
      crossings += frameCrossings;
    }
  };

  return {
    onBinary(data) {
      if (over || errored) return;
      if (!started) {
        stats.earlyBytes += data.length;
        publish();
        return;
      }
      const now = Date.now();
      stats.bytes += data.length;
      stats.frames += 1;
      if (data.length % 2 === 1) stats.oddFrames += 1;
      stats.firstFrameAt ??= now;
      stats.lastFrameAt = now;
      measure(data);
      publish();
      if (script.fail === 'silent') return;
      if (stats.bytes >= afterBytes && failsMidRun) {
        failTask();
        return;
      }
      if (stats.bytes >= afterBytes && script.fail === 'error-code') {
        errored = true;
        send(socket, {
          header: {
            task_id: taskId,
            event: 'result-generated',
            code: typeof script.code === 'number' ? script.code : 500,
            message: script.message,
          },
          payload: {},
        });
        return;
      }
      if (stats.bytes >= afterBytes && script.fail === 'close') {
        over = true;
        socket.close(1011, 'recognition stand-in closed the task');
        return;
      }
      for (const r of transcript.advance(stats.bytes)) sendResult(r);
    },
    onText(message) {
      if (over || script.fail === 'silent') return;
      const h = obj(message?.header);
      if (h.action !== 'finish-task' || h.task_id !== taskId) {
        over = true;
        sendTaskFailed(
          socket,
          taskId,
          'InvalidParameter',
          `unexpected message: ${describeValue(h.action)}`,
        );
        return;
      }
      over = true;
      if (startTimer) clearTimeout(startTimer);
      const last = errored ? null : transcript.flush(stats.bytes);
      if (last) sendResult(last);
      stats.finished = true;
      publish();
      send(socket, {
        header: { task_id: taskId, event: 'task-finished', attributes: {} },
        payload: { output: {}, usage: { duration: Math.ceil(stats.bytes / 2 / SAMPLE_RATE) } },
      });
      task.finished();
    },
    onClose() {
      if (startTimer) clearTimeout(startTimer);
      over = true;
      publish();
    },
  };

  function sendResult(r: { text: string; begin: number; end: number | null }) {
    send(socket, {
      header: { task_id: taskId, event: 'result-generated', attributes: {} },
      payload: {
        output: {
          sentence: {
            begin_time: r.begin,
            end_time: r.end,
            text: r.text,
            heartbeat: false,
            sentence_end: r.end !== null,
            words: [],
          },
        },
        usage: r.end !== null ? { duration: Math.ceil(stats.bytes / 2 / SAMPLE_RATE) } : null,
      },
    });
  }
}

registerInferenceTask('asr', startSession);
