// The subtitle list page's steps against a recording controller: scroll cadence, photo sends, titles.
import { ChatModel, initialChatModel } from './ChatModel';
import { MessageList } from './MessageList';
import { chatHarness, settle } from './testing/chatHarness';
import {
  listTitleFor,
  SubtitleListPageState,
  type SubtitleListHost,
} from './SubtitleListPageState';

/**
 * Builds the page on a host that writes its calls into `calls` as strings, so one `toEqual` checks
 * both the arguments and the order. `state` overrides single fields of the initial model. `upload`
 * decides how a photo send ends: a boolean is the answer, an Error is thrown after the call has
 * been recorded.
 */
function setup(state: Partial<ChatModel> = {}, upload: boolean | Error = true) {
  const calls: string[] = [];
  let scrolls = 0;
  const host = {
    state: ChatModel.copyWith(initialChatModel, state),
    hasMore: true,
    refreshMessages: async () => undefined,
    loadMoreMessages: async () => undefined,
    deleteMessage: (i: number) => calls.push(`delete ${i}`),
    // Takes no options, so the `onDone` the page passes is never called here. The scroll that
    // waits for it therefore stays out of the count.
    sendMessage: async (_c: unknown, text: string, withTts: boolean) => {
      calls.push(`send ${text} ${withTts}`);
    },
    updateCurrentPage: (i: number) => calls.push(`page ${i}`),
    setSubtitleMode: (v: boolean) => calls.push(`subtitle ${v}`),
    toggleSearchMode: () => undefined,
    onTypewriterComplete: () => calls.push('typewriter complete'),
    clearCapturedImage: () => calls.push('clear photo'),
    uploadImageAndSendWithText: async (
      _c: unknown,
      text: string,
      withTts: boolean,
      path?: string,
    ) => {
      calls.push(`upload ${path} "${text}" ${withTts}`);
      if (upload instanceof Error) throw upload;
      return upload;
    },
  } satisfies SubtitleListHost;
  const page = new SubtitleListPageState({
    pageIndex: state.currentPage ?? 0,
    context: null,
    host,
    copyText: async () => undefined,
    toast: (m) => calls.push(`toast ${m}`),
    confirmDelete: async () => true,
    openSettings: () => undefined,
    openShare: () => undefined,
    openMessageShare: () => undefined,
    openWebView: () => undefined,
    close: () => calls.push('close'),
    scrollToBottom: () => {
      scrolls += 1;
    },
  });
  // `scrolls` is handed out as a function because a destructured number would stay at 0 while the
  // counter moves on.
  return { page, calls, scrolls: () => scrolls };
}

/**
 * Index 2 is the last message, the one whose reveal moves the list.
 */
const three = MessageList.of([
  { role: 'user', content: '问' },
  { role: 'assistant', content: '答' },
  { role: 'assistant', content: '正在说' },
]);

describe('scrolling while the last message is revealed', () => {
  test('every third character of the last message scrolls; other messages never do', () => {
    const { page, scrolls } = setup({ messages: three });
    // Index 1 is turned away before the counter rises. If these three calls counted, the first
    // scroll would already come here.
    page._onTypewriterCharacterAdded(1);
    page._onTypewriterCharacterAdded(1);
    page._onTypewriterCharacterAdded(1);
    expect(scrolls()).toBe(0);
    const seen: number[] = [];
    for (let i = 0; i < 7; i++) {
      page._onTypewriterCharacterAdded(2);
      seen.push(scrolls());
    }
    // The count runs from 1 to 7 and scrolls where it divides by three, at 3 and at 6.
    expect(seen).toEqual([0, 0, 1, 1, 1, 2, 2]);
  });

  test('completion scrolls, restarts the count and tells the controller on the next turn', () => {
    // The page passes completion to the host through a zero timeout. With fake timers the test can
    // look at the moment before it fires.
    jest.useFakeTimers();
    try {
      const { page, calls, scrolls } = setup({ messages: three });
      page._onTypewriterCharacterAdded(2);
      page._onTypewriterCharacterAdded(2);
      page._onTypewriterComplete();
      expect(scrolls()).toBe(1);
      // Still empty: the scroll happens at once, the host call only when the timer runs.
      expect(calls).toEqual([]);
      jest.advanceTimersByTime(0);
      expect(calls).toEqual(['typewriter complete']);
      // Two characters came before completion and two come after. Without the reset the first of
      // these would be the third in the count and scroll again.
      page._onTypewriterCharacterAdded(2);
      page._onTypewriterCharacterAdded(2);
      expect(scrolls()).toBe(1);
    } finally {
      // Restored even when an expectation fails, since later tests wait on real timeouts.
      jest.useRealTimers();
    }
  });

  test('a change of keyboard height scrolls once; the same height again does not', () => {
    const { page, scrolls } = setup();
    page.onKeyboardInset(300);
    page.onKeyboardInset(300);
    page.onKeyboardInset(0);
    // The remembered height starts at 0, so 300 counts as a change, the second 300 does not, and
    // going back to 0 does.
    expect(scrolls()).toBe(2);
  });
});

describe('sending from the list', () => {
  // Columns after the name: model state, the upload's answer, typed text, expected host calls,
  // expected scrolls. A photo goes out even with empty text, and only an accepted one scrolls.
  test.each([
    [
      'a photo that uploads',
      { capturedImagePath: '/p.jpg' },
      true,
      '',
      ['upload /p.jpg "" false'],
      1,
    ],
    [
      'a refused photo (kept for another try)',
      { capturedImagePath: '/p.jpg' },
      false,
      '看看',
      ['upload /p.jpg "看看" false'],
      0,
    ],
    ['text only', {}, true, '  你好 ', ['send 你好 false'], 0],
    ['nothing', {}, true, '   ', [], 0],
  ] as const)('%s', async (_n, state, ok, text, expected, scrolled) => {
    const { page, calls, scrolls } = setup(state, ok);
    // The page trims first, so "  你好 " is sent as "你好" and three spaces without a photo return
    // before any host call. It does not await a text send, but the recorder pushes synchronously,
    // so the entry is there by now.
    await page._handleSendWithImage(text);
    expect(calls).toEqual(expected);
    expect(scrolls()).toBe(scrolled);
  });

  test('"语音" keeps the current page, leaves subtitle mode and closes the page', () => {
    const { page, calls } = setup({ currentPage: 2, chatType: 2 });
    page.backToVoice();
    expect(calls).toEqual(['page 2', 'subtitle false', 'close']);
  });
});

// 7 and -1 lie outside the title table, where the lookup gives undefined and falls back to the
// first title.
test.each([
  [0, '阿暖陪您聊'],
  [1, '阿暖帮您看'],
  [2, '阿暖帮您记'],
  [3, '阿暖替您把关'],
  [4, '阿暖帮您看天气'],
  [7, '阿暖陪您聊'],
  [-1, '阿暖陪您聊'],
])('title of page %i is %s', (index, title) => {
  expect(listTitleFor(index)).toBe(title);
});

describe('deleting on the real controller', () => {
  // Uses the harness's controller as host, so a deletion changes real state. Each test passes its
  // own `confirmDelete` and so decides how long the dialog stays open.
  function onController(confirmDelete: () => Promise<boolean>) {
    const h = chatHarness();
    const page = new SubtitleListPageState({
      pageIndex: 0,
      context: null,
      host: h.vm,
      copyText: async () => undefined,
      toast: () => undefined,
      confirmDelete,
      openSettings: () => undefined,
      openShare: () => undefined,
      openMessageShare: () => undefined,
      openWebView: () => undefined,
      close: () => undefined,
      scrollToBottom: () => undefined,
    });
    const texts = () => h.vm.state.messages.map((m) => `${m.role}:${m.content}`);
    return { ...h, page, texts };
  }

  test('the answer still arriving is deleted when confirmed, and does not come back', async () => {
    // Set when the page asks for confirmation, which it does synchronously inside
    // `_onDeleteMessage`, so it is ready before `answer(true)` below.
    let answer!: (yes: boolean) => void;
    const t = onController(() => new Promise((r) => (answer = r)));
    await t.vm.sendMessage(null, '问', false);
    const reply = t.replies[0];
    reply.piece('第一段');
    // Not awaited yet: the promise cannot finish until the dialog is answered.
    const deleting = t.page._onDeleteMessage(1);
    // More of it arrives while the dialog is open.
    reply.piece('第二段');
    // The page held the message with "第一段". The last one now reads "第一段第二段", has the same role and
    // starts with that text, so it is taken as the same answer and deleted.
    answer(true);
    await deleting;
    expect(t.texts()).toEqual(['user:问']);
    // A late piece must not put the deleted answer back into the list.
    reply.piece('第三段');
    reply.end();
    await settle();
    expect(t.texts()).toEqual(['user:问']);
    expect(t.vm.state).toMatchObject({ isLoading: false, isStreaming: false });
    // The voice page's bubble of the role keeps the whole answer.
    expect(t.vm.replyTextByChatType.get(1)).toBe('第一段第二段第三段');
  });

  test('a question asked after deleting a growing answer gets its own answer in the list', async () => {
    const t = onController(async () => true);
    await t.vm.sendMessage(null, '问一', false);
    t.replies[0].piece('答一');
    await t.page._onDeleteMessage(1);
    t.replies[0].end();
    await settle();
    // `replies[1]` belongs to this second question. Its text must open a new assistant entry
    // although the previous answer was removed while growing.
    await t.vm.sendMessage(null, '问二', false);
    t.replies[1].piece('答二');
    expect(t.texts()).toEqual(['user:问一', 'user:问二', 'assistant:答二']);
  });
});

describe('streaming while the reveal waits for more', () => {
  // Waits for one real timer turn, so zero timeouts set earlier have fired.
  const turn = () => new Promise((r) => setTimeout(r, 0));

  test.each([
    [
      'the list',
      (t: ReturnType<typeof chatHarness>, page: SubtitleListPageState) =>
        page._onTypewriterComplete(),
    ],
    [
      'the voice page',
      (t: ReturnType<typeof chatHarness>) => t.vm.onTypewriterCompleteWithColdGreetRestart(null, 1),
    ],
  ])('a reveal of %s that caught up keeps streaming until the reply ends', async (_n, caughtUp) => {
    const t = chatHarness();
    const page = new SubtitleListPageState({
      pageIndex: 0,
      context: null,
      host: t.vm,
      copyText: async () => undefined,
      toast: () => undefined,
      confirmDelete: async () => true,
      openSettings: () => undefined,
      openShare: () => undefined,
      openMessageShare: () => undefined,
      openWebView: () => undefined,
      close: () => undefined,
      scrollToBottom: () => undefined,
    });
    await t.vm.sendMessage(null, '讲个故事', false);
    t.replies[0].piece('从前');
    caughtUp(t, page);
    // The first turn lets the page's deferred call reach the controller, the second covers a
    // timeout set during the first.
    await turn();
    await turn();
    expect(t.vm.state.isStreaming).toBe(true);
    t.replies[0].piece('有座山');
    t.replies[0].end();
    await settle();
    // Its reveal goes on and ends it.
    expect(t.vm.state.isStreaming).toBe(true);
    // "有座山" came after the last reported completion, so streaming waits for this second one, with
    // the reply already ended.
    caughtUp(t, page);
    await turn();
    await turn();
    expect(t.vm.state.isStreaming).toBe(false);
  });

  test("the voice page's own reply keeps streaming while it arrives, however often the bubble caught up", async () => {
    const t = chatHarness();
    t.vm.addUserMessage('讲个故事');
    // Takes the whole text so far, not a piece: "从前" first, then "从前有座山".
    t.vm.updateAssistantMessage('从前');
    t.vm.onTypewriterCompleteWithColdGreetRestart(null, 1);
    await turn();
    expect(t.vm.state.isStreaming).toBe(true);
    t.vm.updateAssistantMessage('从前有座山');
    t.vm.finishStreaming();
    // Checked without waiting a turn: `finishStreaming` clears the flag synchronously.
    expect(t.vm.state.isStreaming).toBe(false);
    // A later reveal of what is shown ends nothing more and keeps nothing on.
    t.vm.onTypewriterCompleteWithColdGreetRestart(null, 1);
    await turn();
    expect(t.vm.state.isStreaming).toBe(false);
  });

  test('a reply that ends after its reveal caught up ends the streaming itself', async () => {
    const t = chatHarness();
    await t.vm.sendMessage(null, '讲个故事', false);
    t.replies[0].piece('从前有座山');
    // Nothing arrives after this completion, so no further one will follow. The end of the reply
    // has to clear the flag, unlike the case above where a later piece was still to be revealed.
    t.vm.onTypewriterComplete();
    await turn();
    expect(t.vm.state.isStreaming).toBe(true);
    t.replies[0].end();
    await settle();
    expect(t.vm.state).toMatchObject({ isStreaming: false, isLoading: false });
  });
});
