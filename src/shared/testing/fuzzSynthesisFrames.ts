// Seeded fuzz of the synthesis client's frame handling, for the tests (small) and bench (large).
import * as fc from 'fast-check';

import { FakeWebSocketFactory, type FakeWebSocket } from '../../platform/testing';
import { CosyVoiceSession, QwenRealtimeSession } from '../services/speechLayer/engines';
import { chooseVoice } from '../services/speechLayer/voices';
import { describeValue } from '../utils/describeValue';
import {
  binaryFrame,
  foreignJsonText,
  type FuzzOptions,
  type FuzzReport,
  nonObjectJsonText,
  nonStringJsonText,
  notJsonText,
  runFuzz,
  settle,
} from './fuzzValues';

type Engine = 'cosyvoice' | 'qwen';

/**
 * What the frame must do to a session that has not ended: a failure or a malformed frame ends
 * it as a failure, `ready` confirms it, `end` finishes it, `benign` changes nothing.
 */
type Kind = 'failure' | 'malformed' | 'ready' | 'end' | 'benign';

interface Frame {
  kind: Kind;
  data: string | ArrayBuffer;
}

const frame =
  (kind: Kind) =>
  (data: string | ArrayBuffer): Frame => ({ kind, data });
const optionalField = (key: string) =>
  fc.option(
    foreignJsonText.map((v) => `,"${key}":${v}`),
    { nil: '' },
  );
const KNOWN_COSY = ['task-started', 'task-finished', 'task-failed'];
const KNOWN_QWEN = ['session.updated', 'session.finished', 'error'];

const cosyFrame: fc.Arbitrary<Frame> = fc.oneof(
  fc
    .tuple(optionalField('error_code'), optionalField('error_message'))
    .map(([code, message]) => `{"header":{"task_id":"t1","event":"task-failed"${code}${message}}}`)
    .map(frame('failure')),
  fc
    .oneof(
      notJsonText,
      nonObjectJsonText,
      fc.constant('{"payload":{}}'),
      nonObjectJsonText.map((h) => `{"header":${h}}`),
      nonStringJsonText.map((e) => `{"header":{"event":${e}}}`),
    )
    .map(frame('malformed')),
  fc.constant('{"header":{"event":"task-started"},"payload":{}}').map(frame('ready')),
  fc.constant('{"header":{"event":"task-finished"},"payload":{}}').map(frame('end')),
  fc
    .oneof(
      foreignJsonText.map((p) => `{"header":{"event":"result-generated"},"payload":${p}}`),
      fc
        .string({ maxLength: 12 })
        .filter((e) => !KNOWN_COSY.includes(e))
        .map((e) => JSON.stringify({ header: { event: e } })),
    )
    .map(frame('benign')),
  binaryFrame.map(frame('benign')),
);

const qwenFrame: fc.Arbitrary<Frame> = fc.oneof(
  optionalField('error')
    .map((e) => `{"type":"error"${e}}`)
    .map(frame('failure')),
  fc
    .oneof(
      notJsonText,
      nonObjectJsonText,
      fc.constant('{"event_id":"e1"}'),
      nonStringJsonText.map((t) => `{"type":${t}}`),
    )
    .map(frame('malformed')),
  fc.constant('{"type":"session.updated"}').map(frame('ready')),
  fc.constant('{"type":"session.finished"}').map(frame('end')),
  fc
    .oneof(
      fc.constant('{"type":"session.created"}'),
      foreignJsonText.map((d) => `{"type":"response.audio.delta","delta":${d}}`),
      fc
        .string({ maxLength: 12 })
        .filter((t) => !KNOWN_QWEN.includes(t))
        .map((t) => JSON.stringify({ type: t })),
    )
    .map(frame('benign')),
  binaryFrame.map(frame('benign')),
);

const shown = (f: Frame) =>
  typeof f.data === 'string' ? describeValue(f.data, 120) : `[${f.data.byteLength} bytes]`;

/** One session fed `frames` after its socket opened; throws what went wrong. */
async function feed(engine: Engine, frames: Frame[]): Promise<void> {
  const factory = new FakeWebSocketFactory();
  const outcomes: string[] = [];
  const events = {
    onAudio: () => undefined,
    onDone: () => outcomes.push('done'),
    onFailure: (message: string) => {
      if (typeof message !== 'string') throw new Error('a failure without a text');
      outcomes.push('failure');
    },
    log: () => undefined,
  };
  const Session = engine === 'qwen' ? QwenRealtimeSession : CosyVoiceSession;
  const session = new Session(
    factory,
    { host: 'wss://speech.test', apiKey: 'sk-fuzz' },
    chooseVoice(engine, null),
    events,
    () => 'id',
  );
  session.open().then(
    () => outcomes.push('ready'),
    (e: unknown) => {
      if (!(e instanceof Error)) throw new Error('a refused start without an error');
      outcomes.push('refused');
    },
  );
  const socket = factory.last as FakeWebSocket;
  socket.serverOpen();

  const ended = () => outcomes.some((o) => o !== 'ready');
  for (const f of frames) {
    const wasReady = outcomes.includes('ready');
    const wasEnded = ended();
    const before = outcomes.length;
    try {
      socket.serverSend(f.data);
    } catch (e) {
      throw new Error(`the handler threw on ${shown(f)}: ${describeValue(e)}`);
    }
    await settle();
    const added = outcomes.slice(before).join(',');
    const expected = wasEnded
      ? ''
      : f.kind === 'failure' || f.kind === 'malformed'
        ? wasReady
          ? 'failure'
          : 'refused'
        : f.kind === 'ready'
          ? wasReady
            ? ''
            : 'ready'
          : f.kind === 'end'
            ? wasReady
              ? 'done'
              : 'refused'
            : '';
    if (added !== expected) {
      throw new Error(`${f.kind} frame ${shown(f)} gave "${added}", expected "${expected}"`);
    }
    if (ended() && socket.readyState !== 3)
      throw new Error('an ended session left its socket open');
  }
  session.close();
}

export function fuzzSynthesisFrames(options: FuzzOptions): Promise<FuzzReport> {
  const cases = fc.oneof(
    fc.tuple(fc.constant<Engine>('cosyvoice'), fc.array(cosyFrame, { minLength: 1, maxLength: 8 })),
    fc.tuple(fc.constant<Engine>('qwen'), fc.array(qwenFrame, { minLength: 1, maxLength: 8 })),
  );
  return runFuzz(
    'synthesis frames',
    fc.asyncProperty(cases, ([engine, frames]) => feed(engine, frames)),
    options,
  );
}
