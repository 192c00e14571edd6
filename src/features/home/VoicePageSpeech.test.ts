// Tests of the voice page's own sending path.
import { FakeKeepAwake, FakeKeyValueStore, FakeSecureStore } from '../../platform/testing';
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
import { PreferenceStore } from '../../shared/services/PreferenceStore';
import { ChatModel } from './ChatModel';
import { ChatViewModel } from './ChatViewModel';
import { GreetCache } from './GreetCache';
import { parseGreetMap } from './GreetModel';
import { ReplySpeaker } from './ReplySpeaker';
import { type VoicePageController, VoicePageSpeech } from './VoicePageSpeech';

/**
 * The real controller, plus the photo operations the voice page calls; photo questions are
 * not part of the controller yet, so their upload only answers as told.
 */
class PhotoChatViewModel extends ChatViewModel {
  uploadAnswer = true;

  capturePhoto(path: string): void {
    this.publish(ChatModel.copyWith(this.state, { capturedImagePath: path }));
  }

  async uploadImageAndSendWithText(): Promise<boolean> {
    return this.uploadAnswer;
  }
}

/** The operations of the controller the voice page's path calls, noted in order. */
const RECORDED = [
  'pauseColdGreetForOutgoingMessage',
  'uploadImageAndSendWithText',
  'onExternalTtsPlaybackCompleted',
  'setWaitingForTtsCompletion',
  'addUserMessage',
  'updateAssistantMessage',
  'finishStreaming',
] as const;

/** The controller's own endpoints: these tests send only through the page's path. */
const greetlessHome = {
  sendMessage: () => {
    throw new Error('the controller path is not used here');
  },
  // No controller request is ever in flight here.
  cancelActiveRequest: () => undefined,
  getChatMessages: async () => [],
  deleteMessage: async () => true,
  getWelcomeGreet: async () => parseGreetMap({}),
  getGoldGreet: async () => parseGreetMap({}),
};

const controllers: ChatViewModel[] = [];
afterEach(() => {
  for (const vm of controllers.splice(0)) vm.dispose();
});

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
    /** Settles when the dialect may be read. */
    dialectRead?: Promise<void>;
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
  const keepAwake = new FakeKeepAwake();
  const prefs = {
    getString: async (k: string) => {
      await options.dialectRead;
      return k === 'tts_fontname' ? 'yueyu' : null;
    },
  };
  const speaker = new ReplySpeaker({
    tts,
    ttsSettings: { getTtsType: async () => TtsType.cosyvoice },
    keepAwake,
    prefs,
  });
  const calls: unknown[][] = [];
  const vm = new PhotoChatViewModel({
    homeService: greetlessHome,
    prefs: new PreferenceStore(
      new FakeKeyValueStore({ tts_fontname: '"yueyu"', user_id: '"42"' }),
      new FakeSecureStore(),
    ),
    showToast: () => undefined,
    greetCaches: { welcome: new GreetCache(), cold: new GreetCache() },
  });
  vm.uploadAnswer = options.upload ?? true;
  if (options.photo) vm.capturePhoto(options.photo);
  if (options.search) vm.toggleSearchMode();
  // Each operation the page calls is noted and then runs for real.
  for (const name of RECORDED) {
    const real = (vm[name] as (...a: unknown[]) => unknown).bind(vm);
    (vm as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
      calls.push([name, ...args]);
      return real(...args);
    };
  }
  const controller: VoicePageController = vm;
  controllers.push(vm);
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
    keepAwake,
    controller,
    vm,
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

  test.each([
    ['the failure handler', (t: ReturnType<typeof setup>) => t.fail(new Error('x'))],
    ['the output error', (t: ReturnType<typeof setup>) => t.output.addError(new Error('x'))],
  ])(
    '%s after speech opened releases keep-screen-on and ends the wait for speech',
    async (_name, fail) => {
      const t = setup();
      await t.page._sendMessageWithTTS('问');
      await t.piece('答');
      expect(t.keepAwake.active.size).toBe(1);
      fail(t);
      // The same failure arrives on both channels; the second changes nothing.
      t.output.addError(new Error('x'));
      await flush();
      expect(t.keepAwake.active.size).toBe(0);
      expect(t.calls.filter((c) => c[0] === 'onExternalTtsPlaybackCompleted')).toEqual([
        ['onExternalTtsPlaybackCompleted', 'ctx', 1],
      ]);
    },
  );

  test('a stop while the question reads its dialect: the reply is shown, never spoken', async () => {
    let read: () => void = () => undefined;
    const t = setup({ dialectRead: new Promise<void>((r) => (read = r)) });
    const sending = t.page._sendMessageWithTTS('问');
    await flush();
    // The talk button pressed again: the user is speaking.
    await t.speaker.stopTTSPlayback();
    read();
    await sending;
    await t.piece('答了。');
    t.output.close();
    await flush();
    expect(t.vm.state.messages.last?.content).toBe('答了。');
    expect(t.channel).toEqual([]);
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

  describe('with the idle greeting armed on the real controller', () => {
    const idle = parseGreetMap({
      IDLE_CHAT_30S: { content: '在吗', chatType: 1, timeGranularity: 1, triggerInterval: 3 },
    });

    test('a spoken question pauses the timer; the end of its speech restarts it', async () => {
      const t = setup();
      await t.vm.handleColdGreeting(1, idle, 'ctx');
      expect(t.vm.coldTimerRunning).toBe(true);
      await t.page._sendMessageWithTTS('今天吃什么？');
      expect([t.vm.coldTimerRunning, t.vm.pausedForOutgoing, t.vm.waitingForTts]).toEqual([
        false,
        true,
        true,
      ]);
      await t.piece('吃面条吧。');
      t.output.close();
      await flush();
      expect(t.vm.state.messages.toArray()).toEqual([
        { role: 'user', content: '今天吃什么？' },
        { role: 'assistant', content: '吃面条吧。' },
      ]);
      expect([t.vm.state.isStreaming, t.vm.coldTimerRunning]).toEqual([false, false]);
      await t.fromNative('onComplete');
      expect([t.vm.coldTimerRunning, t.vm.pausedForOutgoing, t.vm.waitingForTts]).toEqual([
        true,
        false,
        false,
      ]);
    });

    test('after the talk button paused the timer, the spoken reply still restarts it', async () => {
      const t = setup();
      await t.vm.handleColdGreeting(1, idle, 'ctx');
      t.vm.pauseColdGreetTimer();
      await t.page._sendMessageWithTTS('问');
      await t.piece('答。');
      t.output.close();
      await t.fromNative('onComplete');
      expect(t.vm.coldTimerRunning).toBe(true);
    });

    test('the page swiped away mid-reply: the speech it handed over still restarts the timer', async () => {
      const t = setup();
      await t.vm.handleColdGreeting(1, idle, 'ctx');
      await t.page._sendMessageWithTTS('问');
      await t.piece('答。');
      t.page.dispose();
      await t.fromNative('onComplete');
      expect(t.vm.coldTimerRunning).toBe(true);
    });

    test('a refused start: no wait for speech, the revealed bubble restarts the timer', async () => {
      const t = setup({ start: false });
      await t.vm.handleColdGreeting(1, idle, 'ctx');
      await t.page._sendMessageWithTTS('问');
      await t.piece('答。');
      t.output.close();
      await flush();
      expect([t.vm.waitingForTts, t.vm.pausedForOutgoing, t.vm.coldTimerRunning]).toEqual([
        false,
        true,
        false,
      ]);
      t.vm.onTypewriterCompleteWithColdGreetRestart('ctx', 1);
      await new Promise((r) => setTimeout(r, 0));
      expect(t.vm.coldTimerRunning).toBe(true);
    });

    test('a photo that could not be sent lets the timer run again at once', async () => {
      const t = setup({ photo: '/tmp/p.jpg', upload: false });
      await t.vm.handleColdGreeting(1, idle, 'ctx');
      await t.page._sendMessageWithTTS('这是什么？');
      expect(t.vm.coldTimerRunning).toBe(true);
    });
  });

  test.each([
    ['before the first piece', async () => undefined],
    ['while the reply streams', (t: ReturnType<typeof setup>) => t.piece('好的，')],
  ])('the page removed %s leaves no sending or streaming state behind', async (_n, before) => {
    const t = setup();
    await t.page._sendMessageWithTTS('问');
    await before(t);
    t.page.dispose();
    await flush();
    expect(t.vm.state.isLoading).toBe(false);
    expect(t.vm.state.isStreaming).toBe(false);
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
