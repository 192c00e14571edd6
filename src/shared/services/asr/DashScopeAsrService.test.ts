// Tests of the recognition client over fake sockets and a fake recorder.
import { resolveSettings } from '../../../config/settings';
import { Container } from '../../registry/Container';
import { createFakePlatform, FakePcmRecorder, type FakePlatform } from '../../../platform/testing';
import { logger } from '../Logger';
import { DashScopeAsrService, dashScopeAsrServiceKey } from './DashScopeAsrService';

const KEY = 'sk-0123456789abcdef0123456789abcdef';

/** A recorder whose stop the test releases by hand and whose errors it can raise. */
class ScriptedRecorder extends FakePcmRecorder {
  holdStop = false;
  private releaseStop: (() => void) | null = null;
  private errorSink: ((e: Error) => void) | undefined;

  override async start(onChunk: (c: ArrayBuffer) => void, onError?: (e: Error) => void) {
    this.errorSink = onError;
    await super.start(onChunk);
  }
  override async stop() {
    if (this.holdStop) await new Promise<void>((r) => (this.releaseStop = r));
    await super.stop();
  }
  finishStop() {
    this.releaseStop?.();
  }
  fail(message: string) {
    this.errorSink?.(new Error(message));
  }
}

interface Harness {
  platform: FakePlatform;
  recorder: ScriptedRecorder;
  asr: DashScopeAsrService;
  events: string[];
  log: ReturnType<typeof logger.capture>;
}

let h: Harness;

function setup(options: { supportsHeaders?: boolean } = {}): Harness {
  const platform = createFakePlatform();
  const recorder = new ScriptedRecorder();
  platform.pcmRecorder = recorder;
  platform.permissions.status.set('microphone', 'granted');
  platform.webSocketFactory.supportsHeaders = options.supportsHeaders ?? true;
  const settings = resolveSettings({
    dashScopeApiKey: KEY,
    dashScopeWsEndpoint: 'wss://asr.example.test',
  });
  const asr = new Container(platform, settings).get(dashScopeAsrServiceKey);
  const events: string[] = [];
  asr.onResult = (text, isFinal) => events.push(`result ${text} ${isFinal}`);
  asr.onError = (message) => events.push(`error ${message}`);
  asr.onComplete = () => events.push('complete');
  asr.onStart = () => events.push('start');
  return { platform, recorder, asr, events, log: logger.capture() };
}

const flush = async () => {
  for (let i = 0; i < 30; i++) await Promise.resolve();
};
const ws = () => h.platform.webSocketFactory.last!;
const frames = () => ws().sentJson() as { header: { action: string } }[];
const actions = () => frames().map((f) => f.header.action);
const started = () => ({
  header: { task_id: h.asr.taskId, event: 'task-started', attributes: {} },
  payload: {},
});
const result = (text: unknown, endTime?: unknown) => ({
  header: { event: 'result-generated' },
  payload: { output: { sentence: { begin_time: 0, end_time: endTime, text } } },
});
const logged = (prefix: string) => h.log.lines().filter((l) => l.startsWith(prefix));

/** Starts without waiting for the answer (an async function would flatten the promise). */
async function beginStart(): Promise<{ answer: Promise<boolean> }> {
  const answer = h.asr.startRecognition();
  await flush();
  return { answer };
}

async function startRunning(): Promise<void> {
  const { answer: p } = await beginStart();
  ws().serverOpen();
  await flush();
  ws().serverSendJson(started());
  await flush();
  await expect(p).resolves.toBe(true);
}

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
  h = setup();
});
afterEach(() => {
  h.log.stop();
  jest.useRealTimers();
});

describe('starting', () => {
  it('connects with the key in the handshake, sends run-task, records after task-started', async () => {
    const { answer: p } = await beginStart();
    const socket = ws();
    expect(socket.url).toBe('wss://asr.example.test/api-ws/v1/inference');
    expect(socket.options?.headers).toEqual({
      Authorization: 'bearer ' + KEY,
      'X-DashScope-DataInspection': 'enable',
    });
    socket.serverOpen();
    await flush();
    expect(h.asr.taskId).toMatch(/^[0-9a-f]{32}$/);
    expect(socket.sent[0]).toBe(
      JSON.stringify({
        header: { action: 'run-task', task_id: h.asr.taskId, streaming: 'duplex' },
        payload: {
          task_group: 'audio',
          task: 'asr',
          function: 'recognition',
          model: 'paraformer-realtime-v2',
          parameters: {
            format: 'pcm',
            sample_rate: 16000,
            vocabulary_id: '',
            disfluency_removal_enabled: false,
          },
          input: {},
        },
      }),
    );
    // Nothing is recorded or sent as audio before the server confirms the task.
    expect(h.recorder.callsOf('start')).toHaveLength(0);
    expect(h.recorder.emit(new ArrayBuffer(640))).toBe(false);
    expect(h.asr.isRecording).toBe(false);

    socket.serverSendJson(started());
    await flush();
    await expect(p).resolves.toBe(true);
    expect(h.events).toEqual(['start']);
    expect([h.asr.isRecording, h.asr.isConnected, h.asr.isTaskStarted]).toEqual([true, true, true]);
  });

  it('leaves the key out where the platform cannot send handshake headers', async () => {
    h.log.stop();
    h = setup({ supportsHeaders: false });
    void (await beginStart());
    expect(ws().options).toBeUndefined();
  });

  it('gives every run its own task id', async () => {
    await startRunning();
    const first = h.asr.taskId;
    await h.asr.stopRecognition();
    await startRunning();
    expect(h.asr.taskId).not.toBe(first);
    expect(h.asr.taskId).toMatch(/^[0-9a-f]{32}$/);
  });

  it('refuses a second start while recording and changes nothing', async () => {
    await startRunning();
    const id = h.asr.taskId;
    await expect(h.asr.startRecognition()).resolves.toBe(false);
    expect(h.platform.webSocketFactory.sockets).toHaveLength(1);
    expect(h.asr.taskId).toBe(id);
    expect(h.asr.isRecording).toBe(true);
    expect(logged('ASR: 已经在录音中')).toHaveLength(1);
  });

  it('refuses a second start while the first is still connecting', async () => {
    const { answer: first } = await beginStart();
    await expect(h.asr.startRecognition()).resolves.toBe(false);
    expect(h.platform.webSocketFactory.sockets).toHaveLength(1);
    ws().serverOpen();
    await flush();
    ws().serverSendJson(started());
    await expect(first).resolves.toBe(true);
  });

  it.each([
    ['denied', 'denied'],
    ['blocked without asking again', 'blocked'],
  ] as const)('reports a microphone %s and opens no socket', async (_name, answer) => {
    h.platform.permissions.status.set(
      'microphone',
      answer === 'blocked' ? 'blocked' : 'undetermined',
    );
    h.platform.permissions.answers.set('microphone', answer);
    await expect(h.asr.startRecognition()).resolves.toBe(false);
    expect(h.events).toEqual(['error 没有麦克风权限']);
    expect(h.platform.webSocketFactory.sockets).toHaveLength(0);
    expect(h.platform.permissions.methods()).toEqual(
      answer === 'blocked' ? ['check'] : ['check', 'request'],
    );
  });

  it('reports a connection refused before it opened, and is idle again', async () => {
    const { answer: p } = await beginStart();
    ws().serverClose(1006, 'refused');
    await expect(p).resolves.toBe(false);
    expect(h.events).toEqual(['error 连接失败: WebSocket 已关闭 (1006 refused)']);
    expect(logged('ASR: WebSocket 连接失败 - ')).toHaveLength(1);
    expect(h.asr.isConnected).toBe(false);
  });

  it('gives up connecting after 10 seconds and closes the attempt', async () => {
    const { answer: p } = await beginStart();
    await jest.advanceTimersByTimeAsync(9_999);
    expect(h.events).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    await expect(p).resolves.toBe(false);
    expect(h.events).toEqual(['error 连接失败: WebSocket 连接超时']);
    expect(ws().closedByClient).not.toBeNull();
  });

  it('gives up waiting for task-started after 5 seconds and cleans up', async () => {
    const { answer: p } = await beginStart();
    ws().serverOpen();
    await flush();
    await jest.advanceTimersByTimeAsync(4_999);
    expect(h.events).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    await expect(p).resolves.toBe(false);
    expect(logged('ASR: 等待任务启动超时')).toHaveLength(1);
    expect(h.events).toEqual(['error 任务启动失败']);
    expect(actions()).toEqual(['run-task', 'finish-task']);
    expect(ws().closedByClient).not.toBeNull();
    expect(h.asr.isStopping).toBe(false);
  });

  it('reports twice when the task fails before it started', async () => {
    const { answer: p } = await beginStart();
    ws().serverOpen();
    await flush();
    ws().serverSendJson({
      header: { event: 'task-failed', error_code: 'InvalidParameter', error_message: '参数错误' },
    });
    await expect(p).resolves.toBe(false);
    await flush();
    expect(h.events).toEqual(['error 参数错误', 'error 任务启动失败']);
    expect(h.recorder.callsOf('start')).toHaveLength(0);
  });

  it('fails the start and cleans up when the recorder cannot start', async () => {
    h.recorder.failures.failNext('start', new Error('mic busy'));
    const { answer: p } = await beginStart();
    ws().serverOpen();
    await flush();
    ws().serverSendJson(started());
    await expect(p).resolves.toBe(false);
    expect(h.events).toEqual(['error 启动语音识别失败: mic busy']);
    expect(logged('ASR: 启动失败 - mic busy')).toHaveLength(1);
    expect(ws().closedByClient).not.toBeNull();
  });
});

describe('audio', () => {
  it('sends each chunk unchanged as its own binary frame, in order', async () => {
    await startRunning();
    h.recorder.emit(new Uint8Array([1, 2, 3, 4]).buffer);
    h.recorder.emit(new Uint8Array([5, 6]).buffer);
    expect(
      ws()
        .sentBinary()
        .map((b) => [...new Uint8Array(b)]),
    ).toEqual([
      [1, 2, 3, 4],
      [5, 6],
    ]);
  });

  it('logs chunk 1, 51, 101 with their sizes', async () => {
    await startRunning();
    for (let i = 0; i < 101; i++) h.recorder.emit(new ArrayBuffer(640));
    expect(logged('ASR: 发送音频包')).toEqual([
      'ASR: 发送音频包 #1, 大小: 640 bytes',
      'ASR: 发送音频包 #51, 大小: 640 bytes',
      'ASR: 发送音频包 #101, 大小: 640 bytes',
    ]);
    expect(ws().sentBinary()).toHaveLength(101);
  });

  it('reports a recorder error and keeps recording', async () => {
    await startRunning();
    h.recorder.fail('buffer overrun');
    h.recorder.emit(new ArrayBuffer(2));
    expect(h.events).toEqual(['start', 'error 录音错误: buffer overrun']);
    expect(h.asr.isRecording).toBe(true);
    expect(ws().sentBinary()).toHaveLength(1);
  });
});

describe('server messages', () => {
  it.each([
    ['end_time absent', result('你好'), ['result 你好 false']],
    ['end_time null', result('你好', null), ['result 你好 false']],
    ['end_time 0', result('你好', 0), ['result 你好 false']],
    ['end_time negative', result('你好', -5), ['result 你好 false']],
    ['end_time positive', result('你好。', 1830), ['result 你好。 true']],
    ['empty text', result('', 1830), []],
    [
      'text absent',
      { header: { event: 'result-generated' }, payload: { output: { sentence: {} } } },
      [],
    ],
    ['no sentence', { header: { event: 'result-generated' }, payload: { output: {} } }, []],
    ['no header', { payload: result('你好').payload }, []],
    ['unknown event', { header: { event: 'heartbeat' } }, []],
    [
      'code 0',
      { ...result('好', 10), header: { event: 'result-generated', code: 0 } },
      ['result 好 true'],
    ],
    ['task-finished', { header: { event: 'task-finished' }, payload: {} }, ['complete']],
  ])('%s', async (_name, message, expected) => {
    await startRunning();
    ws().serverSendJson(message);
    expect(h.events.slice(1)).toEqual(expected);
    expect(h.asr.isRecording).toBe(true);
  });

  it.each([
    ['not JSON', '{"header":'],
    ['not an object', '[1,2]'],
    ['header of the wrong type', '{"header":"task-started"}'],
    ['text of the wrong type', JSON.stringify(result(42, 10))],
    ['end_time of the wrong type', JSON.stringify(result('好', '10'))],
    ['code of the wrong type', JSON.stringify({ header: { event: 'task-started', code: '40' } })],
  ])('drops a frame that is %s and carries on', async (_name, raw) => {
    await startRunning();
    ws().serverSend(raw);
    ws().serverSendJson(result('还在', 5));
    expect(logged('ASR: 解析消息失败 - ')).toHaveLength(1);
    expect(h.events).toEqual(['start', 'result 还在 true']);
  });

  it('drops a binary frame and carries on', async () => {
    await startRunning();
    ws().serverSend(new ArrayBuffer(8));
    expect(logged('ASR: 解析消息失败 - ')).toHaveLength(1);
    expect(h.asr.isRecording).toBe(true);
  });

  it.each([
    [
      'a code on a result',
      {
        ...result('不该出现', 10),
        header: { event: 'result-generated', code: 44, message: '额度不足' },
      },
      '额度不足',
    ],
    ['a code without a message', { header: { event: 'task-started', code: 500 } }, '服务端错误'],
    [
      'task-failed while running',
      { header: { event: 'task-failed', error_message: '音频超时' } },
      '音频超时',
    ],
    ['task-failed without a message', { header: { event: 'task-failed' } }, '任务失败'],
  ])('treats %s as an error and stops', async (_name, message, text) => {
    await startRunning();
    ws().serverSendJson(message);
    await flush();
    expect(h.events).toEqual(['start', `error ${text}`]);
    expect(h.asr.isRecording).toBe(false);
    expect(h.recorder.isRecording).toBe(false);
    expect(actions()).toEqual(['run-task', 'finish-task']);
  });
});

describe('stopping', () => {
  it('stops the recorder, sends finish-task, then closes; later frames are not read', async () => {
    await startRunning();
    const socket = ws();
    await h.asr.stopRecognition();
    expect(socket.sent[socket.sent.length - 1]).toBe(
      JSON.stringify({
        header: { action: 'finish-task', task_id: h.asr.taskId, streaming: 'duplex' },
        payload: { input: {} },
      }),
    );
    expect(h.recorder.methods()).toEqual(['start', 'stop']);
    expect(socket.closedByClient).not.toBeNull();
    socket.serverSendJson(result('迟到的结果', 10));
    socket.serverSendJson({ header: { event: 'task-finished' } });
    expect(h.events).toEqual(['start']);
    expect([h.asr.isRecording, h.asr.isConnected, h.asr.isTaskStarted, h.asr.isStopping]).toEqual([
      false,
      false,
      false,
      false,
    ]);
  });

  it('runs the sequence once for concurrent stops', async () => {
    await startRunning();
    h.recorder.holdStop = true;
    const first = h.asr.stopRecognition();
    await h.asr.stopRecognition(); // returns at once
    expect(h.asr.isStopping).toBe(true);
    h.recorder.finishStop();
    await first;
    expect(logged('ASR: 停止识别')).toHaveLength(1);
    expect(h.recorder.callsOf('stop')).toHaveLength(1);
    expect(actions()).toEqual(['run-task', 'finish-task']);
  });

  it('is safe while idle', async () => {
    await h.asr.stopRecognition();
    await h.asr.stopRecognition();
    expect(h.events).toEqual([]);
    expect(h.platform.webSocketFactory.sockets).toHaveLength(0);
  });

  it('makes a start waiting for task-started return false with one error', async () => {
    const { answer: p } = await beginStart();
    ws().serverOpen();
    await flush();
    await h.asr.stopRecognition();
    await expect(p).resolves.toBe(false);
    expect(h.events).toEqual(['error 任务启动失败']);
    expect(h.recorder.callsOf('start')).toHaveLength(0);
  });

  it('abandons a connection still opening', async () => {
    const { answer: p } = await beginStart();
    await h.asr.stopRecognition();
    await expect(p).resolves.toBe(false);
    expect(h.events).toEqual(['error 任务启动失败']);
    expect(ws().closedByClient).not.toBeNull();
    ws().serverOpen(); // a late open changes nothing
    expect(actions()).toEqual([]);
  });

  it('goes on after 2 seconds when the recorder does not stop', async () => {
    await startRunning();
    h.recorder.holdStop = true;
    const stop = h.asr.stopRecognition();
    await jest.advanceTimersByTimeAsync(1_999);
    expect(actions()).toEqual(['run-task']);
    await jest.advanceTimersByTimeAsync(1);
    await stop;
    expect(logged('ASR: 停止录音超时')).toHaveLength(1);
    expect(actions()).toEqual(['run-task', 'finish-task']);
    expect(h.asr.isStopping).toBe(false);
  });

  it('ends after 1 second when the socket does not finish closing', async () => {
    await startRunning();
    const socket = ws();
    socket.close = () => {
      (socket as { readyState: number }).readyState = 2;
    };
    const stop = h.asr.stopRecognition();
    await jest.advanceTimersByTimeAsync(999);
    expect(h.asr.isStopping).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    await stop;
    expect(logged('ASR: 关闭 WebSocket 超时')).toHaveLength(1);
    expect([h.asr.isConnected, h.asr.isStopping]).toEqual([false, false]);
  });

  it('stops without an error when the server closes while recording', async () => {
    await startRunning();
    ws().serverClose(1000, 'bye');
    await flush();
    expect(h.events).toEqual(['start']);
    expect(logged('ASR: WebSocket 关闭')).toHaveLength(1);
    expect(h.recorder.isRecording).toBe(false);
    expect(actions()).toEqual(['run-task']);
  });

  it('reports a connection error while recording and stops', async () => {
    await startRunning();
    ws().serverError('reset by peer');
    await flush();
    expect(h.events).toEqual(['start', 'error 连接错误: reset by peer']);
    expect(h.recorder.isRecording).toBe(false);
  });
});

describe('a start during a running stop', () => {
  it('waits for the stop, so the old stop cannot release the new run', async () => {
    await startRunning();
    const oldSocket = ws();
    h.recorder.holdStop = true;
    oldSocket.serverSendJson({ header: { event: 'task-failed', error_message: '断开' } });
    await flush();
    const next = h.asr.startRecognition();
    await flush();
    expect(h.platform.webSocketFactory.sockets).toHaveLength(1);
    h.recorder.holdStop = false;
    h.recorder.finishStop();
    await flush();
    expect(oldSocket.closedByClient).not.toBeNull();
    expect(h.platform.webSocketFactory.sockets).toHaveLength(2);
    ws().serverOpen();
    await flush();
    ws().serverSendJson(started());
    await expect(next).resolves.toBe(true);
    h.recorder.emit(new ArrayBuffer(4));
    expect(ws().sentBinary()).toHaveLength(1);
    expect(h.events).toEqual(['start', 'error 断开', 'start']);
    expect(h.asr.isRecording).toBe(true);
  });

  it('keeps its recorder when the old recorder stop ends after the 2-second limit', async () => {
    await startRunning();
    h.recorder.holdStop = true;
    const stop = h.asr.stopRecognition();
    await jest.advanceTimersByTimeAsync(2_000);
    await stop;
    h.recorder.holdStop = false;
    await startRunning();
    h.recorder.finishStop(); // the old stop's recorder call returns only now
    await flush();
    await h.asr.stopRecognition();
    // The new run's own stop still reaches the recorder.
    expect(h.recorder.callsOf('stop')).toHaveLength(2);
  });

  it('keeps its socket when the old socket closes after the 1-second limit', async () => {
    await startRunning();
    const oldSocket = ws();
    oldSocket.close = () => {
      (oldSocket as { readyState: number }).readyState = 2;
    };
    const stop = h.asr.stopRecognition();
    await jest.advanceTimersByTimeAsync(1_000);
    await stop;
    await startRunning();
    oldSocket.serverClose(); // the old close completes only now
    await flush();
    expect(h.asr.isConnected).toBe(true);
    h.recorder.emit(new ArrayBuffer(4));
    expect(ws().sentBinary()).toHaveLength(1);
    await h.asr.stopRecognition();
    expect(actions()).toEqual(['run-task', 'finish-task']);
  });

  it('is cancelled by a stop asked for while it waits', async () => {
    await startRunning();
    h.recorder.holdStop = true;
    const stop = h.asr.stopRecognition();
    const next = h.asr.startRecognition();
    await h.asr.stopRecognition();
    h.recorder.finishStop();
    await stop;
    await expect(next).resolves.toBe(false);
    expect(h.platform.webSocketFactory.sockets).toHaveLength(1);
    expect(h.events).toEqual(['start', 'error 任务启动失败']);
  });
});
