// The conversation controller with its real speaker: stops, cancels and supersedes end to end.
import { FakeKeepAwake } from '../../platform/testing';
import { EventStream } from '../../shared/network/EventStream';
import { RequestCancelledError } from '../../shared/network/sse';
import { DashScopeTtsService } from '../../shared/services/tts/DashScopeTtsService';
import {
  type ChannelValue,
  createMethodChannelPair,
  NATIVE_TTS_CHANNEL,
} from '../../shared/services/tts/MethodChannel';
import { NativeTtsService } from '../../shared/services/tts/NativeTtsService';
import { TtsType } from '../../shared/services/tts/TtsType';
import { ChatViewModel } from './ChatViewModel';
import { HomeService } from './HomeService';
import { controllerReplySpeech, ReplySpeaker } from './ReplySpeaker';
import { VoicePageSpeech } from './VoicePageSpeech';

const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** One reply request on the wire, as the scripted transport lets a test answer it. */
interface ScriptedReply {
  readonly body: { content: string };
  piece(text: string): void;
  fail(failure: unknown): void;
  /** The end marker. */
  end(): void;
}

const chunkLine = (content: string) =>
  `data:${JSON.stringify({ object: 'chat.completion.chunk', created: 1, choices: [{ index: 0, delta: { content } }], metadata: {} })}`;

/**
 * The conversation service over a scripted transport: each request's lines come from the test,
 * and a cancelled request reports its cancellation and ends, as the streamed request does.
 */
function scriptedHomeService() {
  const replies: ScriptedReply[] = [];
  const api = {
    connectSSE(cancel: AbortController, body: unknown) {
      const lines = new EventStream<string>({ multiListener: true });
      cancel.signal.addEventListener('abort', () =>
        queueMicrotask(() => {
          lines.addError(new RequestCancelledError());
          lines.close();
        }),
      );
      replies.push({
        body: body as { content: string },
        // A cancelled request hands on nothing more, even from a piece already received.
        piece: (text) => {
          if (!cancel.signal.aborted) lines.add(chunkLine(text));
        },
        fail: (failure) => lines.addError(failure),
        end: () => lines.add('data:[DONE]'),
      });
      return lines;
    },
  };
  return { homeService: new HomeService(api as never), replies };
}

/**
 * The controller and the voice page's path over one conversation service and the real speaker,
 * facade and bridge; the far side of the speech channel answers "startSynthesis" as told.
 */
function setup(start: () => unknown = () => true) {
  const { app, native } = createMethodChannelPair(NATIVE_TTS_CHANNEL);
  const channel: [string, ChannelValue][] = [];
  native.setMethodCallHandler((method, args) => {
    channel.push([method, args]);
    return method === 'startSynthesis' ? start() : null;
  });
  const tts = new DashScopeTtsService(() => new NativeTtsService(app, 'sk-test-key-0000'));
  const keepAwake = new FakeKeepAwake();
  const prefs = {
    getString: async () => null,
    getBool: async () => null,
    setBool: async () => undefined,
  };
  const speaker = new ReplySpeaker({
    tts,
    ttsSettings: { getTtsType: async () => TtsType.cosyvoice },
    keepAwake,
    prefs,
  });
  const { homeService, replies } = scriptedHomeService();
  const vm = new ChatViewModel({ homeService, prefs, showToast: () => undefined });
  vm.attachReplySpeech(controllerReplySpeech(speaker, vm));
  const page = new VoicePageSpeech({
    pageIndex: 0,
    context: 'ctx',
    controller: {
      get state() {
        return vm.state;
      },
      replyTextByChatType: vm.replyTextByChatType,
      get dialectCode() {
        return vm.dialectCode;
      },
      set dialectCode(code) {
        vm.dialectCode = code;
      },
      pauseColdGreetForOutgoingMessage: (withTts) => vm.pauseColdGreetForOutgoingMessage(withTts),
      uploadImageAndSendWithText: async () => false,
      onExternalTtsPlaybackCompleted: () => undefined,
      setWaitingForTtsCompletion: () => undefined,
      addUserMessage: (text) => vm.addUserMessage(text),
      updateAssistantMessage: (text) => vm.updateAssistantMessage(text),
      finishStreaming: () => vm.finishStreaming(),
    },
    homeService,
    speaker,
    prefs,
  });
  page.setUpSpeech();
  const methods = () => channel.map(([m]) => m);
  const sent = () =>
    channel.filter(([m]) => m === 'synthesizeText').map(([, a]) => (a as { text: string }).text);
  const fromNative = async (method: string) => {
    await native.invokeMethod(method);
    await flush();
  };
  return { vm, page, speaker, tts, keepAwake, replies, methods, sent, fromNative };
}

describe('the controller path and stops', () => {
  test('"点我说话" while the first piece waits for its start: nothing is spoken afterwards', async () => {
    const start = deferred<boolean>();
    const t = setup(() => start.promise);
    await t.vm.sendMessage(null, '今天天气怎么样？', true);
    t.replies[0].piece('今天天气晴朗，');
    await flush();
    expect(t.methods()).toEqual(['startSynthesis']);
    await t.vm.stopTTSPlayback();
    t.replies[0].piece('适合出门散步。记得带上水杯和帽子。');
    t.replies[0].end();
    start.resolve(true);
    await flush();
    expect(t.sent()).toEqual([]);
    expect(t.methods()).toEqual(['startSynthesis', 'stopSynthesis']);
    expect(t.keepAwake.active.size).toBe(0);
    // The reply is still shown in full.
    expect(t.vm.state.messages.at(-1)?.content).toBe(
      '今天天气晴朗，适合出门散步。记得带上水杯和帽子。',
    );
  });
});

describe('a reply whose end will not be handled', () => {
  test('cancelled before its first piece: later pieces never open a run', async () => {
    const t = setup();
    await t.vm.sendMessage(null, '问题', true);
    t.vm.cancelCurrentRequest();
    t.replies[0].piece('回答来了。这一句也很长，超过十五个字了。');
    t.replies[0].end();
    await flush();
    expect(t.methods()).toEqual([]);
    expect(t.keepAwake.active.size).toBe(0);
    expect(t.vm.state.messages.at(-1)?.content).toBe('回答来了。这一句也很长，超过十五个字了。');
  });

  test('cancelled while the request is prepared: no end handling, no run', async () => {
    const t = setup();
    let done = false;
    const sending = t.vm.sendMessage(null, '问题', true, { onDone: () => (done = true) });
    t.vm.cancelCurrentRequest();
    await sending;
    t.replies[0].piece('回答来了。这一句也很长，超过十五个字了。');
    t.replies[0].end();
    await flush();
    expect(t.methods()).toEqual([]);
    expect(done).toBe(false);
    expect(t.vm.state.messages.at(-1)?.content).toBe('回答来了。这一句也很长，超过十五个字了。');
  });

  test('cancelled while its start is answered: the run is finished as it opens', async () => {
    const start = deferred<boolean>();
    const t = setup(() => start.promise);
    await t.vm.sendMessage(null, '问题', true);
    t.replies[0].piece('您好，');
    await flush();
    t.vm.cancelCurrentRequest();
    t.replies[0].piece('后面的不再说。');
    start.resolve(true);
    await flush();
    expect(t.methods()).toEqual(['startSynthesis', 'synthesizeText', 'finishInput']);
    expect(t.sent()).toEqual(['您好，']);
    await t.fromNative('onComplete');
    expect(t.keepAwake.active.size).toBe(0);
  });

  test('cancelled while speaking: what was collected is finished at once', async () => {
    const t = setup();
    await t.vm.sendMessage(null, '问题', true);
    t.replies[0].piece('您好！');
    await flush();
    t.replies[0].piece('今天天气晴朗，适合');
    await flush();
    t.vm.cancelCurrentRequest();
    t.replies[0].piece('出门散步。');
    await flush();
    expect(t.methods()).toEqual([
      'startSynthesis',
      'synthesizeText',
      'synthesizeText',
      'finishInput',
    ]);
    expect(t.sent()).toEqual(['您好！', '今天天气晴朗，适合']);
    await t.fromNative('onComplete');
    expect(t.keepAwake.active.size).toBe(0);
  });

  test('the voice page goes away while its start is answered: the run is finished as it opens', async () => {
    const start = deferred<boolean>();
    const t = setup(() => start.promise);
    await t.page._sendMessageWithTTS('说出来的问题');
    t.replies[0].piece('您好，');
    await flush();
    t.page.dispose();
    start.resolve(true);
    await flush();
    expect(t.methods()).toEqual(['startSynthesis', 'synthesizeText', 'finishInput']);
  });
});

describe('one path takes over from the other', () => {
  test('a spoken question while a typed reply streams keeps its own loading state', async () => {
    const t = setup();
    await t.vm.sendMessage(null, '打字的问题', true);
    t.replies[0].piece('打字问题的回答，');
    await flush();
    // "点我说话": speech stops, then the recognised text goes out on the voice page's path.
    await t.vm.stopTTSPlayback();
    // What the voice page's pause of the idle greeting sets.
    t.vm.waitingForTts = true;
    t.vm.pausedForOutgoing = true;
    await t.page._sendMessageWithTTS('说出来的问题');
    await flush();
    expect(t.vm.state).toMatchObject({ isLoading: true, isStreaming: true });
    expect([t.vm.waitingForTts, t.vm.pausedForOutgoing]).toEqual([true, true]);
    t.replies[1].piece('说出来的回答。');
    await flush();
    expect(t.vm.state).toMatchObject({ isLoading: false, isStreaming: true });
    expect(t.vm.state.messages.map((m) => m.content)).toEqual([
      '打字的问题',
      '打字问题的回答，',
      '说出来的问题',
      '说出来的回答。',
    ]);
  });

  test('a typed question while a spoken reply streams keeps its own loading state', async () => {
    const t = setup();
    await t.page._sendMessageWithTTS('说出来的问题');
    t.replies[0].piece('说出来的回答，');
    await flush();
    await t.vm.sendMessage(null, '打字的问题', true);
    await flush();
    expect(t.vm.state).toMatchObject({ isLoading: true, isStreaming: true });
    t.replies[1].piece('打字问题的回答。');
    await flush();
    expect(t.vm.state).toMatchObject({ isLoading: false, isStreaming: true });
    expect(t.vm.state.messages.at(-1)?.content).toBe('打字问题的回答。');
  });

  /**
   * A screen that takes 12 ms to draw each snapshot, so a send that draws its question lets
   * the next task run before its request goes out.
   */
  function slowScreen(vm: ChatViewModel) {
    let clock = 0;
    const now = jest.spyOn(performance, 'now').mockImplementation(() => clock);
    const stop = vm.subscribe(() => {
      clock += 12;
    });
    return () => {
      stop();
      now.mockRestore();
    };
  }

  test.each([
    ['a typed reply', (t: ReturnType<typeof setup>) => t.vm.sendMessage(null, '第一个问题', true)],
    ['a spoken reply', (t: ReturnType<typeof setup>) => t.page._sendMessageWithTTS('第一个问题')],
  ])(
    'a typed question on a slow screen while %s streams: nothing more of the older reply comes in',
    async (_name, first) => {
      const t = setup();
      await first(t);
      t.replies[0].piece('第一个回答，');
      await flush();
      const restore = slowScreen(t.vm);
      try {
        // The older reply's next piece is read in the task the newer send lets run first.
        setTimeout(() => t.replies[0].piece('还没说完。'), 0);
        await t.vm.sendMessage(null, '第二个问题', true);
        expect(t.replies).toHaveLength(2);
        t.replies[1].piece('第二个回答。');
        await flush();
      } finally {
        restore();
      }
      expect(t.vm.state.messages.map((m) => m.content)).toEqual([
        '第一个问题',
        '第一个回答，',
        '第二个问题',
        '第二个回答。',
      ]);
      expect(t.vm.replyTextByChatType.get(1)).toBe('第二个回答。');
      expect(t.sent()).not.toContain('还没说完。');
    },
  );

  test('a typed question on a slow screen as a spoken reply ends: the new question keeps its spinner', async () => {
    const t = setup();
    await t.page._sendMessageWithTTS('第一个问题');
    t.replies[0].piece('第一个回答。');
    await flush();
    const restore = slowScreen(t.vm);
    try {
      // The spoken reply's end marker is read in the task the newer send lets run first.
      setTimeout(() => t.replies[0].end(), 0);
      await t.vm.sendMessage(null, '第二个问题', true);
      await flush();
    } finally {
      restore();
    }
    expect(t.vm.state).toMatchObject({ isLoading: true, isStreaming: true });
    t.replies[1].piece('第二个回答。');
    await flush();
    expect(t.vm.state).toMatchObject({ isLoading: false, isStreaming: true });
    expect(t.vm.state.messages.at(-1)?.content).toBe('第二个回答。');
  });
});
