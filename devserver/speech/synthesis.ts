// CosyVoice synthesis stand-in on the inference socket, and what both synthesis stand-ins share.
import type { WebSocket } from 'ws';

import type { Control } from '../control';
import { describeFailure } from '../processGuard';
import {
  describeValue,
  type InferenceTask,
  registerInferenceTask,
  sendTaskFailed,
} from './inference';
import { frames, synthesizeSentence, takeSentences } from './synthesisAudio';

/** Test-mode faults, queued with `control.queue('tts', fault)` before the run starts. */
export interface SynthesisFault {
  /**
   * task-failed: a task-failed event; close: the server closes with `code` (1011 unless given);
   * drop: the connection is cut without a close frame; silent: nothing more is sent.
   */
  kind: 'task-failed' | 'close' | 'drop' | 'silent';
  /** start: instead of task-started; audio: after the first audio frame; finish: on finish-task. */
  at: 'start' | 'audio' | 'finish';
  code?: number | string;
  message?: string;
}

export const SAMPLE_RATES = [8000, 16000, 22050, 24000, 44100, 48000];
const FRAME_BYTES = 3200;
const MAX_TEXT = 20_000;
/** Characters one task (or Qwen session) takes in all; more is refused, not queued. */
export const MAX_TASK_TEXT = 20_000;

/** Sends one frame and settles once it has left for the client, or the socket has gone. */
export function sendAndWait(
  socket: WebSocket,
  data: string | Buffer,
  binary: boolean,
): Promise<void> {
  return new Promise((resolve) => {
    if (socket.readyState !== socket.OPEN) return resolve();
    socket.send(data, { binary }, () => resolve());
  });
}

/**
 * Lets the event loop read sockets and answer requests before the next slice: a write that
 * completes at once calls back before any input is read, so waiting for it alone never yields.
 */
export const yieldToIo = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The failure text of a synthesis that threw, for the client. */
export function synthesisFailure(err: unknown): string {
  return `synthesis failed: ${describeFailure(err).split('\n')[0]}`;
}

/** What a test can read back about the latest run (GET /__control/observed/tts.lastRun). */
export interface SynthesisRunRecord {
  taskId: string;
  model: string;
  voice: string;
  sampleRate: number;
  authorization: boolean;
  texts: string[];
  /** The pieces synthesised, in order: sentences, slices of long ones, flushed rests. */
  spoken: string[];
  audioBytes: number;
  frames: number;
  source: 'espeak' | 'tone' | null;
  finished: boolean;
}

/** Breaks the connection the way a close, drop or silent fault asks. */
export function breakConnection(socket: WebSocket, fault: SynthesisFault): void {
  if (fault.kind === 'close') {
    socket.close(
      typeof fault.code === 'number' ? fault.code : 1011,
      fault.message ?? 'server error',
    );
  } else if (fault.kind === 'drop') {
    socket.terminate();
  }
}

/** A run just begun: nothing received or sent yet. */
export function newRunRecord(
  start: Pick<SynthesisRunRecord, 'taskId' | 'model' | 'voice' | 'sampleRate'>,
  authorization: unknown,
): SynthesisRunRecord {
  return {
    ...start,
    authorization: /^bearer\s+\S+/i.test(String(authorization ?? '')),
    texts: [],
    spoken: [],
    audioBytes: 0,
    frames: 0,
    source: null,
    finished: false,
  };
}

/** Makes the run readable by tests as `<key>.lastRun`, and counts it in `<key>.runs`. */
export function publish(control: Control | null, record: SynthesisRunRecord, key: string): void {
  if (!control) return;
  control.observed.set(`${key}.runs`, ((control.observed.get(`${key}.runs`) as number) ?? 0) + 1);
  control.observed.set(`${key}.lastRun`, record);
}

/**
 * Why a format is refused. Without a format the service speaks mp3 at 22050 Hz; only raw pcm is
 * synthesised here.
 */
function unservedFormat(format: unknown, sampleRate: unknown): string {
  const asked =
    format === undefined || format === 'Default' || sampleRate === 0
      ? 'the default format (mp3 at 22050 Hz)'
      : `format ${describeValue(format)}`;
  return `${asked} is not served here: only pcm audio is served here`;
}

/**
 * CosyVoice stand-in: run-task → task-started, continue-task text → audio (flush: what is
 * buffered, now), finish-task → the rest and task-finished; then the socket takes the next task.
 */
function cosyVoiceTask(task: InferenceTask) {
  const { socket, runTask, req, app } = task;
  const header = (runTask.header ?? {}) as Record<string, unknown>;
  const payload = (runTask.payload ?? {}) as Record<string, unknown>;
  const params = (payload.parameters ?? {}) as Record<string, unknown>;
  const taskId = typeof header.task_id === 'string' ? header.task_id : '';
  const fault = app.control?.take<SynthesisFault>('tts') ?? null;
  let over = false;
  let pending = '';
  let received = 0;
  let sentenceIndex = 0;
  let chain: Promise<void> = Promise.resolve();
  const record = newRunRecord(
    {
      taskId,
      model: typeof payload.model === 'string' ? payload.model : '',
      voice: typeof params.voice === 'string' ? params.voice : '',
      // Anything but a number is no rate: NaN is in no list of rates.
      sampleRate:
        params.sample_rate === undefined
          ? 22050
          : typeof params.sample_rate === 'number'
            ? params.sample_rate
            : NaN,
    },
    req.headers.authorization,
  );
  publish(app.control, record, 'tts');

  const event = (
    name: string,
    extra: Record<string, unknown> = {},
    body: Record<string, unknown> = {},
  ) => {
    if (over || socket.readyState !== socket.OPEN) return;
    socket.send(
      JSON.stringify({
        header: { task_id: taskId, event: name, attributes: {}, ...extra },
        payload: body,
      }),
    );
  };
  // A failed task ends the connection: it cannot carry another task.
  const failTask = (code: string, message: string) => {
    if (over) return;
    over = true;
    sendTaskFailed(socket, taskId, code, message);
  };
  const hit = (at: SynthesisFault['at']): boolean => {
    if (!fault || fault.at !== at || over) return false;
    if (fault.kind === 'task-failed') {
      failTask(describeValue(fault.code ?? 'InternalError'), fault.message ?? 'synthesis failed');
    } else {
      over = true;
      breakConnection(socket, fault);
    }
    return true;
  };

  // Each sentence (or slice of a long one) waits until the audio of the one before has left:
  // a client that reads slowly holds the synthesis back instead of piling audio up in memory.
  const speak = (sentence: string) => {
    chain = chain
      .then(async () => {
        await yieldToIo();
        if (over) return;
        const { pcm, source } = await synthesizeSentence(sentence, record.sampleRate);
        if (over) return;
        record.source = source;
        record.spoken.push(sentence);
        // The service announces each sentence before its audio frames.
        event(
          'result-generated',
          {},
          {
            output: {
              type: 'sentence-begin',
              sentence: { index: sentenceIndex++, words: [] },
              original_text: sentence,
            },
          },
        );
        const list = frames(pcm, FRAME_BYTES);
        for (let i = 0; i < list.length; i++) {
          if (over || socket.readyState !== socket.OPEN) return;
          const last = i === list.length - 1;
          const sent = last ? sendAndWait(socket, list[i], true) : null;
          if (!last) socket.send(list[i], { binary: true });
          record.audioBytes += list[i].length;
          record.frames += 1;
          if (record.frames === 1 && hit('audio')) return;
          if (sent) await sent;
        }
      })
      .catch((err: unknown) => failTask('InternalError', synthesisFailure(err)));
  };

  const problem =
    header.streaming !== 'duplex'
      ? 'streaming must be duplex'
      : payload.task_group !== 'audio' || payload.function !== 'SpeechSynthesizer'
        ? 'task_group must be audio and function SpeechSynthesizer'
        : typeof payload.input !== 'object' || payload.input === null
          ? 'input is required (an empty object; text comes with continue-task)'
          : !taskId
            ? 'task_id is required'
            : !record.model
              ? 'model is required'
              : !record.voice
                ? 'voice is required'
                : params.format !== 'pcm'
                  ? unservedFormat(params.format, params.sample_rate)
                  : !SAMPLE_RATES.includes(record.sampleRate)
                    ? `unsupported sample_rate ${describeValue(params.sample_rate)}`
                    : null;
  if (problem) failTask('InvalidParameter', problem);
  else if (!hit('start')) event('task-started');

  return {
    onText(message: Record<string, unknown> | null) {
      if (over) return;
      const h = (message?.header ?? {}) as Record<string, unknown>;
      if (h.task_id !== taskId) {
        failTask('InvalidParameter', 'task_id does not match the running task');
        return;
      }
      const input = ((message?.payload as Record<string, unknown> | undefined)?.input ??
        {}) as Record<string, unknown>;
      if (h.action === 'continue-task') {
        const text = typeof input.text === 'string' ? input.text : '';
        // A flush carries no text: what is buffered is spoken now, sentence end or not.
        const flush = input.flush === true;
        if ((!text && !flush) || text.length > MAX_TEXT) {
          failTask('InvalidParameter', 'text must be 1 to 20000 characters');
          return;
        }
        received += text.length;
        if (received > MAX_TASK_TEXT) {
          failTask(
            'InvalidParameter',
            `the text of one task must not exceed ${MAX_TASK_TEXT} characters in all`,
          );
          return;
        }
        if (text) record.texts.push(text);
        const split = takeSentences(pending + text);
        pending = split.rest;
        split.sentences.forEach(speak);
        if (flush && pending.trim()) speak(pending);
        if (flush) pending = '';
      } else if (h.action === 'finish-task') {
        if (hit('finish')) return;
        if (pending.trim()) speak(pending);
        pending = '';
        chain = chain.then(() => {
          if (over) return;
          record.finished = true;
          event(
            'task-finished',
            {},
            { output: {}, usage: { characters: record.texts.join('').length } },
          );
          over = true;
          task.finished();
        });
      } else {
        failTask('InvalidParameter', `unexpected action ${describeValue(h.action)}`);
      }
    },
    onBinary() {
      failTask('InvalidParameter', 'synthesis takes no audio');
    },
    onClose() {
      over = true;
    },
  };
}

registerInferenceTask('tts', cosyVoiceTask);
