// Tests of the speech facade over a scripted channel.
import { logger } from '../Logger';
import { DashScopeTtsService } from './DashScopeTtsService';
import {
  ChannelCodecError,
  type ChannelValue,
  createMethodChannelPair,
  MissingPluginException,
  NATIVE_TTS_CHANNEL,
} from './MethodChannel';
import { NativeTtsService } from './NativeTtsService';
import { TtsSettingsService } from './TtsSettingsService';
import { TtsType, ttsTypeName } from './TtsType';

const KEY = 'sk-0123456789abcdef0123456789abcdef';

const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/** A scripted far side that records every call it receives. */
function setup(answerStart: (args: ChannelValue) => unknown = () => true) {
  const { app, native } = createMethodChannelPair(NATIVE_TTS_CHANNEL);
  const calls: [string, ChannelValue][] = [];
  native.setMethodCallHandler((method, args) => {
    calls.push([method, args]);
    if (method === 'startSynthesis') return answerStart(args);
    if (method === 'getTtsLogs') return 'layer log';
    return null;
  });
  const facade = new DashScopeTtsService(() => new NativeTtsService(app, KEY));
  const errors: string[] = [];
  const events: string[] = [];
  facade.onError = (m) => errors.push(m);
  facade.onStart = () => events.push('start');
  facade.onComplete = () => events.push('complete');
  const fromNative = async (method: string, args?: unknown) => {
    await native.invokeMethod(method, args);
    await flush();
  };
  const methods = () => calls.map(([m]) => m);
  return { app, native, calls, methods, facade, errors, events, fromNative };
}

describe('starting a run', () => {
  test('sends dialect, key and engine, and opens the run', async () => {
    const t = setup();
    const log = logger.capture();
    expect(await t.facade.startSynthesis('cosyvoice', { dialectCode: 'sichuan' })).toBe(true);
    expect(t.calls).toEqual([
      ['startSynthesis', { dialectCode: 'sichuan', apiKey: KEY, ttsType: 'cosyvoice' }],
    ]);
    expect(t.facade.isSpeaking).toBe(true);
    expect(log.lines()).toEqual([
      'NativeTtsService: 开始合成，方言: sichuan, TTS类型: cosyvoice',
      'NativeTtsService: 调用原生层 startSynthesis...',
      'NativeTtsService: 原生层返回结果: true',
      'TTS: 启动成功，方言: sichuan, TTS类型: cosyvoice',
    ]);
    log.stop();
  });

  test('without a dialect code sends null', async () => {
    const t = setup();
    await t.facade.startSynthesis('qwen');
    expect(t.calls[0][1]).toEqual({ dialectCode: null, apiKey: KEY, ttsType: 'qwen' });
  });

  test.each([
    ['false', false],
    ['null', null],
    ['a text', 'true'],
  ])('an answer of %s is a refusal and reports the failure twice', async (_name, answer) => {
    const t = setup(() => answer);
    expect(await t.facade.startSynthesis('cosyvoice')).toBe(false);
    expect(t.errors).toEqual(['TTS 启动失败', 'TTS 启动失败']);
    expect(t.facade.isSpeaking).toBe(false);
  });

  test('a layer that never answers is given up after 15 seconds', async () => {
    jest.useFakeTimers();
    try {
      const t = setup(() => new Promise(() => undefined));
      const log = logger.capture();
      const started = t.facade.startSynthesis('cosyvoice');
      await jest.advanceTimersByTimeAsync(14_999);
      expect(t.errors).toEqual([]);
      await jest.advanceTimersByTimeAsync(1);
      expect(await started).toBe(false);
      expect(t.errors).toEqual(['TTS 启动失败', 'TTS 启动失败']);
      expect(log.lines()).toContain('NativeTtsService: 原生层响应超时');
      log.stop();
    } finally {
      jest.useRealTimers();
    }
  });

  test('no layer behind the channel: the start fails with the platform error', async () => {
    const { app } = createMethodChannelPair(NATIVE_TTS_CHANNEL);
    const facade = new DashScopeTtsService(() => new NativeTtsService(app, KEY));
    const errors: string[] = [];
    facade.onError = (m) => errors.push(m);
    expect(await facade.startSynthesis('qwen')).toBe(false);
    expect(errors).toEqual([
      `启动语音合成失败: ${new MissingPluginException('startSynthesis', NATIVE_TTS_CHANNEL)}`,
      'TTS 启动失败',
    ]);
  });

  test('a bridge that cannot be made reports, stops and answers false', async () => {
    const facade = new DashScopeTtsService(() => {
      throw new Error('boom');
    });
    const errors: string[] = [];
    facade.onError = (m) => errors.push(m);
    expect(await facade.startSynthesis('qwen')).toBe(false);
    expect(errors).toEqual(['启动语音合成失败: Error: boom']);
  });

  test('starting while a run is open sends nothing and calls no callback', async () => {
    const t = setup();
    await t.facade.startSynthesis('cosyvoice');
    const log = logger.capture();
    expect(await t.facade.startSynthesis('cosyvoice')).toBe(false);
    expect(t.methods()).toEqual(['startSynthesis']);
    expect(t.errors).toEqual([]);
    expect(log.lines()).toEqual(['TTS: 已经在播放中']);
    log.stop();
  });
});

describe('text and the end of input', () => {
  const ends: [string, (t: ReturnType<typeof setup>) => Promise<void>][] = [
    ['onComplete', (t) => t.fromNative('onComplete')],
    ['onError', (t) => t.fromNative('onError', 'x')],
    ['stopSynthesis', (t) => t.facade.stopSynthesis()],
  ];

  test('text before a successful start is dropped', async () => {
    const t = setup(() => false);
    t.facade.synthesizeText('早');
    await t.facade.startSynthesis('cosyvoice');
    t.facade.synthesizeText('还是早');
    t.facade.finishInput();
    await flush();
    expect(t.methods()).toEqual(['startSynthesis']);
  });

  test.each(ends)('text and finishInput after %s are dropped', async (_name, end) => {
    const t = setup();
    await t.facade.startSynthesis('cosyvoice');
    t.facade.synthesizeText('第一句。');
    await end(t);
    t.facade.synthesizeText('第二句。');
    t.facade.finishInput();
    await flush();
    expect(t.calls.filter(([m]) => m === 'synthesizeText')).toEqual([
      ['synthesizeText', { text: '第一句。' }],
    ]);
    expect(t.methods()).not.toContain('finishInput');
  });

  test('text issued while the stop is being answered is dropped', async () => {
    const t = setup();
    await t.facade.startSynthesis('cosyvoice');
    const stopping = t.facade.stopSynthesis();
    t.facade.synthesizeText('迟到的一句。');
    await stopping;
    await flush();
    expect(t.methods()).toEqual(['startSynthesis', 'stopSynthesis']);
  });

  test('pieces and finishInput arrive in order; empty text is never sent', async () => {
    const t = setup();
    await t.facade.startSynthesis('cosyvoice');
    t.facade.synthesizeText('一。');
    t.facade.synthesizeText('');
    t.facade.synthesizeText('二。');
    t.facade.finishInput();
    await flush();
    expect(t.calls.slice(1)).toEqual([
      ['synthesizeText', { text: '一。' }],
      ['synthesizeText', { text: '二。' }],
      ['finishInput', null],
    ]);
  });

  test('log lines quote long texts cut to 50 (sent) and 30 (dropped) code units', async () => {
    const t = setup();
    const long = '好'.repeat(51);
    const log = logger.capture();
    new NativeTtsService(t.app, KEY).synthesizeText(long);
    await t.facade.startSynthesis('cosyvoice');
    t.facade.synthesizeText(long);
    expect(log.lines()).toContain(
      `NativeTtsService: 跳过文本（未在播放状态）- "${'好'.repeat(30)}..."`,
    );
    expect(log.lines()).toContain(`NativeTtsService: 发送文本 - "${'好'.repeat(50)}..."`);
    expect(log.lines()).toContain(`TTS: 发送文本合成请求 - "${'好'.repeat(50)}..."`);
    log.stop();
  });
});

describe('callbacks from the layer', () => {
  test('relays read the facade slots when they fire', async () => {
    const t = setup();
    await t.facade.startSynthesis('cosyvoice');
    const late: string[] = [];
    t.facade.onComplete = () => late.push('late complete');
    await t.fromNative('onStart');
    expect(t.facade.isSpeaking).toBe(true);
    await t.fromNative('onComplete');
    expect(t.events).toEqual(['start']);
    expect(late).toEqual(['late complete']);
    expect(t.facade.isSpeaking).toBe(false);
  });

  test('onError without a text gives 未知错误', async () => {
    const t = setup();
    await t.facade.startSynthesis('cosyvoice');
    await t.fromNative('onError', null);
    expect(t.errors).toEqual(['未知错误']);
    expect(t.facade.isSpeaking).toBe(false);
  });

  test('an unknown method changes nothing and is answered with no value', async () => {
    const t = setup();
    await t.facade.startSynthesis('cosyvoice');
    expect(await t.native.invokeMethod('onPaused', 'x')).toBeNull();
    expect(t.facade.isSpeaking).toBe(true);
    expect([...t.events, ...t.errors]).toEqual([]);
  });

  test('the latest bridge receives the callbacks', async () => {
    const t = setup();
    await t.facade.startSynthesis('cosyvoice');
    const first = t.facade.currentBridge!;
    await t.fromNative('onComplete');
    await t.facade.startSynthesis('cosyvoice');
    const second = t.facade.currentBridge!;
    await t.fromNative('onError', 'net');
    expect(first).not.toBe(second);
    expect(first.isPlaying).toBe(false);
    expect(second.isPlaying).toBe(false);
    expect(t.errors).toEqual(['net']);
  });

  test('the log bridge does not take the callbacks of a run in progress', async () => {
    const t = setup();
    await t.facade.startSynthesis('cosyvoice');
    const logBridge = new NativeTtsService(t.app, KEY, { registerHandler: false });
    expect(await logBridge.getTtsLogs()).toBe('layer log');
    await t.fromNative('onComplete');
    expect(t.events).toEqual(['complete']);
    expect(t.facade.isSpeaking).toBe(false);
  });
});

describe('stop, dispose, logs', () => {
  test('stopSynthesis with no bridge only logs', async () => {
    const t = setup();
    const log = logger.capture();
    await t.facade.stopSynthesis();
    expect(t.calls).toEqual([]);
    expect(log.lines()).toEqual(['TTS: 停止合成']);
    log.stop();
  });

  test('isSpeaking is false before the first start', () => {
    expect(setup().facade.isSpeaking).toBe(false);
  });

  test('dispose stops, releases and forgets the bridge', async () => {
    const t = setup();
    await t.facade.startSynthesis('cosyvoice');
    await t.facade.dispose();
    // The facade stops, then the bridge's own dispose stops once more before releasing.
    expect(t.methods()).toEqual(['startSynthesis', 'stopSynthesis', 'stopSynthesis', 'dispose']);
    expect(t.facade.currentBridge).toBeNull();
  });

  test('stop and dispose failures are only logged', async () => {
    const { app, native } = createMethodChannelPair(NATIVE_TTS_CHANNEL);
    native.setMethodCallHandler((m) => {
      if (m === 'startSynthesis') return true;
      throw new Error(`${m} broke`);
    });
    const facade = new DashScopeTtsService(() => new NativeTtsService(app, KEY));
    await facade.startSynthesis('cosyvoice');
    const log = logger.capture();
    await expect(facade.dispose()).resolves.toBeUndefined();
    expect(log.lines()).toContain('NativeTtsService: 停止失败 - Error: stopSynthesis broke');
    expect(log.lines()).toContain('NativeTtsService: 释放失败 - Error: dispose broke');
    log.stop();
  });

  test.each([
    ['getTtsLogs', null, ''],
    ['getTtsLogs', 'L1\nL2', 'L1\nL2'],
    ['getNetworkInfo', null, '无法获取网络信息'],
    ['getNetworkInfo', 'wifi', 'wifi'],
  ] as const)('%s answering %p gives %p', async (method, answer, expected) => {
    const { app, native } = createMethodChannelPair(NATIVE_TTS_CHANNEL);
    native.setMethodCallHandler(() => answer);
    expect(await new NativeTtsService(app, KEY)[method]()).toBe(expected);
  });

  test.each([
    ['getTtsLogs', '获取日志失败: '],
    ['getNetworkInfo', '获取网络信息失败: '],
  ] as const)('%s failing answers the failure text', async (method, prefix) => {
    const { app } = createMethodChannelPair(NATIVE_TTS_CHANNEL);
    const result = await new NativeTtsService(app, KEY)[method]();
    expect(result).toBe(`${prefix}${new MissingPluginException(method, NATIVE_TTS_CHANNEL)}`);
  });
});

describe('the channel', () => {
  test('refuses values the codec cannot carry and copies the rest', async () => {
    const { app, native } = createMethodChannelPair(NATIVE_TTS_CHANNEL);
    let seen: ChannelValue = null;
    native.setMethodCallHandler((_m, a) => {
      seen = a;
      return null;
    });
    await expect(app.invokeMethod('x', { f: () => 1 })).rejects.toBeInstanceOf(ChannelCodecError);
    const arg = { text: 'a', list: ['b'] };
    await app.invokeMethod('x', arg);
    expect(seen).toEqual(arg);
    expect(seen).not.toBe(arg);
  });
});

describe('engine setting', () => {
  function prefs(initial: Record<string, string>) {
    const data = { ...initial };
    return {
      data,
      getString: async (k: string) => data[k] ?? null,
      setString: async (k: string, v: string) => {
        data[k] = v;
      },
    };
  }

  test.each([
    [undefined, TtsType.qwen, 'qwen'],
    ['qwen', TtsType.qwen, 'qwen'],
    ['cosyvoice', TtsType.cosyvoice, 'cosyvoice'],
    ['CosyVoice', TtsType.qwen, 'qwen'],
    ['', TtsType.qwen, 'qwen'],
  ])('stored %p reads as %p and leaves %p', async (stored, type, after) => {
    const p = prefs(stored === undefined ? {} : { tts_type: stored });
    expect(await new TtsSettingsService(p).getTtsType()).toBe(type);
    expect(p.data.tts_type).toBe(after);
  });

  test('setTtsType writes the lower-case name and callers map anything but qwen to cosyvoice', async () => {
    const p = prefs({});
    await new TtsSettingsService(p).setTtsType(TtsType.cosyvoice);
    expect(p.data.tts_type).toBe('cosyvoice');
    expect([TtsType.qwen, TtsType.cosyvoice, 'other'].map(ttsTypeName)).toEqual([
      'qwen',
      'cosyvoice',
      'cosyvoice',
    ]);
  });
});
