// The recognition client against the recognition stand-in over real sockets.
import { resolveSettings } from '../../../config/settings';
import { FakePcmRecorder, FakePermissions } from '../../../platform/testing';
import { NodeWebSocketFactory } from '../../../platform/testing/nodeWebSocket';
import { uuidGenerator } from '../../../platform/uuidGenerator';
import { type AsrTaskStats, sharedTestServer } from '../../../../devserver/testing';
import { DashScopeAsrService } from './DashScopeAsrService';

const server = sharedTestServer();
let recorder: FakePcmRecorder;
let asr: DashScopeAsrService;
let events: string[];

beforeEach(() => {
  recorder = new FakePcmRecorder();
  const permissions = new FakePermissions();
  permissions.status.set('microphone', 'granted');
  asr = new DashScopeAsrService({
    webSocketFactory: new NodeWebSocketFactory(),
    pcmRecorder: recorder,
    permissions,
    uuid: uuidGenerator,
    settings: resolveSettings({}, server.url),
    limits: { taskStartMs: 300 },
  });
  events = [];
  asr.onResult = (text, isFinal) => events.push(isFinal ? `${text} (final)` : text);
  asr.onError = (message) => events.push(`error ${message}`);
  asr.onComplete = () => events.push('complete');
  asr.onStart = () => events.push('start');
});

afterEach(async () => {
  await asr.stopRecognition();
});

async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 5_000;
  while (!check()) {
    if (Date.now() > deadline)
      throw new Error(`still waiting for ${what}; events: ${events.join(' | ')}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

const stats = () => server.control.observed.get('asr.last') as AsrTaskStats | undefined;
const chunk = () => new Uint8Array(640).fill(7).buffer;

test('streams audio only after task-started, hears partial then final sentences, stops cleanly', async () => {
  server.control.queue('asr', {
    text: '今天天气怎么样？我想出去走走。',
    bytesPerChar: 640,
    startDelayMs: 100,
  });
  const started = asr.startRecognition();
  await until(() => stats() !== undefined, 'the run-task');
  // While the task is unconfirmed the microphone is not on, and nothing reaches the server.
  expect(recorder.emit(chunk())).toBe(false);
  await expect(started).resolves.toBe(true);
  expect(stats()!.earlyBytes).toBe(0);

  for (let i = 0; i < 15; i++) {
    recorder.emit(chunk());
    await until(() => stats()!.bytes === (i + 1) * 640, `chunk ${i + 1} at the server`);
  }
  await until(
    () => events.filter((e) => e.endsWith('(final)')).length === 2,
    'two final sentences',
  );
  expect(events).toEqual([
    'start',
    '今',
    '今天',
    '今天天',
    '今天天气',
    '今天天气怎',
    '今天天气怎么',
    '今天天气怎么样',
    '今天天气怎么样？ (final)',
    '我',
    '我想',
    '我想出',
    '我想出去',
    '我想出去走',
    '我想出去走走',
    '我想出去走走。 (final)',
  ]);

  await asr.stopRecognition();
  await until(() => stats()!.finished, 'finish-task at the server');
  expect(stats()).toMatchObject({
    bytes: 15 * 640,
    frames: 15,
    oddFrames: 0,
    format: 'pcm',
    sampleRate: 16000,
  });
  expect(recorder.methods()).toEqual(['start', 'stop']);
  expect([asr.isRecording, asr.isConnected, asr.isStopping]).toEqual([false, false, false]);
  // task-finished comes after the subscription ended: the caller's text stands as it was.
  expect(events).not.toContain('complete');
});

test('a task failed at start reports the server text, then the refused start', async () => {
  server.control.queue('asr', { fail: 'task-failed', message: '配额已用完' });
  await expect(asr.startRecognition()).resolves.toBe(false);
  await until(() => !asr.isStopping, 'the stop');
  expect(events).toEqual(['error 配额已用完', 'error 任务启动失败']);
  expect(recorder.callsOf('start')).toEqual([]);
});

test('a silent server makes the start give up after the task-start limit', async () => {
  server.control.queue('asr', { fail: 'silent' });
  await expect(asr.startRecognition()).resolves.toBe(false);
  expect(events).toEqual(['error 任务启动失败']);
  expect(asr.isConnected).toBe(false);
});

test('a server error while running stops the run; a start right after waits and runs afresh', async () => {
  server.control.queue('asr', { fail: 'error-code', code: 44, message: '服务繁忙' });
  server.control.queue('asr', { text: '好的。', bytesPerChar: 640 });
  await expect(asr.startRecognition()).resolves.toBe(true);
  const firstTask = asr.taskId;
  recorder.emit(chunk());
  await until(() => events.includes('error 服务繁忙'), 'the server error');
  // The error's stop runs unawaited; this start must not share its socket or recorder.
  await expect(asr.startRecognition()).resolves.toBe(true);
  expect(asr.taskId).not.toBe(firstTask);
  for (let i = 0; i < 3; i++) recorder.emit(chunk());
  await until(() => events.includes('好的。 (final)'), 'the second run result');
  expect(stats()!.taskId).toBe(asr.taskId);
  expect(events).toEqual(['start', 'error 服务繁忙', 'start', '好', '好的', '好的。 (final)']);
});

test('the server closing mid-run stops it without an error', async () => {
  server.control.queue('asr', { fail: 'close' });
  await expect(asr.startRecognition()).resolves.toBe(true);
  recorder.emit(chunk());
  await until(
    () => !asr.isConnected && !asr.isStopping && !recorder.isRecording,
    'the run to stop',
  );
  expect(events).toEqual(['start']);
});
