// Tests of spoken replies: sentence groups, starting, stopping, replay and completion.
import * as fc from 'fast-check';

import { FakeKeepAwake } from '../../platform/testing';
import { logger } from '../../shared/services/Logger';
import { DashScopeTtsService } from '../../shared/services/tts/DashScopeTtsService';
import {
  type ChannelValue,
  createMethodChannelPair,
  NATIVE_TTS_CHANNEL,
} from '../../shared/services/tts/MethodChannel';
import { NativeTtsService } from '../../shared/services/tts/NativeTtsService';
import { TtsType } from '../../shared/services/tts/TtsType';
import { TtsTextUtils } from '../../shared/utils/TtsTextUtils';
import { parseGreetMap } from './GreetModel';
import {
  controllerReplySpeech,
  KEEP_AWAKE_TAG,
  ReplySpeaker,
  type SpokenReplyOptions,
} from './ReplySpeaker';
import { chatHarness, idleRecord, settle } from './testing/chatHarness';

const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

interface Deferred {
  promise: Promise<unknown>;
  resolve(v: unknown): void;
}
function deferred(): Deferred {
  let resolve!: (v: unknown) => void;
  const promise = new Promise<unknown>((r) => (resolve = r));
  return { promise, resolve };
}

/** A speaker over the real facade and bridge, with a scripted far side of the channel. */
function setup(
  options: { start?: () => unknown; engine?: TtsType; prefs?: Record<string, string> } = {},
) {
  const { app, native } = createMethodChannelPair(NATIVE_TTS_CHANNEL);
  const calls: [string, ChannelValue][] = [];
  native.setMethodCallHandler((method, args) => {
    calls.push([method, args]);
    return method === 'startSynthesis' ? (options.start ?? (() => true))() : null;
  });
  const tts = new DashScopeTtsService(() => new NativeTtsService(app, 'sk-test-key-0000'));
  const keepAwake = new FakeKeepAwake();
  const prefs = options.prefs ?? {};
  const speaker = new ReplySpeaker({
    tts,
    ttsSettings: { getTtsType: async () => options.engine ?? TtsType.cosyvoice },
    keepAwake,
    prefs: { getString: async (k) => prefs[k] ?? null },
  });
  const sent = () =>
    calls.filter(([m]) => m === 'synthesizeText').map(([, a]) => (a as { text: string }).text);
  const methods = () => calls.map(([m]) => m);
  const fromNative = async (method: string, arg?: string) => {
    await native.invokeMethod(method, arg);
    await flush();
  };
  return { speaker, tts, keepAwake, calls, sent, methods, fromNative };
}

async function speak(
  t: ReturnType<typeof setup>,
  pieces: string[],
  opts: Partial<SpokenReplyOptions> = {},
) {
  const reply = t.speaker.beginReply({ path: 'controller', dialectCode: null, ...opts });
  for (const p of pieces) await reply.onPiece(p);
  return reply;
}

describe('sentence groups', () => {
  // The first piece "好。" is handed over when the run opens; counts below are of the text after it.
  test.each([
    {
      name: '12 units with 。 as 7th wait; 17 with ！ as 15th send units 1-15',
      pieces: ['一二三四五六。七八九十一', '二三！四五'],
      units: [12, 17],
      afterPieces: ['一二三四五六。七八九十一二三！'],
      remainder: '四五',
    },
    {
      name: '14 units ending in 。 wait for the end',
      pieces: ['一二三四五六七八九十一二三。'],
      units: [14],
      afterPieces: [],
      remainder: '一二三四五六七八九十一二三。',
    },
    {
      name: 'a 15th unit after 14 ending in 。 sends the 14',
      pieces: ['一二三四五六七八九十一二三。', '四'],
      units: [14, 15],
      afterPieces: ['一二三四五六七八九十一二三。'],
      remainder: '四',
    },
    {
      name: 'text without a sentence end goes out whole at the end',
      pieces: ['一二三四五六七八九十', '一二三四五六七八九十', '一二三四五'],
      units: [10, 20, 25],
      afterPieces: [],
      remainder: '一二三四五六七八九十一二三四五六七八九十一二三四五',
    },
    {
      name: 'a surrogate pair counts two: 12 + pair = 14 waits, + 。 = 15 sends',
      pieces: ['一二三四五六七八九十一二', '\u{20000}', '。'],
      units: [12, 14, 15],
      afterPieces: ['一二三四五六七八九十一二\u{20000}。'],
      remainder: null,
    },
    {
      name: 'a pair as 14th-15th units with the last end at 13 sends 13',
      pieces: ['一二三四五六七八九十一二。', '\u{20000}'],
      units: [13, 15],
      afterPieces: ['一二三四五六七八九十一二。'],
      remainder: '\u{20000}',
    },
    {
      name: 'every complete sentence waiting goes out as one group',
      pieces: ['一。二！三？', '四五六七八九十一二三。四'],
      units: [6, 18],
      afterPieces: ['一。二！三？四五六七八九十一二三。'],
      remainder: '四',
    },
    {
      name: 'ASCII ends count',
      pieces: ['abc def ghij k.', ' next'],
      units: [15, 20],
      afterPieces: ['abc def ghij k.'],
      remainder: ' next',
    },
  ])('$name', async ({ pieces, units, afterPieces, remainder }) => {
    // Code units waiting after each piece, as the case name counts them.
    expect(pieces.map((_, i) => pieces.slice(0, i + 1).join('').length)).toEqual(units);
    const t = setup();
    const reply = await speak(t, ['好。', ...pieces]);
    await flush();
    expect(t.sent()).toEqual(['好。', ...afterPieces]);
    reply.onEnd();
    await flush();
    expect(t.sent()).toEqual(['好。', ...afterPieces, ...(remainder ? [remainder] : [])]);
    expect(t.methods().at(-1)).toBe('finishInput');
  });

  test('a trailing source list is not spoken and sent text is not sent again', async () => {
    const t = setup();
    const reply = await speak(t, [
      '好。',
      '今天天气很好，适合出门散步。明天',
      '会下雨。\n来源',
      '：\n1. 新华网。\n2. 人民网。',
    ]);
    reply.onEnd();
    await flush();
    expect(t.sent()).toEqual(['好。', '今天天气很好，适合出门散步。', '明天会下雨。']);
  });

  test('matches the group rule applied to the whole text after every piece', async () => {
    const unit = fc.constantFrom('好', '。', '!', ' ', '\n', '来源', '：', '\u{20000}', 'ab');
    const piecesArb = fc.array(
      fc.array(unit, { maxLength: 8 }).map((u) => u.join('')),
      { minLength: 1, maxLength: 30 },
    );
    await fc.assert(
      fc.asyncProperty(piecesArb, async (pieces) => {
        const t = setup();
        const reply = await speak(t, pieces);
        reply.onEnd();
        await flush();
        expect(t.sent()).toEqual(referenceGroups(pieces));
      }),
      { numRuns: 150 },
    );
  });
});

/** The grouping rule done the slow way: clean the whole text for every piece. */
function referenceGroups(pieces: string[]): string[] {
  const out: string[] = [];
  let text = '';
  let sent = 0;
  pieces.forEach((piece, i) => {
    text += piece;
    if (i === 0) {
      const all = TtsTextUtils.stripSources(text);
      if (all) out.push(all);
      sent = all.length;
    }
    const cleaned = TtsTextUtils.stripSources(text);
    if (sent > cleaned.length) sent = cleaned.length;
    const unsent = cleaned.slice(sent);
    if (unsent.length >= 15) {
      const m = /[。！？.!?](?!.*[。！？.!?])/su.exec(unsent);
      if (m) {
        const pos = m.index + 1;
        const group = unsent.slice(0, pos);
        if (group.trim()) out.push(group);
        sent += pos;
      }
    }
  });
  const cleaned = TtsTextUtils.stripSources(text);
  if (sent < cleaned.length && cleaned.slice(sent).trim()) out.push(cleaned.slice(sent));
  return out;
}

describe('starting speech', () => {
  test('pieces arriving during a slow start go out in one go, then the end finishes input', async () => {
    const start = deferred();
    const t = setup({ start: () => start.promise });
    const reply = t.speaker.beginReply({ path: 'controller', dialectCode: 'yueyu' });
    const first = reply.onPiece('你好，');
    await reply.onPiece('今天天气很好。');
    await reply.onPiece('出门记得带伞。\n来源：天气网');
    reply.onEnd();
    await flush();
    expect(t.methods()).toEqual(['startSynthesis']);
    start.resolve(true);
    await first;
    await flush();
    expect(t.calls).toEqual([
      [
        'startSynthesis',
        { dialectCode: 'yueyu', apiKey: 'sk-test-key-0000', ttsType: 'cosyvoice' },
      ],
      ['synthesizeText', { text: '你好，今天天气很好。出门记得带伞。' }],
      ['finishInput', null],
    ]);
  });

  test.each([
    ['before the newer reply starts, is stopped', false, ['startSynthesis', 'stopSynthesis']],
    [
      'after the newer run opened, leaves that run alone',
      true,
      ['startSynthesis', 'startSynthesis', 'synthesizeText'],
    ],
  ])('a superseded reply whose run opens %s', async (_name, newerFirst, afterOpening) => {
    const slow = deferred();
    const answers: (() => unknown)[] = [() => slow.promise, () => true];
    const t = setup({ start: () => answers.shift()!() });
    const older = t.speaker.beginReply({ path: 'controller', dialectCode: null });
    const opening = older.onPiece('旧的回答。');
    await flush();
    older.cancel();
    const newer = t.speaker.beginReply({ path: 'controller', dialectCode: null });
    if (newerFirst) await newer.onPiece('新的回答。');
    slow.resolve(true);
    await opening;
    await flush();
    expect(t.methods()).toEqual(afterOpening);
    if (!newerFirst) await newer.onPiece('新的回答。');
    await flush();
    expect(t.sent()).toEqual(['新的回答。']);
    expect(t.tts.isSpeaking).toBe(true);
  });

  test('a refused start: shown, never spoken, no finishInput, the voice page is told', async () => {
    const t = setup({ start: () => false });
    const failed: string[] = [];
    const reply = await speak(t, ['一二三四五六七八九十一二三四五。', '再来一句话。'], {
      path: 'voicePage',
      onStartFailed: () => failed.push('failed'),
    });
    reply.onEnd();
    await flush();
    expect(t.methods()).toEqual(['startSynthesis']);
    expect(failed).toEqual(['failed']);
    expect(t.keepAwake.active.size).toBe(0);
  });

  test.each([
    [TtsType.qwen, 'qwen'],
    [TtsType.cosyvoice, 'cosyvoice'],
  ])('engine %p starts with %p', async (engine, name) => {
    const t = setup({ engine });
    await speak(t, ['好']);
    expect((t.calls[0][1] as { ttsType: string }).ttsType).toBe(name);
  });
});

describe('keep-screen-on and completion', () => {
  test.each([
    ['onComplete', undefined, 'TTS 播放完成，屏幕常亮已禁用'],
    ['onError', 'boom', 'TTS 错误，屏幕常亮已禁用: boom'],
  ])('the lock is held from the start until %s', async (method, arg, line) => {
    const t = setup();
    const log = logger.capture();
    const ended: string[] = [];
    await speak(t, ['好。'], { path: 'voicePage', onPlaybackEnded: () => ended.push('ended') });
    await flush();
    expect(t.keepAwake.active.has(KEEP_AWAKE_TAG)).toBe(true);
    await t.fromNative(method, arg);
    expect(t.keepAwake.active.size).toBe(0);
    expect(ended).toEqual(['ended']);
    expect(log.lines()).toContain(line);
    log.stop();
  });

  test.each([
    [true, { waitingForTts: false, pausedForOutgoing: false, coldGreetArmed: true }, [['ctx', 2]]],
    [false, { waitingForTts: false, pausedForOutgoing: false, coldGreetArmed: false }, []],
  ])(
    'the controller reaction, installed after finishInput (paused for outgoing: %p)',
    async (paused, after, restarts) => {
      const t = setup();
      const restarted: unknown[][] = [];
      const target = {
        replayStarting: false,
        dialectCode: null,
        waitingForTts: true,
        pausedForOutgoing: paused,
        coldGreetArmed: false,
        _restartColdGreetTimerIfNeeded: (ctx: unknown, chatType: number) =>
          restarted.push([ctx, chatType]),
      };
      const sink = controllerReplySpeech(t.speaker, target);
      const reply = sink.beginReply({ chatType: 2, dialectCode: null, context: 'ctx' });
      await reply.onPiece('好。');
      reply.onEnd();
      await flush();
      await t.fromNative('onComplete');
      expect(target).toMatchObject(after);
      expect(restarted).toEqual(restarts);
      expect(t.keepAwake.active.size).toBe(0);
    },
  );

  test("a replay through the controller adapter uses the controller's own fields", async () => {
    const t = setup({ prefs: { tts_fontname: 'henan' } });
    const target = {
      replayStarting: false,
      dialectCode: null as string | null,
      waitingForTts: false,
      pausedForOutgoing: false,
      coldGreetArmed: false,
    };
    const sink = controllerReplySpeech(t.speaker, target);
    jest.useFakeTimers();
    try {
      const playing = sink._playMessageWithTTS('早上好！');
      await jest.advanceTimersByTimeAsync(200);
      await playing;
    } finally {
      jest.useRealTimers();
    }
    expect(target).toMatchObject({ replayStarting: true, dialectCode: 'henan' });
    await sink.stopTTSPlayback();
    expect(target.replayStarting).toBe(false);
  });

  test.each([
    ['stopTTSPlayback', (s: ReplySpeaker) => s.stopTTSPlayback()],
    ['stopTtsPlayerIfNeed', async (s: ReplySpeaker) => s.stopTtsPlayerIfNeed()],
  ])('%s stops an open run and releases the lock', async (_name, stop) => {
    const t = setup();
    await speak(t, ['好。']);
    await stop(t.speaker);
    await flush();
    expect(t.methods()).toContain('stopSynthesis');
    expect(t.keepAwake.active.size).toBe(0);
    expect(t.tts.isSpeaking).toBe(false);
  });

  test('stopping with nothing playing sends nothing', async () => {
    const t = setup();
    await t.speaker.stopTTSPlayback();
    t.speaker.stopTtsPlayerIfNeed();
    await flush();
    expect(t.calls).toEqual([]);
  });
});

describe('a stop cancels speech that is still starting', () => {
  const stops: [string, (s: ReplySpeaker) => Promise<void> | void][] = [
    ['stopTTSPlayback', (s) => s.stopTTSPlayback()],
    ['stopTtsPlayerIfNeed', (s) => s.stopTtsPlayerIfNeed()],
  ];

  test.each(stops)(
    '%s while the first piece waits for its start: the run is stopped as it opens',
    async (_name, stop) => {
      const start = deferred();
      const t = setup({ start: () => start.promise });
      const reply = t.speaker.beginReply({ path: 'controller', dialectCode: null });
      const opening = reply.onPiece('您好，今天天气很好。');
      await flush();
      await stop(t.speaker);
      await reply.onPiece('出门记得带伞，别着凉了。');
      reply.onEnd();
      start.resolve(true);
      await opening;
      await flush();
      expect(t.methods()).toEqual(['startSynthesis', 'stopSynthesis']);
      expect(t.keepAwake.active.size).toBe(0);
      expect(t.tts.isSpeaking).toBe(false);
    },
  );

  test.each(stops)(
    '%s before any piece: a reply begun earlier never opens a run',
    async (_name, stop) => {
      const t = setup();
      const voicePage = t.speaker.beginReply({ path: 'voicePage', dialectCode: null });
      const controller = t.speaker.beginReply({ path: 'controller', dialectCode: null });
      await stop(t.speaker);
      await voicePage.onPiece('您好。');
      await controller.onPiece('您好。');
      voicePage.onEnd();
      controller.onEnd();
      await flush();
      expect(t.calls).toEqual([]);
      // A reply begun after the stop speaks as usual.
      await speak(t, ['新的回答。']);
      await flush();
      expect(t.sent()).toEqual(['新的回答。']);
    },
  );

  test.each(stops)("%s during a replay's pause: the replay never speaks", async (_name, stop) => {
    jest.useFakeTimers();
    try {
      const t = setup();
      const playing = t.speaker._playMessageWithTTS('早上好！');
      await jest.advanceTimersByTimeAsync(100);
      await stop(t.speaker);
      await jest.advanceTimersByTimeAsync(200);
      await playing;
      expect(t.calls).toEqual([]);
      expect(t.speaker.replayStarting).toBe(false);
    } finally {
      jest.useRealTimers();
    }
  });

  test('a stop while a typed question is still being prepared: its reply is never spoken', async () => {
    const t = setup();
    const h = chatHarness();
    h.vm.attachReplySpeech(controllerReplySpeech(t.speaker, h.vm));
    let read: () => void = () => undefined;
    const gate = new Promise<void>((r) => (read = r));
    const getString = h.prefs.getString.bind(h.prefs);
    h.prefs.getString = async (key: string) => {
      if (key === 'tts_fontname') await gate;
      return getString(key);
    };
    const sending = h.vm.sendMessage('ctx', '几点了', true);
    await settle();
    // The talk button while the send reads the dialect: the user is speaking now.
    await h.vm.stopTTSPlayback();
    read();
    await sending;
    h.replies[0].piece('九点了。');
    h.replies[0].end();
    await settle();
    expect(h.vm.state.messages.last?.content).toBe('九点了。');
    expect(t.calls).toEqual([]);
    expect(t.keepAwake.active.size).toBe(0);
    // The next question after the stop speaks as usual.
    await h.vm.sendMessage('ctx', '明天呢', true);
    h.replies[1].piece('明天晴。');
    h.replies[1].end();
    await settle();
    expect(t.sent()).toEqual(['明天晴。']);
  });

  test('a late start answer of an older replay leaves a newer replay playing', async () => {
    jest.useFakeTimers();
    try {
      const slow = deferred();
      const answers: (() => unknown)[] = [() => slow.promise, () => true];
      const t = setup({ start: () => answers.shift()!() });
      const older = t.speaker._playMessageWithTTS('早上好！');
      await jest.advanceTimersByTimeAsync(200);
      await t.speaker.stopTTSPlayback();
      const newer = t.speaker._playMessageWithTTS('中午好！');
      await jest.advanceTimersByTimeAsync(200);
      await newer;
      slow.resolve(true);
      await older;
      await jest.advanceTimersByTimeAsync(0);
      expect(t.methods()).toEqual([
        'startSynthesis',
        'stopSynthesis',
        'startSynthesis',
        'synthesizeText',
        'finishInput',
      ]);
      expect(t.sent()).toEqual(['中午好！']);
      expect(t.tts.isSpeaking).toBe(true);
      expect(t.keepAwake.active.has(KEEP_AWAKE_TAG)).toBe(true);
      await t.fromNative('onComplete');
      expect(t.speaker.replayStarting).toBe(false);
      expect(t.keepAwake.active.size).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('replay of a stored text', () => {
  afterEach(() => jest.useRealTimers());

  test('stops, waits 200 ms, speaks the cleaned text in one go', async () => {
    jest.useFakeTimers();
    const t = setup({ prefs: { tts_fontname: 'sichuan' } });
    const playing = t.speaker._playMessageWithTTS('早上好！\n来源：问候');
    await jest.advanceTimersByTimeAsync(199);
    expect(t.methods()).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    await playing;
    await jest.advanceTimersByTimeAsync(0);
    expect(t.calls).toEqual([
      [
        'startSynthesis',
        { dialectCode: 'sichuan', apiKey: 'sk-test-key-0000', ttsType: 'cosyvoice' },
      ],
      ['synthesizeText', { text: '早上好！' }],
      ['finishInput', null],
    ]);
    expect(t.speaker.replayStarting).toBe(true);
    await t.fromNative('onComplete');
    expect(t.speaker.replayStarting).toBe(false);
  });

  test('a second call while the first is starting or playing is skipped', async () => {
    const t = setup();
    const log = logger.capture();
    const first = t.speaker._playMessageWithTTS('早上好！');
    await t.speaker._playMessageWithTTS('第二遍');
    await first;
    await flush();
    expect(log.lines()).toContain('TTS --- 已有 TTS 正在初始化中，跳过: 第二遍');
    expect(t.sent()).toEqual(['早上好！']);
    log.stop();
  });

  test.each([
    ['a refused start', () => false],
    ['a failing start', () => Promise.reject(new Error('x'))],
  ])('%s clears the in-progress flag', async (_name, start) => {
    const t = setup({ start });
    await t.speaker._playMessageWithTTS('早上好！');
    expect(t.speaker.replayStarting).toBe(false);
    expect(t.sent()).toEqual([]);
  });

  test.each([
    ['during the pause', false],
    ['while the start is answered', true],
  ])('a replay stopped %s never speaks', async (_name, duringStart) => {
    jest.useFakeTimers();
    const start = deferred();
    const t = setup({ start: () => start.promise });
    const playing = t.speaker._playMessageWithTTS('早上好！');
    await jest.advanceTimersByTimeAsync(duringStart ? 200 : 100);
    await t.speaker.stopTTSPlayback();
    await jest.advanceTimersByTimeAsync(200);
    start.resolve(true);
    await playing;
    await jest.advanceTimersByTimeAsync(0);
    expect(t.sent()).toEqual([]);
    expect(t.methods()).toEqual(duringStart ? ['startSynthesis', 'stopSynthesis'] : []);
    expect(t.keepAwake.active.size).toBe(0);
  });

  test.each([
    ['speaking', true],
    ['still starting', false],
  ])(
    'a replay while a reply is %s: the reply speaks no more and the replay completes',
    async (_name, opened) => {
      jest.useFakeTimers();
      const start = deferred();
      const answers: (() => unknown)[] = [opened ? () => true : () => start.promise];
      const t = setup({ start: () => (answers.shift() ?? (() => true))() });
      const h = chatHarness();
      h.vm.attachReplySpeech(controllerReplySpeech(t.speaker, h.vm));
      await h.vm.handleColdGreeting(
        1,
        parseGreetMap({ IDLE_CHAT_30S: idleRecord(1, 1, 1) }),
        'ctx',
      );
      await h.vm.sendMessage('ctx', '几点了', true);
      expect(h.vm.waitingForTts).toBe(true);
      h.replies[0].piece('您好，今天天气很好。');
      await settle();
      // The welcome of a page swiped to while the reply streams.
      const playing = h.vm._playMessageWithTTS('早上好！');
      await jest.advanceTimersByTimeAsync(200);
      await playing;
      start.resolve(true);
      h.replies[0].piece('出门记得带伞，外面风大别着凉了。');
      h.replies[0].end();
      await settle();
      expect(t.sent()).toEqual(opened ? ['您好，今天天气很好。', '早上好！'] : ['早上好！']);
      expect(t.methods().filter((m) => m === 'finishInput')).toEqual(['finishInput']);
      // The reply's speech is over, so the idle timer no longer waits for it.
      expect(h.vm.waitingForTts).toBe(false);
      expect(t.keepAwake.active.has(KEEP_AWAKE_TAG)).toBe(true);
      await t.fromNative('onComplete');
      expect(h.vm.replayStarting).toBe(false);
      expect(t.keepAwake.active.size).toBe(0);
      // A later welcome is spoken, not skipped.
      const later = h.vm._playMessageWithTTS('中午好！');
      await jest.advanceTimersByTimeAsync(200);
      await later;
      expect(t.sent().at(-1)).toBe('中午好！');
    },
  );

  test('a text that is only a source list speaks nothing', async () => {
    const t = setup();
    await t.speaker._playMessageWithTTS('来源：\n新华网');
    expect(t.calls).toEqual([]);
    expect(t.speaker.replayStarting).toBe(false);
  });

  test('a welcome replay cut short by a new reply is over and holds back no idle greeting', async () => {
    jest.useFakeTimers();
    const t = setup();
    const h = chatHarness();
    h.vm.attachReplySpeech(controllerReplySpeech(t.speaker, h.vm));
    await h.vm.handleColdGreeting(1, parseGreetMap({ IDLE_CHAT_30S: idleRecord(1, 1, 1) }), 'ctx');
    const playing = h.vm._playMessageWithTTS('早上好！');
    await jest.advanceTimersByTimeAsync(200);
    await playing;
    expect(h.vm.replayStarting).toBe(true);
    // A typed question while the welcome is spoken: its reply stops the welcome's run.
    await h.vm.sendMessage('ctx', '几点了', true);
    expect(h.vm.replayStarting).toBe(false);
    h.replies[0].piece('九点了。');
    h.replies[0].end();
    await settle();
    await t.fromNative('onComplete');
    expect(h.vm.coldTimerRunning).toBe(true);
    await jest.advanceTimersByTimeAsync(60_000);
    await settle();
    expect(h.replies.map((r) => r.greetKey)).toEqual([undefined, 'IDLE_CHAT_30S']);
  });
});
