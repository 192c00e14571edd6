// Seeded fuzz of the recognition client's frame handling, for the tests (small) and bench (large).
import * as fc from 'fast-check';

import { createFakePlatform, type FakeWebSocket } from '../../platform/testing';
import { DashScopeAsrService } from '../services/asr/DashScopeAsrService';
import { describeValue } from '../utils/describeValue';
import {
  binaryFrame,
  foreignJsonText,
  type FuzzOptions,
  type FuzzReport,
  nonObjectJsonText,
  notJsonText,
  runFuzz,
  settle,
} from './fuzzValues';

/**
 * `failure`: a well-formed failure, reported once; `result`: a well-formed sentence, handed on
 * exactly; `hostile`: anything else, which may be dropped but must not throw or wedge the client.
 */
type Frame =
  | { kind: 'failure'; data: string }
  | { kind: 'result'; data: string; text: string; isFinal: boolean }
  | { kind: 'hostile'; data: string | ArrayBuffer };

const hostile = (data: string | ArrayBuffer): Frame => ({ kind: 'hostile', data });

const frames: fc.Arbitrary<Frame> = fc.oneof(
  fc
    .oneof(
      fc
        .string({ maxLength: 20 })
        .map((m) => JSON.stringify({ header: { event: 'task-failed', error_message: m } })),
      fc
        .tuple(fc.integer({ min: 1, max: 99999 }), fc.string({ maxLength: 20 }))
        .map(([code, message]) => JSON.stringify({ header: { code, message } })),
    )
    .map((data): Frame => ({ kind: 'failure', data })),
  fc
    .tuple(fc.string({ minLength: 1, maxLength: 20 }), fc.option(fc.nat(100000), { nil: null }))
    .map(([text, endTime]): Frame => ({
      kind: 'result',
      text,
      isFinal: endTime !== null && endTime > 0,
      data: JSON.stringify({
        header: { event: 'result-generated' },
        payload: { output: { sentence: { begin_time: 0, end_time: endTime, text } } },
      }),
    })),
  fc
    .oneof(
      notJsonText,
      nonObjectJsonText,
      foreignJsonText.map((h) => `{"header":${h}}`),
      foreignJsonText.map((m) => `{"header":{"event":"task-failed","message":${m}}}`),
      foreignJsonText.map((c) => `{"header":{"code":${c},"event":"result-generated"}}`),
      foreignJsonText.map((e) => `{"header":{"event":${e}}}`),
      foreignJsonText.map((p) => `{"header":{"event":"result-generated"},"payload":${p}}`),
      foreignJsonText.map(
        (s) => `{"header":{"event":"result-generated"},"payload":{"output":{"sentence":${s}}}}`,
      ),
    )
    .map(hostile),
  binaryFrame.map(hostile),
);

const shown = (data: string | ArrayBuffer) =>
  typeof data === 'string' ? describeValue(data, 120) : `[${data.byteLength} bytes]`;

function makeClient() {
  const platform = createFakePlatform();
  platform.permissions.status.set('microphone', 'granted');
  platform.webSocketFactory.autoOpen = true;
  const asr = new DashScopeAsrService({
    webSocketFactory: platform.webSocketFactory,
    pcmRecorder: platform.pcmRecorder,
    permissions: platform.permissions,
    uuid: platform.uuid,
    settings: { dashScopeApiKey: 'sk-fuzz', dashScopeWsEndpoint: 'wss://asr.test' },
    limits: { connectMs: 2000, taskStartMs: 2000, stopRecordingMs: 500, disconnectMs: 500 },
  });
  const seen: string[] = [];
  asr.onResult = (text, isFinal) => {
    if (typeof text !== 'string' || typeof isFinal !== 'boolean') {
      throw new Error(`a result of the wrong types: ${describeValue([text, isFinal])}`);
    }
    seen.push(`result ${text} ${isFinal}`);
  };
  asr.onError = (message) => {
    if (typeof message !== 'string') throw new Error('an error without a text');
    seen.push('error');
  };
  asr.onComplete = () => seen.push('complete');
  return { platform, asr, seen };
}

/** Starts a run and answers its socket once the task has started. */
async function startRunning(c: ReturnType<typeof makeClient>): Promise<FakeWebSocket> {
  const before = c.platform.webSocketFactory.sockets.length;
  const started = c.asr.startRecognition();
  let socket: FakeWebSocket | undefined;
  for (let i = 0; i < 200 && !socket?.sent.length; i++) {
    await settle(1);
    socket = c.platform.webSocketFactory.sockets[before];
  }
  if (!socket?.sent.length) throw new Error('no run-task was sent');
  socket.serverSendJson({ header: { event: 'task-started' }, payload: {} });
  if ((await started) !== true) throw new Error('the start did not succeed');
  return socket;
}

async function feed(list: Frame[]): Promise<void> {
  const c = makeClient();
  const socket = await startRunning(c);
  let over = false;
  for (const f of list) {
    const before = c.seen.length;
    try {
      socket.serverSend(f.data);
    } catch (e) {
      throw new Error(`the handler threw on ${shown(f.data)}: ${describeValue(e)}`);
    }
    await settle();
    const added = c.seen.slice(before).join('|');
    if (!over && f.kind === 'failure' && added !== 'error') {
      throw new Error(`failure ${shown(f.data)} gave "${added}", expected one error`);
    }
    if (!over && f.kind === 'result' && added !== `result ${f.text} ${f.isFinal}`) {
      throw new Error(`sentence ${shown(f.data)} gave "${added}"`);
    }
    if (over && added) throw new Error(`a stopped run still reported "${added}"`);
    if (c.seen.includes('error')) over = true;
  }
  // Not wedged: it stops, and the next run starts as the first did.
  await c.asr.stopRecognition();
  if (c.asr.isRecording) throw new Error('still recording after stopRecognition');
  await startRunning(c);
  await c.asr.stopRecognition();
}

export function fuzzRecognitionFrames(options: FuzzOptions): Promise<FuzzReport> {
  return runFuzz(
    'recognition frames',
    fc.asyncProperty(fc.array(frames, { minLength: 1, maxLength: 8 }), feed),
    options,
  );
}
