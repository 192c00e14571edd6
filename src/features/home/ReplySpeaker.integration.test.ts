// Spoken replies end to end: controller, speech layer and synthesis stand-in over real sockets.
import {
  createDevServer,
  type DevServer,
  type SynthesisFault,
  type SynthesisRunRecord,
} from '../../../devserver/testing';
import { resolveSettings } from '../../config/settings';
import { Container } from '../../shared/registry/Container';
import { createFakePlatform, type FakePlatform } from '../../platform/testing';
import { NodeWebSocketFactory } from '../../platform/testing/nodeWebSocket';
import { nativeTtsChannelKey } from '../../shared/services/tts/nativeTtsChannel';
import { ttsSettingsServiceKey } from '../../shared/services/tts/TtsSettingsService';
import { TtsType } from '../../shared/services/tts/TtsType';
import { chatViewModelKey } from './ChatViewModel';
import { homeServiceKey } from './HomeService';
import { replySpeakerKey } from './ReplySpeaker';

let server: DevServer;

beforeEach(async () => {
  server = await createDevServer({ testMode: true });
});
afterEach(async () => {
  await server.close();
});

async function waitFor(what: string, cond: () => boolean, limitMs = 8000): Promise<void> {
  const until = Date.now() + limitMs;
  while (!cond()) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** The app over the development backend: real sockets, real speech layer, a recording speaker. */
async function app(engine: TtsType) {
  const { token } = await (await fetch(`${server.url}/__control/login`, { method: 'POST' })).json();
  const platform: FakePlatform = createFakePlatform({ secure: { token } });
  platform.webSocketFactory = new NodeWebSocketFactory() as never;
  const c = new Container(platform, resolveSettings({}, server.url));
  await c.get(ttsSettingsServiceKey).setTtsType(engine);
  // Everything crossing the channel, both ways, in order.
  const channel: [string, unknown][] = [];
  const appEnd = c.get(nativeTtsChannelKey);
  const layerEnd = appEnd.peer!;
  for (const end of [appEnd, layerEnd]) {
    const invoke = end.invokeMethod.bind(end);
    end.invokeMethod = ((method: string, args?: unknown) => {
      channel.push([method, args ?? null]);
      return invoke(method, args);
    }) as typeof end.invokeMethod;
  }
  return { c, platform, channel, speaker: c.get(replySpeakerKey), home: c.get(homeServiceKey) };
}

/** Sends one message through the conversation controller, which feeds the reply to speech. */
function speakReply(a: Awaited<ReturnType<typeof app>>, pieces: string[], pauseMs: number) {
  server.control!.queue('sendMessage', { pieces, pauseMs });
  let ended = false;
  const vm = a.c.get(chatViewModelKey);
  void vm.sendMessage(null, '今天出门要注意什么？', true, { onDone: () => (ended = true) });
  return { vm, ended: () => ended };
}

const methodsOf = (channel: [string, unknown][]) => channel.map(([m]) => m);

describe('a streamed reply spoken through the speech layer and the synthesis stand-in', () => {
  test.each([
    [TtsType.cosyvoice, 'tts'],
    [TtsType.qwen, 'tts-qwen'],
  ])(
    '%s: the exact channel sequence, and onComplete only after the audio drained',
    async (engine, key) => {
      const a = await app(engine);
      // The pause lets the run open before the second piece, so the first hand-over is one piece.
      const { ended, vm } = speakReply(
        a,
        [
          '您好！',
          '今天天气晴朗，',
          '适合出门散步。',
          '记得带上水杯',
          '和帽子。\n来源：',
          '天气网',
        ],
        400,
      );
      await waitFor('the end of input', () => methodsOf(a.channel).includes('finishInput'));
      expect(ended()).toBe(true);
      const sent = a.channel.filter(([m]) => !m.startsWith('on'));
      expect(sent).toEqual([
        [
          'startSynthesis',
          { dialectCode: null, apiKey: a.c.settings.dashScopeApiKey, ttsType: engine },
        ],
        ['synthesizeText', { text: '您好！' }],
        ['synthesizeText', { text: '今天天气晴朗，适合出门散步。' }],
        ['synthesizeText', { text: '记得带上水杯和帽子。' }],
        ['finishInput', null],
      ]);

      await waitFor('the audio stream to end', () => a.platform.audioOutput.last?.ended === true);
      const stream = a.platform.audioOutput.last!;
      await new Promise((r) => setTimeout(r, 50));
      expect(methodsOf(a.channel)).not.toContain('onComplete');
      expect(methodsOf(a.channel)).toContain('onStart');

      const run = server.control!.observed.get(`${key}.lastRun`) as SynthesisRunRecord;
      expect(run.texts).toEqual(['您好！', '今天天气晴朗，适合出门散步。', '记得带上水杯和帽子。']);
      expect(run.finished).toBe(true);
      expect(run.authorization).toBe(true);
      expect(stream.bytesWritten).toBe(run.audioBytes);
      // Roughly 0.2 s or more of speech per character, at the stream's rate, 2 bytes a sample.
      expect(run.audioBytes).toBeGreaterThan(
        run.texts.join('').length * 0.1 * stream.sampleRate * 2,
      );

      stream.drain();
      await waitFor('onComplete', () => methodsOf(a.channel).includes('onComplete'));
      expect(methodsOf(a.channel).filter((m) => m.startsWith('on'))).toEqual([
        'onStart',
        'onComplete',
      ]);
      expect(a.c.get(replySpeakerKey).deps.tts.isSpeaking).toBe(false);
      expect(vm.waitingForTts).toBe(false);
      expect(a.platform.keepAwake.active.size).toBe(0);
    },
  );
});

describe('stand-in faults reach the app as a refused start or an error', () => {
  test.each<[string, SynthesisFault, 'refused' | string]>([
    [
      'task-failed at the start',
      { kind: 'task-failed', at: 'start', code: 'InvalidApiKey' },
      'refused',
    ],
    ['server error close at the start', { kind: 'close', at: 'start', code: 1011 }, 'refused'],
    [
      'task-failed mid-run',
      { kind: 'task-failed', at: 'audio', code: 'InternalError', message: 'oops' },
      'InternalError: oops',
    ],
    ['close mid-run', { kind: 'drop', at: 'audio' }, '连接已断开'],
    [
      'server error code mid-run',
      { kind: 'close', at: 'audio', code: 1011 },
      '连接已断开 (code 1011',
    ],
  ])('%s', async (_name, fault, outcome) => {
    const a = await app(TtsType.cosyvoice);
    server.control!.queue('tts', fault);
    const tts = a.speaker.deps.tts;
    const errors: string[] = [];
    tts.onError = (m) => errors.push(m);
    const started = await tts.startSynthesis('cosyvoice');
    if (outcome === 'refused') {
      expect(started).toBe(false);
      expect(errors).toEqual(['TTS 启动失败', 'TTS 启动失败']);
      return;
    }
    expect(started).toBe(true);
    tts.synthesizeText('今天天气很好，适合出门散步。');
    tts.finishInput();
    await waitFor('onError', () => errors.length > 0);
    expect(errors[0]).toContain(outcome);
    expect(tts.isSpeaking).toBe(false);
  });

  test('a silent server after finishInput ends in an error', async () => {
    const a = await app(TtsType.cosyvoice);
    server.control!.queue('tts', { kind: 'silent', at: 'finish' } satisfies SynthesisFault);
    const tts = a.speaker.deps.tts;
    const errors: string[] = [];
    tts.onError = (m) => errors.push(m);
    expect(await tts.startSynthesis('cosyvoice')).toBe(true);
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    try {
      tts.finishInput();
      await jest.advanceTimersByTimeAsync(15_000);
      expect(errors).toEqual(['合成服务无响应']);
    } finally {
      jest.useRealTimers();
    }
  });
});
