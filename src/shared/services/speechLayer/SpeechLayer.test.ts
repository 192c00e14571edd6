// Tests of the speech layer against scripted synthesis sockets.
import {
  FakeAudioOutput,
  FakeWebSocketFactory,
  type FakeWebSocket,
} from '../../../platform/testing';
import { createMethodChannelPair, NATIVE_TTS_CHANNEL } from '../tts/MethodChannel';
import { decodeBase64 } from './engines';
import { SpeechLayer } from './SpeechLayer';

const KEY = 'sk-0123456789abcdef0123456789abcdef';

const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

// Every layer a test made is disposed afterwards, so no run keeps its timers or socket.
const made: { call: (method: string) => Promise<unknown> }[] = [];
afterEach(async () => {
  for (const t of made.splice(0)) await t.call('dispose');
});

function setup(
  options: { headers?: boolean; readyLimitMs?: number; silenceLimitMs?: number } = {},
) {
  const { app, native } = createMethodChannelPair(NATIVE_TTS_CHANNEL);
  const factory = new FakeWebSocketFactory();
  factory.supportsHeaders = options.headers ?? true;
  const audio = new FakeAudioOutput();
  let id = 0;
  const layer = new SpeechLayer({
    channel: native,
    webSocketFactory: factory,
    audioOutput: audio,
    endpoint: 'wss://speech.example.com',
    headerlessEndpoint: 'ws://127.0.0.1:9999',
    newId: () => `id${++id}`,
    readyLimitMs: options.readyLimitMs,
    silenceLimitMs: options.silenceLimitMs,
    networkProbe: { online: () => true, kind: () => 'wifi', rttMs: () => 40 },
  });
  const callbacks: [string, unknown][] = [];
  app.setMethodCallHandler((m, a) => {
    callbacks.push([m, a]);
    return null;
  });
  const call = (method: string, args?: unknown) => app.invokeMethod(method, args);
  const socket = () => factory.last as FakeWebSocket;
  made.push({ call });
  return { app, layer, factory, audio, callbacks, call, socket };
}

type T = ReturnType<typeof setup>;

/** Asks for a CosyVoice run; the answer comes once the test lets the service confirm it. */
const callStart = (t: T, dialectCode: string | null = null) =>
  t.call('startSynthesis', { dialectCode, apiKey: KEY, ttsType: 'cosyvoice' });

async function openCosy(t: T, dialectCode: string | null = null): Promise<boolean> {
  const started = callStart(t, dialectCode);
  await flush();
  t.socket().serverOpen();
  const run = t.socket().sentJson()[0] as { header: { task_id: string } };
  t.socket().serverSendJson({
    header: { task_id: run.header.task_id, event: 'task-started', attributes: {} },
    payload: {},
  });
  return (await started) as boolean;
}

const cosyEvent = (t: T, event: string, extra: Record<string, unknown> = {}) =>
  t
    .socket()
    .serverSendJson({ header: { task_id: 'id1', event, attributes: {}, ...extra }, payload: {} });

describe('CosyVoice runs', () => {
  test('opens with the key in the handshake and a voice for the dialect, ready at task-started', async () => {
    const t = setup();
    expect(await openCosy(t, 'yueyu')).toBe(true);
    const s = t.socket();
    expect(s.url).toBe('wss://speech.example.com/api-ws/v1/inference');
    expect(s.options?.headers?.Authorization).toBe(`bearer ${KEY}`);
    expect(s.sentJson()[0]).toEqual({
      header: { action: 'run-task', task_id: 'id1', streaming: 'duplex' },
      payload: {
        task_group: 'audio',
        task: 'tts',
        function: 'SpeechSynthesizer',
        model: 'cosyvoice-v2',
        parameters: expect.objectContaining({
          voice: 'longjiayi_v2',
          format: 'pcm',
          sample_rate: 22050,
        }),
        input: {},
      },
    });
  });

  test('texts go out in order as continue-task, the end as finish-task', async () => {
    const t = setup();
    await openCosy(t);
    await t.call('synthesizeText', { text: '第一句。' });
    await t.call('synthesizeText', { text: '第二句。' });
    await t.call('finishInput');
    expect(t.socket().sentJson().slice(1)).toEqual([
      {
        header: { action: 'continue-task', task_id: 'id1', streaming: 'duplex' },
        payload: { input: { text: '第一句。' } },
      },
      {
        header: { action: 'continue-task', task_id: 'id1', streaming: 'duplex' },
        payload: { input: { text: '第二句。' } },
      },
      {
        header: { action: 'finish-task', task_id: 'id1', streaming: 'duplex' },
        payload: { input: {} },
      },
    ]);
  });

  test('onStart at the first audio, onComplete only after playback drained', async () => {
    const t = setup();
    await openCosy(t);
    await t.call('synthesizeText', { text: '你好。' });
    await t.call('finishInput');
    // A frame ending mid-sample: the odd byte waits for the next frame.
    t.socket().serverSend(new Uint8Array([1, 2, 3]).buffer);
    t.socket().serverSend(new Uint8Array([4, 5, 6, 7, 8]).buffer);
    // A whole frame after that is handed on as it came, not copied.
    const whole = new Uint8Array([9, 10]).buffer;
    t.socket().serverSend(whole);
    await flush();
    expect(t.callbacks).toEqual([['onStart', null]]);
    expect(t.audio.callsOf('open')).toEqual([[22050]]);
    const stream = t.audio.last!;
    expect(stream.written.map((b) => [...new Uint8Array(b)])).toEqual([
      [1, 2],
      [3, 4, 5, 6, 7, 8],
      [9, 10],
    ]);
    expect(stream.written[2]).toBe(whole);
    cosyEvent(t, 'task-finished');
    await flush();
    expect(stream.ended).toBe(true);
    expect(t.callbacks).toEqual([['onStart', null]]);
    stream.drain();
    await flush();
    expect(t.callbacks).toEqual([
      ['onStart', null],
      ['onComplete', null],
    ]);
    expect(t.layer.activeState).toBe('idle');
  });
  test('a carried odd byte leads the next frame even when the joined samples are as long as it', async () => {
    const t = setup();
    await openCosy(t);
    await t.call('synthesizeText', { text: '你好。' });
    // Each frame ends mid-sample; the second, with the carried byte in front, is as long as it came.
    for (const frame of [
      [1, 2, 3],
      [4, 5],
      [6, 7, 8],
    ]) {
      t.socket().serverSend(new Uint8Array(frame).buffer);
    }
    await flush();
    expect(t.audio.last!.written.map((b) => [...new Uint8Array(b)])).toEqual([
      [1, 2],
      [3, 4],
      [5, 6, 7, 8],
    ]);
  });
  test('audio before task-started is not played', async () => {
    const t = setup();
    const started = callStart(t);
    await flush();
    t.socket().serverOpen();
    t.socket().serverSend(new Uint8Array(4).buffer);
    cosyEvent(t, 'task-started');
    expect(await started).toBe(true);
    await flush();
    expect(t.audio.streams).toHaveLength(0);
    expect(t.callbacks).toEqual([]);
  });
});

describe('refused starts answer false and report nothing themselves', () => {
  test.each<[string, (t: T) => void]>([
    [
      'task-failed',
      (t) => cosyEvent(t, 'task-failed', { error_code: 'InvalidApiKey', error_message: 'bad key' }),
    ],
    ['closed before ready', (t) => t.socket().serverClose(1011, 'server error')],
    ['socket error', (t) => t.socket().serverError('refused')],
    ['task-finished before task-started', (t) => cosyEvent(t, 'task-finished')],
  ])('%s', async (_name, refuse) => {
    const t = setup();
    const started = callStart(t);
    await flush();
    t.socket().serverOpen();
    refuse(t);
    expect(await started).toBe(false);
    expect(t.callbacks).toEqual([]);
    expect(t.layer.log.text()).toContain('启动失败');
  });

  test('no API key on a platform that sends headers', async () => {
    const t = setup();
    expect(
      await t.call('startSynthesis', { dialectCode: null, apiKey: '', ttsType: 'cosyvoice' }),
    ).toBe(false);
    expect(t.factory.sockets).toHaveLength(0);
  });

  test('a service that never confirms is given up after the ready limit', async () => {
    jest.useFakeTimers();
    try {
      const t = setup({ readyLimitMs: 10_000 });
      const started = callStart(t);
      await jest.advanceTimersByTimeAsync(0);
      t.socket().serverOpen();
      await jest.advanceTimersByTimeAsync(10_000);
      expect(await started).toBe(false);
      expect(t.socket().readyState).toBe(3);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('failures during a run report onError once and stop the audio', () => {
  test.each<[string, (t: T) => void, string]>([
    [
      'task-failed',
      (t) => cosyEvent(t, 'task-failed', { error_code: 'InternalError', error_message: 'oops' }),
      'InternalError: oops',
    ],
    ['close mid-run', (t) => t.socket().serverClose(1006), '连接已断开 (code 1006)'],
    [
      'task ended before input was finished',
      (t) => cosyEvent(t, 'task-finished'),
      '合成服务提前结束了任务',
    ],
  ])('%s', async (_name, fail, message) => {
    const t = setup();
    await openCosy(t);
    t.socket().serverSend(new Uint8Array(4).buffer);
    fail(t);
    t.socket().serverSend(new Uint8Array(4).buffer);
    await flush();
    expect(t.callbacks).toEqual([
      ['onStart', null],
      ['onError', message],
    ]);
    expect(t.audio.last!.stopped).toBe(true);
  });

  test('a silent service after finishInput fails after the silence limit', async () => {
    jest.useFakeTimers();
    try {
      const t = setup({ silenceLimitMs: 5_000 });
      const started = callStart(t);
      await jest.advanceTimersByTimeAsync(0);
      t.socket().serverOpen();
      cosyEvent(t, 'task-started');
      expect(await started).toBe(true);
      await t.call('finishInput');
      await jest.advanceTimersByTimeAsync(4_999);
      expect(t.callbacks).toEqual([]);
      await jest.advanceTimersByTimeAsync(1);
      expect(t.callbacks).toEqual([['onError', '合成服务无响应']]);
    } finally {
      jest.useRealTimers();
    }
  });

  test('audio after finishInput holds the silence limit off; it counts from the last audio', async () => {
    jest.useFakeTimers();
    try {
      const t = setup({ silenceLimitMs: 5_000 });
      const started = callStart(t);
      await jest.advanceTimersByTimeAsync(0);
      t.socket().serverOpen();
      cosyEvent(t, 'task-started');
      expect(await started).toBe(true);
      await t.call('finishInput');
      for (let i = 0; i < 4; i++) {
        await jest.advanceTimersByTimeAsync(3_000);
        t.socket().serverSend(new Uint8Array(4).buffer);
      }
      await jest.advanceTimersByTimeAsync(4_999);
      expect(t.callbacks).toEqual([['onStart', null]]);
      await jest.advanceTimersByTimeAsync(1);
      expect(t.callbacks).toEqual([
        ['onStart', null],
        ['onError', '合成服务无响应'],
      ]);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('stopping', () => {
  test('stopSynthesis ends at once; nothing is reported afterwards', async () => {
    const t = setup();
    await openCosy(t);
    const socket = t.socket();
    socket.serverSend(new Uint8Array(4).buffer);
    await t.call('stopSynthesis');
    socket.serverSend(new Uint8Array(4).buffer);
    socket.serverClose(1006);
    await t.call('synthesizeText', { text: '迟到。' });
    await flush();
    expect(socket.closedByClient).not.toBeNull();
    expect(t.audio.last!.stopped).toBe(true);
    expect(t.callbacks).toEqual([['onStart', null]]);
    expect(socket.sentJson()).toHaveLength(1);
  });

  test('a new start replaces the running run silently', async () => {
    const t = setup();
    await openCosy(t);
    const first = t.socket();
    const started = callStart(t);
    await flush();
    first.serverSendJson({
      header: { task_id: 'id1', event: 'task-failed', error_code: 'x' },
      payload: {},
    });
    expect(first.closedByClient).not.toBeNull();
    t.socket().serverOpen();
    t.socket().serverSendJson({ header: { task_id: 'id2', event: 'task-started' }, payload: {} });
    expect(await started).toBe(true);
    expect(t.callbacks).toEqual([]);
  });
});

test('dispose releases the timers of a run that is opening or finishing', async () => {
  const timers = () => process.getActiveResourcesInfo().filter((r) => r === 'Timeout').length;
  const before = timers();
  const opening = setup();
  const started = callStart(opening);
  await flush();
  const finishing = setup();
  await openCosy(finishing);
  await finishing.call('finishInput');
  expect(timers()).toBe(before + 2);
  await opening.call('dispose');
  await finishing.call('dispose');
  expect(await started).toBe(false);
  expect(timers()).toBe(before);
  expect([opening.layer.activeState, finishing.layer.activeState]).toEqual(['idle', 'idle']);
});

describe('Qwen realtime runs', () => {
  async function openQwen(t: T, dialectCode: string | null = null) {
    const started = t.call('startSynthesis', { dialectCode, apiKey: KEY, ttsType: 'qwen' });
    await flush();
    const s = t.socket();
    s.serverOpen();
    s.serverSendJson({ type: 'session.created', session: { id: 'sess_1' } });
    s.serverSendJson({ type: 'session.updated', session: { id: 'sess_1' } });
    return (await started) as boolean;
  }

  test('session.update after session.created; Mandarin voice even for a dialect', async () => {
    const t = setup();
    expect(await openQwen(t, 'yueyu')).toBe(true);
    const s = t.socket();
    expect(s.url).toBe(
      'wss://speech.example.com/api-ws/v1/realtime?model=qwen3-tts-flash-realtime',
    );
    expect(s.options?.headers?.Authorization).toBe(`Bearer ${KEY}`);
    expect(s.sentJson()[0]).toMatchObject({
      type: 'session.update',
      session: {
        voice: 'Cherry',
        mode: 'server_commit',
        response_format: 'pcm',
        sample_rate: 24000,
      },
    });
    expect(t.layer.log.text()).toContain('使用普通话播放');
  });

  test('appends text, finishes, plays base64 deltas and completes after drain', async () => {
    const t = setup();
    await openQwen(t);
    await t.call('synthesizeText', { text: '你好。' });
    await t.call('finishInput');
    const s = t.socket();
    expect(
      s
        .sentJson()
        .slice(1)
        .map((m) => (m as { type: string }).type),
    ).toEqual(['input_text_buffer.append', 'session.finish']);
    s.serverSendJson({ type: 'response.audio.delta', delta: 'AQIDBA==' });
    s.serverSendJson({ type: 'session.finished' });
    await flush();
    expect([...new Uint8Array(t.audio.last!.written[0])]).toEqual([1, 2, 3, 4]);
    t.audio.last!.drain();
    await flush();
    expect(t.callbacks.map(([m]) => m)).toEqual(['onStart', 'onComplete']);
  });

  test.each([
    ['after session.finish ends the run', true, ['onStart', 'onComplete']],
    ['before session.finish is a failure', false, ['onStart', 'onError']],
  ])('a normal close %s', async (_name, finishFirst, reported) => {
    const t = setup();
    await openQwen(t);
    await t.call('synthesizeText', { text: '你好。' });
    if (finishFirst) await t.call('finishInput');
    const s = t.socket();
    s.serverSendJson({ type: 'response.audio.delta', delta: 'AQIDBA==' });
    s.serverClose(1000);
    await flush();
    t.audio.last!.drain();
    await flush();
    expect(t.callbacks.map(([m]) => m)).toEqual(reported);
  });

  test('an error event during the run is reported', async () => {
    const t = setup();
    await openQwen(t);
    t.socket().serverSendJson({
      type: 'error',
      error: { code: 'internal_error', message: 'oops' },
    });
    await flush();
    expect(t.callbacks).toEqual([['onError', 'internal_error: oops']]);
  });
});

describe('malformed frames end as a reported failure, never as an exception', () => {
  const MALFORMED = '收到格式错误的消息: ';
  const cosyFailed = (extra: string) =>
    `{"header":{"task_id":"id1","event":"task-failed",${extra}},"payload":{}}`;
  const cases: ['cosyvoice' | 'qwen', string, string, string][] = [
    [
      'cosyvoice',
      'a code whose "toString" is not a function',
      cosyFailed('"error_code":{"toString":1},"error_message":"oops"'),
      '{"toString":1}: oops',
    ],
    [
      'cosyvoice',
      'a message with "toString" and "valueOf" objects',
      cosyFailed('"error_code":"E1","error_message":{"toString":{},"valueOf":{}}'),
      'E1: {"toString":{},"valueOf":{}}',
    ],
    ['cosyvoice', 'a failure without fields', cosyFailed('"x":0'), '未知错误: '],
    [
      'cosyvoice',
      'an event that is not a text',
      '{"header":{"event":{"toString":1}},"payload":{}}',
      `${MALFORMED}{"header":{"event":{"toString":1}},"payload":{}}`,
    ],
    [
      'cosyvoice',
      'a header that is not an object',
      '{"header":"task-failed"}',
      `${MALFORMED}{"header":"task-failed"}`,
    ],
    ['cosyvoice', 'text that is not JSON', 'not json', `${MALFORMED}not json`],
    ['cosyvoice', 'JSON that is not an object', '[1,2]', `${MALFORMED}[1,2]`],
    [
      'qwen',
      'an error code whose "toString" is not a function',
      '{"type":"error","error":{"code":{"toString":1},"message":"m"}}',
      '{"toString":1}: m',
    ],
    ['qwen', 'an error given as a text', '{"type":"error","error":"boom"}', '未知错误: boom'],
    [
      'qwen',
      'a type that is not a text',
      '{"type":{"toString":1}}',
      `${MALFORMED}{"type":{"toString":1}}`,
    ],
  ];

  async function begin(t: T, engine: 'cosyvoice' | 'qwen') {
    const started = t.call('startSynthesis', { dialectCode: null, apiKey: KEY, ttsType: engine });
    await flush();
    t.socket().serverOpen();
    if (engine === 'qwen') t.socket().serverSendJson({ type: 'session.created' });
    return started;
  }
  const confirm = (t: T, engine: 'cosyvoice' | 'qwen') =>
    engine === 'qwen'
      ? t.socket().serverSendJson({ type: 'session.updated' })
      : cosyEvent(t, 'task-started');

  test.each(cases)('%s, %s, while opening: the start answers false', async (engine, _n, frame) => {
    const t = setup();
    const started = begin(t, engine);
    await flush();
    expect(() => t.socket().serverSend(frame)).not.toThrow();
    expect(await started).toBe(false);
    expect(t.socket().readyState).toBe(3);
    expect(t.layer.activeState).toBe('idle');
  });

  test.each(cases)('%s, %s, during a run: onError once', async (engine, _n, frame, message) => {
    const t = setup();
    const started = begin(t, engine);
    await flush();
    confirm(t, engine);
    expect(await started).toBe(true);
    expect(() => t.socket().serverSend(frame)).not.toThrow();
    t.socket().serverSend(frame);
    await flush();
    expect(t.callbacks).toEqual([['onError', message]]);
    expect(t.socket().readyState).toBe(3);
    expect(t.layer.log.text()).toContain(`合成失败: ${message}`);
  });

  test('a well-formed event the client does not know is ignored', async () => {
    const t = setup();
    expect(await openCosy(t)).toBe(true);
    cosyEvent(t, 'something-new');
    t.socket().serverSendJson({ header: { event: 'result-generated' }, payload: {} });
    await flush();
    expect(t.callbacks).toEqual([]);
    expect(t.layer.activeState).toBe('open');
  });
});

describe('browser, logs and network', () => {
  test('without handshake headers the socket goes to the development backend with no key', async () => {
    const t = setup({ headers: false });
    callStart(t);
    await flush();
    expect(t.socket().url).toBe('ws://127.0.0.1:9999/api-ws/v1/inference');
    expect(t.socket().options).toBeUndefined();
  });

  test('the log tells the run without the key; network info from the probe', async () => {
    const t = setup();
    await openCosy(t, 'sichuan');
    const logs = (await t.call('getTtsLogs')) as string;
    expect(logs).toContain('开始合成 #1: 引擎 cosyvoice');
    expect(logs).not.toContain(KEY);
    const info = ((await t.call('getNetworkInfo')) as string).split('\n');
    expect(info.slice(0, 4)).toEqual([
      '网络状态: 在线',
      '网络类型: wifi',
      '估计往返时延: 40ms',
      '语音合成服务: wss://speech.example.com',
    ]);
    expect(info[4]).toMatch(/^最近一次连接: 成功/);
  });

  test('the log masks a key or bearer token even when a line carries one', () => {
    const t = setup();
    t.layer.log.add(`key ${KEY} header bearer abc.def`);
    expect(t.layer.log.text()).not.toMatch(/sk-0123|abc\.def/);
  });

  test("a service message echoing the run's key, whatever its prefix, is masked", async () => {
    const t = setup();
    const key = 'ak-00112233445566778899aabbccddeeff';
    const started = t.call('startSynthesis', { dialectCode: null, apiKey: key, ttsType: 'qwen' });
    await flush();
    t.socket().serverOpen();
    t.socket().serverSendJson({
      type: 'error',
      error: { code: 'InvalidApiKey', message: `invalid key ${key}` },
    });
    expect(await started).toBe(false);
    const logs = (await t.call('getTtsLogs')) as string;
    expect(logs).toContain('InvalidApiKey: invalid key ***');
    expect(logs).not.toContain('00112233445566778899');
  });

  test("the run's key echoed in upper case or without its prefix is masked too", async () => {
    const t = setup();
    const key = 'ak-00112233445566778899aabbccddeeff';
    const started = t.call('startSynthesis', { dialectCode: null, apiKey: key, ttsType: 'qwen' });
    await flush();
    t.socket().serverOpen();
    t.socket().serverSendJson({
      type: 'error',
      error: { code: key.toUpperCase(), message: 'key 00112233445566778899aabbccddeeff' },
    });
    expect(await started).toBe(false);
    const logs = (await t.call('getTtsLogs')) as string;
    expect(logs).toContain('***: key ***');
    expect(logs.toLowerCase()).not.toContain('00112233445566778899');
  });

  test('base64 decoding', () => {
    expect([...new Uint8Array(decodeBase64('AAEC/w=='))]).toEqual([0, 1, 2, 255]);
  });

  test.each([
    ['every byte value, padded', 256],
    ['one byte short of a group', 302],
    ['two bytes short of a group', 301],
  ])('base64 decoding of %s, with and without line breaks', (_name, size) => {
    const bytes = Array.from({ length: size }, (_v, i) => (i * 37 + 11) & 0xff);
    const encoded = Buffer.from(bytes).toString('base64');
    expect([...new Uint8Array(decodeBase64(encoded))]).toEqual(bytes);
    const wrapped = encoded.replace(/(.{76})/g, '$1\r\n');
    expect([...new Uint8Array(decodeBase64(wrapped))]).toEqual(bytes);
    expect([...new Uint8Array(decodeBase64(encoded.replace(/=+$/, '')))]).toEqual(bytes);
  });

  describe('base64 through whichever decoder the runtime has', () => {
    const g = globalThis as { atob?: (s: string) => string };
    const U8 = Uint8Array as unknown as { fromBase64?: (s: string) => Uint8Array };
    const nativeAtob = g.atob as (s: string) => string;
    let fromBase64Calls = 0;
    afterEach(() => {
      g.atob = nativeAtob;
      delete U8.fromBase64;
    });
    const runtimes: [string, () => void][] = [
      ['atob only', () => undefined],
      [
        'Uint8Array.fromBase64',
        () => {
          // Refuses what atob refuses, as the real one does for these inputs.
          U8.fromBase64 = (s) => {
            fromBase64Calls++;
            return Uint8Array.from(nativeAtob(s), (c) => c.charCodeAt(0));
          };
        },
      ],
    ];
    const inputs = [
      'AAEC/w==',
      'QUJD\nRA',
      'QUI',
      'QR==',
      '',
      // Malformed: padding inside, a short padding, stray characters, a lone last character.
      'QQ==QQ==',
      'QQ=',
      'QU-JD_RA',
      'QUJDR',
      '====',
    ];
    test.each(runtimes)('with %s, every input decodes as the loop alone decodes it', (_name, arrange) => {
      const expected = inputs.map((text) => {
        delete g.atob;
        const bytes = [...new Uint8Array(decodeBase64(text))];
        g.atob = nativeAtob;
        return bytes;
      });
      fromBase64Calls = 0;
      arrange();
      expect(inputs.map((text) => [...new Uint8Array(decodeBase64(text))])).toEqual(expected);
      if (U8.fromBase64) expect(fromBase64Calls).toBe(inputs.length);
    });
  });
});
