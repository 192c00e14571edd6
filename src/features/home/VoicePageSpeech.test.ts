// Tests of the voice page's own sending path.
import { FakeKeepAwake } from '../../platform/testing';
import { EventStream } from '../../shared/network/EventStream';
import { RequestCancelledError } from '../../shared/network/sse';
import { logger } from '../../shared/services/Logger';
import { DashScopeTtsService } from '../../shared/services/tts/DashScopeTtsService';
import {
  type ChannelValue,
  createMethodChannelPair,
  NATIVE_TTS_CHANNEL,
} from '../../shared/services/tts/MethodChannel';
import { NativeTtsService } from '../../shared/services/tts/NativeTtsService';
import { TtsType } from '../../shared/services/tts/TtsType';
import { ReplySpeaker } from './ReplySpeaker';
import { type VoicePageController, VoicePageSpeech } from './VoicePageSpeech';

const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

function setup(
  options: {
    start?: boolean | (() => unknown);
    photo?: string;
    search?: boolean;
    pageIndex?: number;
    upload?: boolean;
  } = {},
) {
  const { app, native } = createMethodChannelPair(NATIVE_TTS_CHANNEL);
  const channel: [string, ChannelValue][] = [];
  native.setMethodCallHandler((m, a) => {
    channel.push([m, a]);
    if (m !== 'startSynthesis') return null;
    return typeof options.start === 'function' ? options.start() : (options.start ?? true);
  });
  const tts = new DashScopeTtsService(() => new NativeTtsService(app, 'sk-test-key-0000'));
  const prefs = { getString: async (k: string) => (k === 'tts_fontname' ? 'yueyu' : null) };
  const speaker = new ReplySpeaker({
    tts,
    ttsSettings: { getTtsType: async () => TtsType.cosyvoice },
    keepAwake: new FakeKeepAwake(),
    prefs,
  });
  const calls: unknown[][] = [];
  const controller: VoicePageController = {
    state: { capturedImagePath: options.photo, isSearchEnabled: options.search ?? false },
    replyTextByChatType: new Map(),
    dialectCode: null,
    pauseColdGreetForOutgoingMessage: (w) => calls.push(['pauseColdGreetForOutgoingMessage', w]),
    uploadImageAndSendWithText: async (...args) => {
      calls.push(['uploadImageAndSendWithText', ...args]);
      return options.upload ?? true;
    },
    onExternalTtsPlaybackCompleted: (ctx, t) =>
      calls.push(['onExternalTtsPlaybackCompleted', ctx, t]),
    setWaitingForTtsCompletion: () => calls.push(['setWaitingForTtsCompletion']),
    addUserMessage: (t) => calls.push(['addUserMessage', t]),
    updateAssistantMessage: (t) => calls.push(['updateAssistantMessage', t]),
    finishStreaming: () => calls.push(['finishStreaming']),
  };
  // One output and one pair of handlers per request; the latest request's are the default.
  const outputs: EventStream<string>[] = [];
  const failureHandlers: ((f: unknown) => void)[] = [];
  const sends: unknown[][] = [];
  let onPiece: (p: string) => void = () => undefined;
  let onFailure: (f: unknown) => void = () => undefined;
  const homeService = {
    sendMessage: ((...args: unknown[]) => {
      sends.push(args.slice(0, 5));
      onPiece = args[5] as typeof onPiece;
      onFailure = args[6] as typeof onFailure;
      failureHandlers.push(onFailure);
      outputs.push(new EventStream<string>());
      return outputs.at(-1);
    }) as never,
  };
  const toasts: string[] = [];
  const page = new VoicePageSpeech({
    pageIndex: options.pageIndex ?? 0,
    context: 'ctx',
    controller,
    homeService,
    speaker,
    prefs,
    showToast: (m) => toasts.push(m),
  });
  page.setUpSpeech();
  const piece = async (p: string) => {
    outputs.at(-1)!.add(p);
    onPiece(p);
    await flush();
  };
  const fromNative = async (m: string, a?: string) => {
    await native.invokeMethod(m, a);
    await flush();
  };
  return {
    page,
    toasts,
    speaker,
    controller,
    calls,
    channel,
    sends,
    get output() {
      return outputs.at(-1)!;
    },
    outputs,
    failureHandlers,
    piece,
    fail: (f: unknown) => onFailure(f),
    fromNative,
  };
}

const names = (calls: unknown[][]) => calls.map((c) => c[0]);

describe('voice page sending path', () => {
  test('nothing happens before the speech facade is set up', async () => {
    const t = setup();
    t.page.ttsReady = false;
    await t.page._sendMessageWithTTS('你好');
    expect(t.calls).toEqual([]);
    expect(t.sends).toEqual([]);
  });

  test("the page's own callbacks only log", async () => {
    const t = setup();
    const log = logger.capture();
    await t.page._sendMessageWithTTS('问');
    await t.piece('答。');
    // The first run opens; its start callback is still the page's own.
    await t.fromNative('onStart');
    expect(log.lines()).toContain('TTS 开始播放');
    log.stop();
  });

  test.each([
    [0, true, 1, true],
    [0, false, 1, false],
    [2, true, 2, false],
  ])(
    'page %p with search %p sends under chat type %p, net search %p',
    async (pageIndex, search, chatType, net) => {
      const t = setup({ pageIndex, search });
      await t.page._sendMessageWithTTS('今天吃什么？');
      expect(t.sends).toEqual([[chatType, '今天吃什么？', 'yueyu', net, '']]);
      expect(t.controller.dialectCode).toBe('yueyu');
    },
  );

  test('a reply: the page text grows, speech opens on the first piece, the end finishes input', async () => {
    const t = setup();
    const log = logger.capture();
    await t.page._sendMessageWithTTS('今天吃什么？');
    await t.piece('吃面条吧。');
    await t.piece('再来一碗热汤，暖暖身子很舒服。');
    expect(t.controller.replyTextByChatType.get(1)).toBe(
      '吃面条吧。再来一碗热汤，暖暖身子很舒服。',
    );
    expect(names(t.calls)).toEqual([
      'pauseColdGreetForOutgoingMessage',
      'addUserMessage',
      'updateAssistantMessage',
      'updateAssistantMessage',
    ]);
    t.output.close();
    await flush();
    expect(t.channel).toEqual([
      [
        'startSynthesis',
        { dialectCode: 'yueyu', apiKey: 'sk-test-key-0000', ttsType: 'cosyvoice' },
      ],
      ['synthesizeText', { text: '吃面条吧。' }],
      ['synthesizeText', { text: '再来一碗热汤，暖暖身子很舒服。' }],
      ['finishInput', null],
    ]);
    expect(log.lines()).toEqual(
      expect.arrayContaining([
        '刷新用户方言设置: yueyu',
        'TTS 启动后立即处理第一个 token',
        '发送文本到 TTS [15字]',
        '消息流完成，AI回复: 吃面条吧。再来一碗热汤，暖暖身子很舒服。',
      ]),
    );
    log.stop();
    // The completion reaction was installed at the start and stays.
    await t.fromNative('onComplete');
    expect(t.calls.at(-1)).toEqual(['onExternalTtsPlaybackCompleted', 'ctx', 1]);
    expect(names(t.calls)).toContain('finishStreaming');
  });

  test.each([
    ['onComplete', undefined],
    ['onError', 'broken'],
  ])('%s from the layer resumes the idle timer', async (method, arg) => {
    const t = setup();
    await t.page._sendMessageWithTTS('问');
    await t.piece('答。');
    await t.fromNative(method, arg);
    expect(t.calls.at(-1)).toEqual(['onExternalTtsPlaybackCompleted', 'ctx', 1]);
  });

  test('a refused start shows the text, speaks nothing and clears the wait', async () => {
    const t = setup({ start: false });
    await t.page._sendMessageWithTTS('问');
    await t.piece('答。');
    t.output.close();
    await flush();
    expect(t.channel.map(([m]) => m)).toEqual(['startSynthesis']);
    expect(names(t.calls)).toEqual(
      expect.arrayContaining([
        'updateAssistantMessage',
        'setWaitingForTtsCompletion',
        'finishStreaming',
      ]),
    );
  });

  test.each([
    [true, []],
    [false, [['onExternalTtsPlaybackCompleted', 'ctx', 4]]],
  ])(
    'with a photo it goes through the upload (answer %p) and nothing else',
    async (upload, after) => {
      const t = setup({ photo: '/tmp/p.jpg', pageIndex: 1, upload });
      await t.page._sendMessageWithTTS('这是什么？');
      expect(t.sends).toEqual([]);
      expect(t.calls).toEqual([
        ['pauseColdGreetForOutgoingMessage', true],
        ['uploadImageAndSendWithText', 'ctx', '这是什么？', true, '/tmp/p.jpg', { chatType: 4 }],
        ...after,
      ]);
    },
  );

  test.each([
    ['the failure handler', (t: ReturnType<typeof setup>) => t.fail(new Error('x'))],
    ['the output error', (t: ReturnType<typeof setup>) => t.output.addError(new Error('x'))],
  ])('%s finishes streaming and stops speech that started', async (_name, fail) => {
    const t = setup();
    await t.page._sendMessageWithTTS('问');
    await t.piece('答');
    fail(t);
    await flush();
    expect(names(t.calls)).toContain('finishStreaming');
    expect(t.channel.map(([m]) => m)).toEqual([
      'startSynthesis',
      'synthesizeText',
      'stopSynthesis',
    ]);
  });

  test('a failure while the start is answered: the run that opens later speaks nothing', async () => {
    let open: (v: boolean) => void = () => undefined;
    const t = setup({ start: () => new Promise((r) => (open = r)) });
    await t.page._sendMessageWithTTS('问');
    await t.piece('答了一半');
    t.output.addError(new Error('x'));
    await flush();
    open(true);
    await flush();
    expect(t.channel.map(([m]) => m)).toEqual(['startSynthesis', 'stopSynthesis']);
  });

  test("a superseded question's cancellation leaves the newer question loading", async () => {
    const t = setup();
    await t.page._sendMessageWithTTS('第一个问题');
    await t.piece('第一个回答的开头');
    // Pressing "点我说话" stops speech before the next question is recorded.
    await t.speaker.stopTTSPlayback();
    await t.page._sendMessageWithTTS('第二个问题');
    const sinceSecond = t.calls.length;
    // The older request reports its cancellation only after the newer one went out.
    t.failureHandlers[0](new RequestCancelledError());
    await flush();
    await t.piece('第二个回答。');
    expect(names(t.calls.slice(sinceSecond))).toEqual(['updateAssistantMessage']);
    expect(t.calls.at(-1)).toEqual(['updateAssistantMessage', '第二个回答。']);
  });

  test.each([
    ['nothing at all', async () => undefined, ['阿暖暂时没有回答，请再说一次']],
    ['a piece', (t: ReturnType<typeof setup>) => t.piece('好的。'), []],
    ['a failure', async (t: ReturnType<typeof setup>) => t.fail({ code: 500 }), []],
  ])(
    'a reply that brought %s ends, and the user is told only when it was empty',
    async (_n, before, toasts) => {
      const t = setup();
      await t.page._sendMessageWithTTS('问');
      await before(t);
      t.output.close();
      await flush();
      expect(names(t.calls)).toContain('finishStreaming');
      expect(t.toasts).toEqual(toasts);
    },
  );
});
