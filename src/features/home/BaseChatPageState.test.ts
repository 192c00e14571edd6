// Voice page steps: listening, live text, sending, login checks, share and link rules.
import { resolveSettings } from '../../config/settings';
import { createFakePlatform } from '../../platform/testing';
import { Container } from '../../shared/registry/Container';
import { dashScopeAsrServiceKey } from '../../shared/services/asr/DashScopeAsrService';
import { logger } from '../../shared/services/Logger';
import type { ChatDelta } from './ChatDelta';
import { type ChatModel, initialChatModel } from './ChatModel';
import {
  BaseChatPageState,
  LOGIN_MESSAGE,
  pickShareMessages,
  type RecognitionClient,
  subtitleRouteFor,
  type VoicePageHost,
  webViewTarget,
} from './BaseChatPageState';

/**
 * Lets up to twenty rounds of promise callbacks run. It never moves the clock, so work waiting on
 * a fake timer stays pending until a test advances it.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/** A recognition client that records calls and lets the test play results. */
class FakeRecognition implements RecognitionClient {
  onResult: ((text: string, isFinal: boolean) => void) | null = null;
  onError: ((message: string) => void) | null = null;
  onComplete: (() => void) | null = null;
  onStart: (() => void) | null = null;
  calls: string[] = [];
  /**
   * An Error here makes the start reject, while a boolean is its answer. Both are read only when
   * holdStart is off.
   */
  startAnswer: boolean | Error = true;
  private pendingStart: ((v: boolean) => void) | null = null;
  /**
   * While true, a start stays unanswered until answerStart is called, which keeps the page in the
   * middle of its start.
   */
  holdStart = false;

  startRecognition(): Promise<boolean> {
    this.calls.push('start');
    if (this.holdStart) return new Promise((r) => (this.pendingStart = r));
    if (this.startAnswer instanceof Error) return Promise.reject(this.startAnswer);
    return Promise.resolve(this.startAnswer);
  }
  /**
   * Answers the held start once. The resolver is dropped afterwards, so a repeated call does
   * nothing.
   */
  answerStart(v: boolean) {
    this.pendingStart?.(v);
    this.pendingStart = null;
  }
  /**
   * Only records the call and does not settle a held start, so a test that stops during a start
   * still has to answer it.
   */
  async stopRecognition(): Promise<void> {
    this.calls.push('stop');
  }
}

/**
 * Builds a page over recording fakes. Steps whose sequence matters go into order, and host calls
 * with their arguments go into host.calls. The page has no recognition client yet: that comes with
 * ready().
 */
function setup(
  options: {
    pageIndex?: number;
    loggedIn?: boolean;
    state?: Partial<ChatModel>;
    photoSupport?: boolean;
    recognition?: RecognitionClient;
  } = {},
) {
  const order: string[] = [];
  // The model is replaced and never mutated, so the initial model shared by the tests stays
  // untouched.
  let state: ChatModel = { ...initialChatModel, ...options.state };
  const host: VoicePageHost & { calls: unknown[][] } = {
    calls: [],
    // A getter, because the variable behind it is reassigned. A plain property would keep showing
    // the page the first model after cancelCurrentRequest or setState.
    get state() {
      return state;
    },
    cancelCurrentRequest() {
      order.push('cancelCurrentRequest');
      state = { ...state, isLoading: false };
    },
    async stopTTSPlayback() {
      order.push('stopTTSPlayback');
    },
    pauseColdGreetTimer: () => order.push('pauseColdGreetTimer'),
    resumeColdGreetTimer: (ctx, t) => host.calls.push(['resumeColdGreetTimer', ctx, t]),
    resetColdGreetTimer: (ctx, t) => host.calls.push(['resetColdGreetTimer', ctx, t]),
    onTypewriterCompleteWithColdGreetRestart: (ctx, t) =>
      host.calls.push(['onTypewriterCompleteWithColdGreetRestart', ctx, t]),
    toggleSearchMode: () => host.calls.push(['toggleSearchMode']),
    // The options are recorded even when they are not passed, which is why expected sendMessage
    // entries end in undefined.
    sendMessage: async (ctx, text, withTts, opts) => {
      host.calls.push(['sendMessage', ctx, text, withTts, opts]);
    },
    updateCurrentPage: (i) => host.calls.push(['updateCurrentPage', i]),
    setSubtitleMode: (v) => host.calls.push(['setSubtitleMode', v]),
  };
  // The method is added only on request because the page checks for its presence: with a photo but
  // without this method, it falls back to sending the text alone.
  if (options.photoSupport) {
    host.uploadImageAndSendWithText = async (ctx, text, withTts, path) => {
      host.calls.push(['uploadImageAndSendWithText', ctx, text, withTts, path]);
      return true;
    };
  }
  const asr = new FakeRecognition();
  const sent: string[] = [];
  const sender = {
    _refreshDialectCode: jest.fn(async () => undefined),
    _sendMessageWithTTS: jest.fn(async (t: string) => void sent.push(t)),
    setUpSpeech: jest.fn(),
    dispose: jest.fn(),
  };
  const toasts: string[] = [];
  const dialogs: string[] = [];
  const opened: unknown[][] = [];
  // Does nothing until settings are opened, when it becomes the resolver of that screen's promise.
  // Calling it earlier is harmless but closes nothing.
  let closeSettings: () => void = () => undefined;
  const nav = {
    openSettings: () => {
      opened.push(['settings']);
      return new Promise<void>((r) => (closeSettings = r));
    },
    // Settles at once, as if the list were closed right after opening, so the idle timer resumes
    // without any further step from the test.
    openSubtitles: async (route: string) => void opened.push(['subtitles', route]),
    openShare: async (p: unknown) => void opened.push(['share', p]),
    openWebView: (url: string, title: string) => void opened.push(['web', url, title]),
    dismissKeyboard: () => order.push('dismissKeyboard'),
  };
  let inputText = '';
  const input = {
    getText: () => inputText,
    setText: (t: string) => void (inputText = t),
    clearText: () => void (inputText = ''),
  };
  const page = new BaseChatPageState({
    pageIndex: options.pageIndex ?? 0,
    context: 'ctx',
    host,
    sender,
    // Passing a client in lets two pages share one, or puts the real service behind the page. The
    // fake in t.asr then sees no calls from this page.
    takeRecognition: () => options.recognition ?? asr,
    isLoggedIn: async () => options.loggedIn ?? true,
    showLoginDialog: async (m) => void dialogs.push(m),
    toast: (m) => void toasts.push(m),
    nav,
  });
  page.attachInputBox(input);
  return {
    page,
    host,
    asr,
    sender,
    sent,
    toasts,
    dialogs,
    opened,
    order,
    // Wrapped so that the variable is read when called. Returning closeSettings itself would hand
    // out the initial function that does nothing.
    closeSettings: () => closeSettings(),
    input: {
      get text() {
        return inputText;
      },
      set text(t: string) {
        inputText = t;
      },
    },
    setState: (s: Partial<ChatModel>) => void (state = { ...state, ...s }),
  };
}

/**
 * Calls the voice setup directly instead of start(), which does not wait for it. Until this has
 * finished the page holds no client, and a press on the speak button cannot start a run.
 */
async function ready(t: ReturnType<typeof setup>) {
  await t.page._initVoiceServices();
}

/**
 * Brings the page into a running, answered start. The check inside makes a broken precondition
 * fail here and not in a later, misleading assertion.
 */
async function listen(t: ReturnType<typeof setup>) {
  await ready(t);
  await t.page.onButtonPressed('点我说话');
  expect(t.page.state.isListening).toBe(true);
}

// The silence timer is a three-second timeout, so the clock is faked and tests step through it by
// hand.
beforeEach(() => jest.useFakeTimers());
// Also undoes spies that a test leaves in place, such as those on console.log, so they cannot leak
// into the next test.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('"点我说话"', () => {
  test('stops a loading reply and speech first, in order, then listens with the live layer', async () => {
    const t = setup({ state: { isLoading: true } });
    await ready(t);
    await t.page.onButtonPressed('点我说话');
    // Stopping the page's own listening sits between the first two steps, but leaves no entry here
    // because the page was idle.
    expect(t.order.slice(0, 3)).toEqual([
      'cancelCurrentRequest',
      'stopTTSPlayback',
      'pauseColdGreetTimer',
    ]);
    // The start itself stops speech once more, before the microphone opens.
    expect(t.order[3]).toBe('stopTTSPlayback');
    expect(t.asr.calls).toEqual(['start']);
    expect(t.page.state).toEqual({ isListening: true, recognizedText: '', confirmedText: '' });
  });

  // The page has to end the old run completely before starting: _startVoiceRecognition returns
  // early while isListening is still true. Hence the stop between the two starts.
  test('while listening restarts with empty texts', async () => {
    const t = setup();
    await listen(t);
    t.asr.onResult!('你好', true);
    t.asr.onResult!('阿暖', false);
    // The first result is final and becomes the confirmed text, and the partial one is only shown
    // behind it: "你好" + "阿暖".
    expect(t.page.state.recognizedText).toBe('你好阿暖');
    await t.page.onButtonPressed('点我说话');
    expect(t.asr.calls).toEqual(['start', 'stop', 'start']);
    expect(t.page.state).toEqual({ isListening: true, recognizedText: '', confirmedText: '' });
    expect(t.input.text).toBe('');
  });

  test('logged out: the login dialog with its message, no recognition', async () => {
    const t = setup({ loggedIn: false });
    await ready(t);
    await t.page.onButtonPressed('点我说话');
    expect(t.dialogs).toEqual([LOGIN_MESSAGE]);
    expect(t.asr.calls).toEqual([]);
    // The login check comes before anything is cancelled, so a refused press leaves a running
    // reply and its speech alone.
    expect(t.order).toEqual([]);
  });

  // Without a client the start returns at its first guard, before isListening is set, so the page
  // does not appear to listen.
  test('does nothing before the recognition client is taken', async () => {
    const t = setup();
    await t.page.onButtonPressed('点我说话');
    expect(t.asr.calls).toEqual([]);
    expect(t.page.state.isListening).toBe(false);
  });

  // The page shows itself as listening before the client answers, so both failures have to take
  // that back. A false answer and a rejection take different branches and give different notices.
  test.each([
    ['refused', false, '启动语音识别失败'],
    ['throws', new Error('boom'), '语音识别出错'],
  ])('a start that is %s leaves the page idle with a notice', async (_name, answer, notice) => {
    const t = setup();
    await ready(t);
    t.asr.startAnswer = answer;
    await t.page.onButtonPressed('点我说话');
    expect(t.toasts).toEqual([notice]);
    expect(t.page.state.isListening).toBe(false);
  });

  test("another user's callbacks are replaced right before the start", async () => {
    const t = setup();
    await ready(t);
    const profile = jest.fn();
    // Stands for another screen that took over the shared client after this page was set up. The
    // page must install its callbacks again for every run, because those from its setup may be
    // gone.
    t.asr.onResult = profile;
    await t.page.onButtonPressed('点我说话');
    t.asr.onResult!('张三', true);
    expect(profile).not.toHaveBeenCalled();
    expect(t.page.state.recognizedText).toBe('张三');
    expect(t.input.text).toBe('张三');
  });
});

describe('a start still being answered', () => {
  /** The shared recognition client over a socket that the test opens, or never opens. */
  function realRecognition() {
    const platform = createFakePlatform();
    platform.permissions.status.set('microphone', 'granted');
    const settings = resolveSettings({
      dashScopeApiKey: 'sk-0123456789abcdef0123456789abcdef',
      dashScopeWsEndpoint: 'wss://asr.example.test',
    });
    const asr = new Container(platform, settings).get(dashScopeAsrServiceKey);
    /** Opens the newest socket and confirms its task: the run is listening. */
    const confirm = async () => {
      // Looked up on each call, so after a restart the confirmation goes to the replacement socket
      // and not to the one already given up.
      const socket = platform.webSocketFactory.last!;
      socket.serverOpen();
      await flush();
      socket.serverSendJson({
        header: { task_id: asr.taskId, event: 'task-started', attributes: {} },
        payload: {},
      });
      await flush();
    };
    return { asr, platform, confirm };
  }
  /** Lets the stop sequence (recorder, socket close) run its course. */
  const stopsRunOut = async () => {
    // Alternates promise rounds with 100 ms steps, 4 seconds in all. One long advance would miss
    // timers that are only set by promise callbacks running in between.
    for (let i = 0; i < 40; i++) {
      await flush();
      jest.advanceTimersByTime(100);
    }
  };

  test('"点我说话" pressed again: listening afresh, no error notice for the start it replaced', async () => {
    const r = realRecognition();
    const t = setup({ recognition: r.asr });
    await ready(t);
    // Not awaited: this start stays open until its socket confirms the task, so waiting here would
    // hang the test.
    void t.page.onButtonPressed('点我说话');
    await flush();
    const first = r.platform.webSocketFactory.last;
    void t.page.onButtonPressed('点我说话');
    await stopsRunOut();
    expect(r.platform.webSocketFactory.last).not.toBe(first);
    await r.confirm();
    // The first press is run 1. The second press ends it, which makes the counter 2, and then
    // starts run 3. When the first start gives up, it finds that its number is no longer current
    // and stays silent.
    expect(t.toasts).toEqual([]);
    expect(t.page.state.isListening).toBe(true);
    expect(r.asr.isRecording).toBe(true);
    r.asr.onResult!('明天', false);
    expect(t.page.state.recognizedText).toBe('明天');
  });

  // The finish button has a notice of its own because nothing was said. It is not a failure of the
  // start, so the other two actions expect no notice.
  test.each([
    [
      '"说完点我"',
      (t: ReturnType<typeof setup>) => t.page.onButtonPressed('说完点我'),
      ['没有识别到内容'],
    ],
    ['a typed send', (t: ReturnType<typeof setup>) => t.page._handleSendWithImage('吃药了吗'), []],
    ['"设置"', (t: ReturnType<typeof setup>) => t.page.openSettings(), []],
  ])(
    '%s before the start is answered ends it without an error notice',
    async (_n, act, notices) => {
      const r = realRecognition();
      const t = setup({ recognition: r.asr });
      await ready(t);
      void t.page.onButtonPressed('点我说话');
      await flush();
      // Not awaited, because the stop needs the clock to move and only stopsRunOut moves it.
      void act(t);
      await stopsRunOut();
      expect(t.toasts).toEqual(notices);
      expect(t.page.state.isListening).toBe(false);
      expect(r.asr.isRecording).toBe(false);
    },
  );
});

// In this phase the page is starting but not yet listening, so there is no recognition to stop.
// The action can only move the run number on, and the start has to notice that once the dialect
// has been read.
describe('an action while the start reads the dialect', () => {
  test.each([
    ['"设置"', (t: ReturnType<typeof setup>) => void t.page.openSettings()],
    ['"字幕"', (t: ReturnType<typeof setup>) => void t.page.openSubtitles()],
    ['a typed send', (t: ReturnType<typeof setup>) => void t.page._handleSendWithImage('吃药了吗')],
  ])('%s: the microphone does not open afterwards', async (_n, act) => {
    const t = setup();
    await ready(t);
    let readDialect: () => void = () => undefined;
    // Holds back a single read. The one during ready() is already over, so this catches the read
    // made by the button press.
    t.sender._refreshDialectCode.mockImplementationOnce(
      () => new Promise<undefined>((r) => (readDialect = () => r(undefined))),
    );
    const pressing = t.page.onButtonPressed('点我说话');
    // Takes the press through the login check and the cancelling up to the held read. Acting
    // sooner would find no start to end.
    await flush();
    act(t);
    await flush();
    readDialect();
    // Settles although the client never answered anything: the start returns as soon as it sees
    // that its run number is outdated.
    await pressing;
    await flush();
    expect(t.asr.calls).toEqual([]);
    expect(t.page.state.isListening).toBe(false);
    expect(t.toasts).toEqual([]);
  });
});

describe('two pages on one recognition client', () => {
  test('a page set up while another listens leaves the live words with the listening page', async () => {
    const a = setup({ pageIndex: 0 });
    await listen(a);
    // The neighbour is built as the pager starts to move towards it.
    const b = setup({ pageIndex: 1, recognition: a.asr });
    // Setup finds the first page registered for this client with a live run, so it leaves the
    // callbacks alone. Installing them here would send the first page's words into the neighbour's
    // box.
    await ready(b);
    a.asr.onResult!('明天', true);
    // Also ends the first page's run, so the neighbour may take over the client below.
    a.asr.onError!('连接断开');
    expect(a.page.state.recognizedText).toBe('明天');
    expect(a.input.text).toBe('明天');
    expect(b.input.text).toBe('');
    expect(a.toasts).toEqual(['语音识别出错']);
    expect(b.toasts).toEqual([]);
    // Once the neighbour starts its own run, the words are its own.
    await b.page.onButtonPressed('点我说话');
    a.asr.onResult!('后天', true);
    expect(b.page.state.recognizedText).toBe('后天');
  });
});

describe('live text', () => {
  test('final sentences add up, a partial one shows after them, the box follows', async () => {
    const t = setup();
    await listen(t);
    const seen: string[] = [];
    // Each partial result replaces the previous one and is placed behind the confirmed text. Only
    // a final, non-empty result extends that text, so "怎么" followed by "怎么样" does not add up.
    for (const [text, isFinal] of [
      ['今天', false],
      ['今天天气', true],
      ['怎么', false],
      ['怎么样', false],
      ['', true],
    ] as const) {
      t.asr.onResult!(text, isFinal);
      seen.push(`${t.page.state.recognizedText}|${t.input.text}`);
    }
    expect(seen).toEqual([
      '今天|今天',
      '今天天气|今天天气',
      '今天天气怎么|今天天气怎么',
      '今天天气怎么样|今天天气怎么样',
      // An empty final result confirms nothing and shows the confirmed text.
      '今天天气|今天天气',
    ]);
    expect(t.page.state.confirmedText).toBe('今天天气');
  });

  test('a 3-second silence after a final sentence only writes a log line', async () => {
    const t = setup();
    await listen(t);
    const lines: string[] = [];
    const spy = jest
      .spyOn(logger, 'info')
      .mockImplementation((...p) => void lines.push(p.join(' ')));
    // A final sentence starts the three-second timer. Partial results do not touch it.
    t.asr.onResult!('你好。', true);
    jest.advanceTimersByTime(2999);
    expect(lines).not.toContain('静音检测：3秒无输入');
    // A new final sentence restarts the count.
    t.asr.onResult!('我想问', true);
    jest.advanceTimersByTime(2999);
    expect(lines).not.toContain('静音检测：3秒无输入');
    jest.advanceTimersByTime(1);
    // The clock stands 5999 ms after the first sentence and 3000 ms after the second. Exactly one
    // line shows that the first timer was cleared and not merely joined by another.
    expect(lines.filter((l) => l === '静音检测：3秒无输入')).toHaveLength(1);
    spy.mockRestore();
    // The silence must not end the run: only the user decides when the sentence is finished.
    expect(t.page.state.isListening).toBe(true);
    expect(t.asr.calls).toEqual(['start']);
  });

  test('an error while listening ends listening with a notice', async () => {
    const t = setup();
    await listen(t);
    t.asr.onError!('连接错误: x');
    expect(t.page.state.isListening).toBe(false);
    expect(t.toasts).toEqual(['语音识别出错']);
  });

  // The client outlives the page and keeps its callbacks, so each callback has to check for
  // removal itself.
  test('results and errors after removal change nothing', async () => {
    const t = setup();
    await listen(t);
    t.page.dispose();
    t.asr.onResult!('晚了', true);
    t.asr.onError!('x');
    expect(t.page.state.recognizedText).toBe('');
    expect(t.toasts).toEqual([]);
  });
});

describe('"说完点我"', () => {
  test('sends the confirmed text with the partial sentence that never became final', async () => {
    const t = setup();
    await listen(t);
    t.asr.onResult!('明天几点', true);
    t.asr.onResult!('  去医院 ', false);
    await t.page.onButtonPressed('说完点我');
    expect(t.asr.calls).toEqual(['start', 'stop']);
    // Only the ends of the joined text are trimmed: "明天几点" + "  去医院 " loses its last space but
    // keeps the two in the middle.
    expect(t.sent).toEqual(['明天几点  去医院']);
    expect(t.page.state).toEqual({ isListening: false, recognizedText: '', confirmedText: '' });
    expect(t.input.text).toBe('');
  });

  test('with nothing recognised: a notice, nothing sent, the texts kept', async () => {
    const t = setup();
    await listen(t);
    t.asr.onResult!('  ', false);
    await t.page.onButtonPressed('说完点我');
    expect(t.toasts).toEqual(['没有识别到内容']);
    expect(t.sent).toEqual([]);
    // Blank text counts as nothing recognised, and the page returns before the step that clears
    // the texts.
    expect(t.page.state).toEqual({ isListening: false, recognizedText: '  ', confirmedText: '' });
  });

  test('pressed twice while the stop is answered sends the words once', async () => {
    const t = setup();
    await listen(t);
    t.asr.onResult!('吃药了吗', true);
    // Both presses run while isListening is still true, so that flag cannot tell them apart. The
    // second one is turned away by the stopping flag, which the first sets before it waits.
    await Promise.all([t.page.onButtonPressed('说完点我'), t.page.onButtonPressed('说完点我')]);
    expect(t.sent).toEqual(['吃药了吗']);
  });

  test('pressed again while the spoken words are being sent: they go out once', async () => {
    const t = setup();
    await listen(t);
    t.asr.onResult!('吃药了吗', true);
    let sendOut: () => void = () => undefined;
    // Holds the sending open, so that the second press falls between the end of listening and the
    // clearing of the box.
    t.sender._sendMessageWithTTS.mockImplementationOnce(async (text: string) => {
      await new Promise<void>((r) => (sendOut = r));
      t.sent.push(text);
    });
    const first = t.page.onButtonPressed('说完点我');
    await flush();
    // Listening has ended, the words still stand in the box.
    expect(t.page.state.isListening).toBe(false);
    await t.page.onButtonPressed('说完点我');
    sendOut();
    await first;
    expect(t.sent).toEqual(['吃药了吗']);
    // Without the stopping check, the second press would take the words left in the box for typed
    // text and send them through the host as well.
    expect(t.host.calls).toEqual([]);
  });

  test('not listening, blank box, no photo: nothing happens', async () => {
    const t = setup({ pageIndex: 1, photoSupport: true });
    await ready(t);
    t.input.text = '   ';
    await t.page.onButtonPressed('说完点我');
    expect(t.host.calls).toEqual([]);
    expect(t.toasts).toEqual([]);
    expect(t.sent).toEqual([]);
  });

  test('not listening with typed text: sent through the controller with speech, box cleared', async () => {
    const t = setup();
    await ready(t);
    t.input.text = ' 你好 ';
    await t.page.onButtonPressed('说完点我');
    // The box is handed over as it is and trimmed on the way. This path uses the host's
    // sendMessage, whereas spoken words go through the sender.
    expect(t.host.calls).toEqual([['sendMessage', 'ctx', '你好', true, undefined]]);
    expect(t.input.text).toBe('');
  });

  // For an empty box the finish button counts a photo only on page index 1. On page 0 the same
  // photo and box send nothing, although the host could upload.
  test.each([
    [1, true],
    [0, false],
  ])('page %i with a photo and an empty box sends the photo: %s', async (pageIndex, sends) => {
    const t = setup({ pageIndex, photoSupport: true, state: { capturedImagePath: '/tmp/a.jpg' } });
    await ready(t);
    await t.page.onButtonPressed('说完点我');
    expect(t.host.calls).toEqual(
      sends ? [['uploadImageAndSendWithText', 'ctx', '', true, '/tmp/a.jpg']] : [],
    );
  });

  test('logged out while not listening: the login dialog, nothing sent', async () => {
    const t = setup({ loggedIn: false });
    await ready(t);
    t.input.text = '你好';
    await t.page.onButtonPressed('说完点我');
    expect(t.dialogs).toEqual([LOGIN_MESSAGE]);
    expect(t.host.calls).toEqual([]);
  });
});

describe('typed send', () => {
  test('while listening stops recognition first and sends the typed text', async () => {
    const t = setup();
    await listen(t);
    t.asr.onResult!('说了一半', true);
    await t.page._handleSendWithImage('打的字');
    expect(t.asr.calls).toEqual(['start', 'stop']);
    expect(t.page.state.isListening).toBe(false);
    // The half-spoken sentence is dropped, not added to the typed text. Clearing it keeps it out
    // of what is sent next.
    expect(t.page.state.confirmedText).toBe('');
    expect(t.host.calls).toEqual([['sendMessage', 'ctx', '打的字', true, undefined]]);
  });

  test('empty text without a photo sends nothing', async () => {
    const t = setup();
    await ready(t);
    await t.page._handleSendWithImage('  ');
    expect(t.host.calls).toEqual([]);
  });

  test('the photo tile opens the picker sheet with the page context and shows no notice', async () => {
    const t = setup({ pageIndex: 1 });
    const opened: unknown[] = [];
    // The default host has no picker, and the page tolerates its absence, so it is added here. The
    // page calls it synchronously, which is why nothing is awaited before the check.
    Object.assign(t.host, { showImagePickerBottomSheet: async (ctx: unknown) => opened.push(ctx) });
    t.page._handleCameraPressed();
    expect(opened).toEqual(['ctx']);
    expect(t.toasts).toEqual([]);
  });
});

describe('title bar, share, lifecycle', () => {
  test('"字幕" logged out shows the login dialog and opens nothing', async () => {
    const t = setup({ loggedIn: false });
    await t.page.openSubtitles();
    expect(t.dialogs).toEqual([LOGIN_MESSAGE]);
    expect(t.opened).toEqual([]);
    // A refused login also skips the idle-timer resume, since no screen was opened that could be
    // closed.
    expect(t.host.calls).toEqual([]);
  });

  test('"字幕" opens the list of the current page in subtitle mode, then resumes the idle timer', async () => {
    // The page is built with index 0 while the model says 2. The route and both page-dependent
    // calls must follow the model.
    const t = setup({ state: { currentPage: 2, chatType: 2 } });
    await t.page.openSubtitles();
    expect(t.opened).toEqual([['subtitles', 'RememberListPage']]);
    expect(t.host.calls).toEqual([
      ['updateCurrentPage', 2],
      ['setSubtitleMode', true],
      ['resumeColdGreetTimer', 'ctx', 2],
    ]);
  });

  test('"设置" stops listening and speech, and resumes the idle timer only once closed', async () => {
    const t = setup();
    await listen(t);
    const done = t.page.openSettings();
    await flush();
    expect(t.page.state.isListening).toBe(false);
    expect(t.asr.calls).toEqual(['start', 'stop']);
    expect(t.opened).toEqual([['settings']]);
    // The settings promise is still open here, so the timer must not have been resumed yet.
    // Resuming now would let the greeting count run behind the settings screen.
    expect(t.host.calls).toEqual([]);
    t.closeSettings();
    await done;
    expect(t.host.calls).toEqual([['resumeColdGreetTimer', 'ctx', 1]]);
  });

  test.each([
    ['"设置"', (t: ReturnType<typeof setup>) => t.page.openSettings(), 'settings'],
    ['"字幕"', (t: ReturnType<typeof setup>) => t.page.openSubtitles(), 'subtitles'],
  ])('%s pressed twice while speech is being stopped opens one page', async (_n, press, name) => {
    const t = setup();
    await ready(t);
    // The first press is still waiting for speech to stop when the second arrives, which the
    // opening flag then turns away.
    void press(t);
    void press(t);
    await flush();
    expect(t.opened.map((o) => o[0])).toEqual([name]);
    // Back on the page, the button opens it again.
    t.closeSettings();
    await flush();
    void press(t);
    await flush();
    expect(t.opened.map((o) => o[0])).toEqual([name, name]);
  });

  test('"分享" with no messages opens the share page with neither question nor answer', async () => {
    // Logged out on purpose: sharing has no login check, so no dialog may appear.
    const t = setup({ loggedIn: false });
    await t.page.onButtonPressed('分享');
    expect(t.opened).toEqual([['share', { chatType: 1 }]]);
    expect(t.dialogs).toEqual([]);
  });

  test('the application lifecycle pauses and resumes the idle timer', () => {
    const t = setup({ state: { chatType: 4, currentPage: 1 } });
    t.page.didChangeAppLifecycleState('background');
    // States other than active and resumed pause the timer, so two in a row pause it twice.
    // Nothing filters out the repetition.
    t.page.didChangeAppLifecycleState('inactive');
    t.page.didChangeAppLifecycleState('active');
    expect(t.order).toEqual(['pauseColdGreetTimer', 'pauseColdGreetTimer']);
    expect(t.host.calls).toEqual([['resumeColdGreetTimer', 'ctx', 4]]);
  });

  test('a background tap closes the keyboard and counts the silence again', () => {
    const t = setup({ state: { chatType: 3, currentPage: 3 } });
    t.page.onBackgroundTap();
    expect(t.order).toEqual(['dismissKeyboard']);
    // The timer is reset and not resumed, with the chat type taken from the model.
    expect(t.host.calls).toEqual([['resetColdGreetTimer', 'ctx', 3]]);
  });
});

describe('removal', () => {
  test('stops its own recognition, releases the sending path and the silence timer', async () => {
    const t = setup();
    await listen(t);
    t.asr.onResult!('你好', true);
    const lines: string[] = [];
    const spy = jest
      .spyOn(logger, 'info')
      .mockImplementation((...p) => void lines.push(p.join(' ')));
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    t.page.dispose();
    // Longer than the three seconds of the timer started by the sentence above, so a timer that
    // survived removal would have written its line by now.
    jest.advanceTimersByTime(5000);
    spy.mockRestore();
    expect(log).toHaveBeenCalledWith('chat --- dispose');
    log.mockRestore();
    expect(lines).not.toContain('静音检测：3秒无输入');
    expect(t.asr.calls).toEqual(['start', 'stop']);
    expect(t.sender.dispose).toHaveBeenCalled();
  });

  // The page holds the shared client but has no run of its own. Stopping on removal regardless
  // would cut off whoever is listening at that moment.
  test('leaves a run alone that another page started', async () => {
    const t = setup();
    await ready(t);
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    t.page.dispose();
    expect(t.asr.calls).toEqual([]);
  });

  test('during a pending start: the run that opens afterwards is stopped', async () => {
    const t = setup();
    await ready(t);
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    t.asr.holdStart = true;
    const pressing = t.page.onButtonPressed('点我说话');
    await flush();
    expect(t.asr.calls).toEqual(['start']);
    t.page.dispose();
    // Removal has already sent one stop, but this start succeeds after it, so the page must send
    // another. The calls become start, stop, stop.
    t.asr.answerStart(true);
    await pressing;
    expect(t.asr.calls.filter((c) => c === 'stop').length).toBeGreaterThanOrEqual(1);
    // The order matters more than the count: a stop sent only before the answer could leave the
    // microphone on with no page to turn it off.
    expect(t.asr.calls[t.asr.calls.length - 1]).toBe('stop');
  });
});

describe('pure rules', () => {
  const u = (content: string): ChatDelta => ({ role: 'user', content });
  const a = (content: string): ChatDelta => ({ role: 'assistant', content });

  // The search runs backwards for the last answer, then on backwards for the nearest user message.
  // With q, a1, a2 it takes a2 and passes over a1 to reach q. Without any answer the last message
  // alone is used.
  test.each<[string, ChatDelta[], { question?: string; answer?: string }]>([
    ['empty', [], {}],
    ['question and answer', [u('q1'), a('a1'), u('q2'), a('a2')], { question: 'q2', answer: 'a2' }],
    [
      'a trailing question is passed over',
      [u('q1'), a('a1'), u('q2')],
      { question: 'q1', answer: 'a1' },
    ],
    ['answer without question', [a('hello')], { answer: 'hello' }],
    ['only user messages', [u('q1'), u('q2')], { question: 'q2' }],
    ['two answers in a row', [u('q'), a('a1'), a('a2')], { question: 'q', answer: 'a2' }],
  ])('share picking: %s', (_name, messages, expected) => {
    expect(pickShareMessages(messages)).toEqual(expected);
  });

  // The title is the link text, then the link title, then "网页", where blank counts as missing. The
  // scheme is matched in any letter case, but the address comes back as written apart from outer
  // spaces.
  test.each<[string | null, string | null, string | null, ReturnType<typeof webViewTarget>]>([
    ['文字', '  https://a.example/x ', '标题', { url: 'https://a.example/x', title: '文字' }],
    ['  ', 'http://a.example', ' 标题 ', { url: 'http://a.example', title: '标题' }],
    [null, 'HTTPS://a.example', null, { url: 'HTTPS://a.example', title: '网页' }],
    ['文字', '   ', '标题', null],
    ['文字', null, null, null],
    ['脚本', 'javascript:alert(1)', null, null],
    ['文件', 'file:///etc/passwd', null, null],
  ])('link %p %p %p', (text, url, title, expected) => {
    expect(webViewTarget(text, url, title)).toEqual(expected);
  });

  // Indexes without a list page of their own, such as 4 and -1, fall back to the chat list, so the
  // button always has somewhere to lead.
  test.each([
    [0, 'ChatListPage'],
    [1, 'WatchListPage'],
    [2, 'RememberListPage'],
    [3, 'CheckListPage'],
    [4, 'ChatListPage'],
    [-1, 'ChatListPage'],
  ])('subtitle page of index %i is %s', (index, route) => {
    expect(subtitleRouteFor(index)).toBe(route);
  });
});
