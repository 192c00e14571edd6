// Tests of the conversation controller against the development backend.
import { createDevServer, type DevServer, insertMessage } from '../../../devserver/testing';
import { resolveSettings } from '../../config/settings';
import { Container } from '../../shared/registry/Container';
import { createFakePlatform } from '../../platform/testing';
import { SEND_MESSAGE_PATH } from '../../shared/network/sse';
import { logger } from '../../shared/services/Logger';
import { overlayStore, resetOverlays } from '../../shared/views/hosts/overlayStore';
import { PrefKeys, preferenceStoreKey } from '../../shared/services/PreferenceStore';
import type { ChatModel } from './ChatModel';
import {
  ChatViewModel,
  chatViewModelKey,
  type ReplySpeechRequest,
  type ReplySpeechSink,
} from './ChatViewModel';
import { DELETE_MESSAGE_PATH, homeServiceKey, MESSAGES_PATH } from './HomeService';
import { MessageList } from './MessageList';
import { now } from '../../shared/utils/taskSlices';

const SICHUAN = '请用四川话表达。只输出内容本身，不要提及或解释语言要求。';

let server: DevServer;
let container: Container;
let userId: number;
let vm: ChatViewModel;
let snapshots: ChatModel[];
let toasts: string[];
let speechCalls: string[];

/** Records what the controller hands to speech. */
function recordingSpeech(): ReplySpeechSink {
  return {
    stopTtsPlayerIfNeed: () => {
      speechCalls.push('stop');
    },
    beginReply: (r: ReplySpeechRequest) => {
      speechCalls.push(`begin ${r.chatType} ${r.dialectCode} ${r.greetKey ?? '-'}`);
      return {
        onPiece: (p) => {
          speechCalls.push(`piece ${p}`);
        },
        onEnd: () => speechCalls.push('end'),
        cancel: () => speechCalls.push('cancel'),
        finishEarly: () => speechCalls.push('finishEarly'),
      };
    },
  };
}

beforeEach(async () => {
  server = await createDevServer({ testMode: true });
  const login = await (await fetch(`${server.url}/__control/login`, { method: 'POST' })).json();
  userId = login.userId;
  container = new Container(
    createFakePlatform({ secure: { [PrefKeys.token]: login.token } }),
    resolveSettings({}, server.url),
  );
  toasts = [];
  speechCalls = [];
  vm = new ChatViewModel({
    homeService: container.get(homeServiceKey),
    prefs: container.get(preferenceStoreKey),
    speech: recordingSpeech(),
    showToast: (m) => toasts.push(m),
  });
  snapshots = [];
  vm.subscribe(() => snapshots.push(vm.state));
});

afterEach(async () => {
  vm.dispose();
  await server.close();
});

async function until(check: () => boolean, what = 'condition'): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`timed out waiting for ${what}`);
}

const chunk = (content: string) =>
  `data:${JSON.stringify({ object: 'chat.completion.chunk', created: 1, choices: [{ index: 0, delta: { content } }], metadata: {} }, null, 0)}`;
const script = (lines: string[], extra: Record<string, unknown> = {}) =>
  server.control!.queue('sendMessage', { lines, ...extra });
const reply = (...pieces: string[]) => script([...pieces.map(chunk), 'data:[DONE]']);
const sendBodies = () => server.control!.requestsTo(SEND_MESSAGE_PATH).map((r) => r.body);
const contents = (m: ChatModel) => m.messages.map((d) => `${d.role}:${d.content}`);

/** Sends and resolves when the reply's end handler ran. */
async function sendAndFinish(content: string, withTts = false, options = {}) {
  let done = false;
  await vm.sendMessage(null, content, withTts, { ...options, onDone: () => (done = true) });
  await until(() => done, 'onDone');
}

describe('snapshot-only operations', () => {
  function withPhoto() {
    // The photo path is the only writer of capturedImagePath.
    (vm as unknown as { publish(s: ChatModel): void }).publish({
      ...vm.state,
      capturedImagePath: '/p.jpg',
    });
    snapshots.length = 0;
  }

  it.each([4, -1, 0, 99])('updateCurrentPage(%i) publishes nothing and keeps the photo', (page) => {
    withPhoto();
    vm.updateCurrentPage(page);
    expect(snapshots).toEqual([]);
    expect(vm.state.capturedImagePath).toBe('/p.jpg');
  });

  it('moves to a page and its chat type', () => {
    vm.updateCurrentPage(1);
    expect([vm.state.currentPage, vm.state.chatType]).toEqual([1, 4]);
    vm.updateCurrentPage(3);
    expect([vm.state.currentPage, vm.state.chatType]).toEqual([3, 3]);
  });

  it('toggleSearchMode flips the switch and drops a waiting photo', () => {
    withPhoto();
    vm.toggleSearchMode();
    expect(vm.state).toMatchObject({ isSearchEnabled: true, capturedImagePath: undefined });
    vm.toggleSearchMode();
    expect(vm.state.isSearchEnabled).toBe(false);
  });

  it('sets the subtitle mode, finishes streaming, and clears streaming after the typewriter', async () => {
    vm.setSubtitleMode(true);
    vm.addUserMessage('hi');
    expect(vm.state).toMatchObject({ isSubtitleMode: true, isLoading: true, isStreaming: true });
    vm.finishStreaming();
    expect(vm.state).toMatchObject({ isLoading: false, isStreaming: false });
    vm.updateAssistantMessage('a');
    vm.onTypewriterComplete();
    expect(vm.state.isStreaming).toBe(true);
    await new Promise((r) => setTimeout(r, 0));
    expect(vm.state.isStreaming).toBe(false);
  });
});

describe('sendMessage', () => {
  it('publishes A, AB, ABC after the user message, loading only until the first piece', async () => {
    reply('A', 'B', 'C');
    const log = logger.capture();
    await sendAndFinish('问题');
    log.stop();
    const assistantTexts = snapshots
      .filter((s) => s.messages.at(-1)?.role === 'assistant')
      .map((s) => s.messages.at(-1)!.content);
    expect(assistantTexts).toEqual(['A', 'AB', 'ABC']);
    expect(contents(vm.state)).toEqual(['user:问题', 'assistant:ABC']);
    const beforeFirstPiece = snapshots.filter((s) => s.messages.at(-1)?.role === 'user');
    expect(beforeFirstPiece.every((s) => s.isLoading && s.isStreaming)).toBe(true);
    expect(vm.state).toMatchObject({ isLoading: false, isStreaming: true });
    expect(vm.replyTextByChatType.get(1)).toBe('ABC');
    expect(log.lines()).toContain('sendMessage: 传入chatType=null, 当前页面=0, 实际使用chatType=1');
  });

  it('a slow first stage (the question drawn) lets the next task run before the rest of the send', async () => {
    reply('好');
    const draw = vm.subscribe(() => {
      const until = now() + 12;
      while (now() < until) {
        // A slow screen drawing the question.
      }
    });
    setTimeout(() => speechCalls.push('next task'), 0);
    await sendAndFinish('问题', true);
    draw();
    expect(speechCalls.filter((c) => c === 'stop' || c === 'next task')).toEqual([
      'next task',
      'stop',
    ]);
    expect(contents(vm.state)).toEqual(['user:问题', 'assistant:好']);
  });

  it('makes only the growing message new with each piece; every other one is shared', async () => {
    for (let i = 1; i <= 12; i++) insertMessage(server.db, userId, 1, 'user', `问${i}`);
    await vm.refreshMessages(1);
    reply('A', 'B', 'C');
    snapshots.length = 0;
    await sendAndFinish('问题');
    const growing = snapshots.filter((s) => s.messages.last?.role === 'assistant');
    expect(growing.map((s) => s.messages.last!.content)).toEqual(['A', 'AB', 'ABC']);
    for (let k = 1; k < growing.length; k++) {
      const [before, after] = [growing[k - 1].messages, growing[k].messages];
      expect(after.length).toBe(before.length);
      const renewed = after
        .map((m, i) => (m === before.at(i) ? null : i))
        .filter((i) => i !== null);
      expect(renewed).toEqual([after.length - 1]);
    }
  });

  it('sends under the given chat type with the stored dialect and the photo address', async () => {
    await container.get(preferenceStoreKey).setString(PrefKeys.ttsFontName, 'sichuan');
    vm.toggleSearchMode();
    reply('看到了');
    await sendAndFinish('这是什么', false, { chatType: 4, imageUrl: 'http://img/9.jpg' });
    reply('好');
    await sendAndFinish('天气');
    expect(vm.state.messages.at(0)).toEqual({
      role: 'user',
      content: '这是什么',
      imageUrl: 'http://img/9.jpg',
    });
    expect(vm.state.messages.at(2)).toEqual({ role: 'user', content: '天气' });
    expect(sendBodies()).toEqual([
      {
        content: `这是什么\n${SICHUAN}`,
        imageUrl: 'http://img/9.jpg',
        chatType: 4,
        enableNetSearch: false,
      },
      { content: `天气\n${SICHUAN}`, imageUrl: '', chatType: 1, enableNetSearch: true },
    ]);
    expect(vm.dialectCode).toBe('sichuan');
  });

  it.each([
    ['an empty body', []],
    ['only the end marker', ['data:[DONE]']],
    ['only chunks with empty text', [chunk(''), chunk(''), 'data:[DONE]']],
    ['only blank lines', ['', '   ', '\t']],
  ])('a reply of %s ends loading and tells the user', async (_name, lines) => {
    script(lines);
    await sendAndFinish('你好');
    expect(vm.state).toMatchObject({ isLoading: false, isStreaming: true });
    expect(toasts).toEqual(['阿暖暂时没有回答，请再说一次']);
    expect(contents(vm.state)).toEqual(['user:你好']);
    // The next question is not refused.
    reply('在的');
    await sendAndFinish('在吗');
    expect(contents(vm.state)).toEqual(['user:你好', 'user:在吗', 'assistant:在的']);
    expect(toasts).toHaveLength(1);
  });

  it("shows the empty-reply toast through the app's toast host", async () => {
    const app = container.get(chatViewModelKey);
    script(['data:[DONE]']);
    let done = false;
    try {
      await app.sendMessage(null, '你好', false, { onDone: () => (done = true) });
      await until(() => done, 'onDone');
      expect(overlayStore.toast()?.message).toBe('阿暖暂时没有回答，请再说一次');
    } finally {
      resetOverlays();
    }
    expect(app.state.isLoading).toBe(false);
  });

  it.each([
    ['pieces', [chunk('想聊'), chunk('聊吗'), 'data:[DONE]']],
    ['no piece', ['data:[DONE]']],
  ])(
    'a greeting sent with loading shown ends loading after %s, with no toast',
    async (_n, lines) => {
      script(lines);
      await sendAndFinish('', true, { greetKey: 'IDLE_CHAT_30S' });
      expect(vm.state.isLoading).toBe(false);
      expect(toasts).toEqual([]);
    },
  );

  it('lets an idle greeting replace the text of a trailing assistant reply', async () => {
    reply('旧回答');
    await sendAndFinish('问');
    reply('想聊', '聊吗');
    snapshots.length = 0;
    await sendAndFinish('', true, { greetKey: 'IDLE_CHAT_30S', showLoading: false });
    expect(contents(vm.state)).toEqual(['user:问', 'assistant:想聊聊吗']);
    expect(snapshots.some((s) => s.isLoading)).toBe(false);
    expect(sendBodies()[1]).toMatchObject({ content: '', greetKey: 'IDLE_CHAT_30S' });
  });

  it('refuses to send while loading: no request, no snapshot', async () => {
    script([], { end: 'hang' });
    await vm.sendMessage(null, '一', false);
    await until(() => vm.state.isLoading && sendBodies().length === 1, 'first request');
    snapshots.length = 0;
    await vm.sendMessage(null, '二', false);
    expect(snapshots).toEqual([]);
    expect(sendBodies()).toHaveLength(1);
  });

  it('keeps the user message and stops the animation when the reply fails', async () => {
    server.control!.failNext(SEND_MESSAGE_PATH, { mode: 'status', status: 500 });
    vm.pausedForOutgoing = true;
    vm.waitingForTts = true;
    const log = logger.capture();
    await sendAndFinish('在吗');
    log.stop();
    expect(contents(vm.state)).toEqual(['user:在吗']);
    expect(vm.state).toMatchObject({ isLoading: false, isStreaming: false });
    expect([vm.pausedForOutgoing, vm.waitingForTts]).toEqual([false, false]);
    expect(log.lines().some((l) => l.startsWith('Error in ChatViewModel sendMessage: '))).toBe(
      true,
    );
  });

  it('reports an error object sent in place of a chunk the same way', async () => {
    script(['data:{"code":500,"message":"服务繁忙"}', 'data:[DONE]']);
    await sendAndFinish('在吗');
    expect(vm.state).toMatchObject({ isLoading: false, isStreaming: false });
  });

  it('leaves the snapshot alone when a greeting fails', async () => {
    server.control!.failNext(SEND_MESSAGE_PATH, { mode: 'status', status: 500 });
    await sendAndFinish('', false, { greetKey: 'IDLE_CHAT_30S', showLoading: false });
    expect(vm.state).toMatchObject({ isStreaming: true, messages: MessageList.empty });
  });

  it('lets a newer message supersede the reply still streaming', async () => {
    script([chunk('甲')], { end: 'hang' });
    reply('乙');
    const log = logger.capture();
    await vm.sendMessage(null, '一', false);
    await until(() => vm.state.messages.length === 2, 'first piece');
    snapshots.length = 0;
    await sendAndFinish('二');
    log.stop();
    expect(contents(vm.state)).toEqual(['user:一', 'assistant:甲', 'user:二', 'assistant:乙']);
    // The first reply's cancellation must not clear the waiting state of the second.
    const waiting = snapshots.filter((s) => s.messages.length === 3);
    expect(waiting.length).toBeGreaterThan(0);
    expect(waiting.every((s) => s.isLoading)).toBe(true);
    expect(
      log.lines().some((l) => l.startsWith('Error in ChatViewModel sendMessage: AbortError')),
    ).toBe(true);
  });

  it('feeds speech with every piece and the end, and only for replies sent with speech', async () => {
    await container.get(preferenceStoreKey).setString(PrefKeys.ttsFontName, 'yueyu');
    reply('你', '好');
    const log = logger.capture();
    await sendAndFinish('说话', true);
    reply('静');
    await sendAndFinish('不说话', false);
    log.stop();
    expect(log.lines().filter((l) => l.startsWith('TTS 方言设置: '))).toEqual([
      'TTS 方言设置: yueyu (将在收到第一个 token 时启动 WebSocket)',
    ]);
    expect(speechCalls).toEqual([
      'stop',
      'begin 1 yueyu -',
      'piece 你',
      'piece 好',
      'end',
      'cancel',
      'stop',
    ]);
  });

  it('cancelCurrentRequest stops the end handling but not the pieces', async () => {
    script([chunk('早'), chunk('上'), 'data:[DONE]'], { pauseMs: 80 });
    let done = false;
    await vm.sendMessage(null, '问', false, { onDone: () => (done = true) });
    await until(() => vm.state.messages.length === 2, 'first piece');
    const log = logger.capture();
    vm.cancelCurrentRequest();
    log.stop();
    expect(vm.state).toMatchObject({ isLoading: false, isStreaming: false });
    expect(log.lines()).toEqual(['取消当前消息发送请求']);
    await until(() => vm.state.messages.at(-1)?.content === '早上', 'late piece');
    expect(vm.state.isStreaming).toBe(true);
    // The end marker has been read once the service forgets the request.
    await until(() => container.get(homeServiceKey).activeRequest === null, 'end of the reply');
    await new Promise((r) => setTimeout(r, 0));
    expect(done).toBe(false);
  });

  it('dispose stops the end handling and clears the speech flags', async () => {
    script([chunk('早'), 'data:[DONE]'], { pauseMs: 80 });
    let done = false;
    await vm.sendMessage(null, '问', false, { onDone: () => (done = true) });
    await until(() => vm.state.messages.length === 2, 'first piece');
    vm.pausedForOutgoing = true;
    vm.waitingForTts = true;
    const log = logger.capture();
    vm.dispose();
    log.stop();
    expect(log.lines()).toEqual(['chat_view_model dispose']);
    expect([vm.replySubscription, vm.pausedForOutgoing, vm.waitingForTts]).toEqual([
      null,
      false,
      false,
    ]);
    await until(() => container.get(homeServiceKey).activeRequest === null, 'end of the reply');
    await new Promise((r) => setTimeout(r, 0));
    expect(done).toBe(false);
  });

  it('comes from the registry as one instance wired to the backend', async () => {
    const fromRegistry = container.get(chatViewModelKey);
    expect(container.get(chatViewModelKey)).toBe(fromRegistry);
    reply('嗯');
    let done = false;
    await fromRegistry.sendMessage(null, '你好', false, { onDone: () => (done = true) });
    await until(() => done);
    expect(contents(fromRegistry.state)).toEqual(['user:你好', 'assistant:嗯']);
  });
});

describe('history', () => {
  function seed(n: number, chatType = 1) {
    for (let i = 1; i <= n; i++) {
      insertMessage(server.db, userId, chatType, 'user', `问${i}\n${SICHUAN}`);
    }
  }
  const historyRequests = () =>
    server.control!.requestsTo(MESSAGES_PATH).map((r) => r.query.pageNo);

  it('loads the newest page, then older pages before it, until a page is empty', async () => {
    seed(12);
    await vm.refreshMessages(1);
    expect(vm.state.messages.map((m) => m.content)).toEqual([
      '问3',
      '问4',
      '问5',
      '问6',
      '问7',
      '问8',
      '问9',
      '问10',
      '问11',
      '问12',
    ]);
    expect([vm.nextPageNo, vm.hasMore, vm.state.isLoading]).toEqual([2, true, false]);
    await vm.loadMoreMessages(1);
    expect(
      vm.state.messages
        .toArray()
        .slice(0, 3)
        .map((m) => m.content),
    ).toEqual(['问1', '问2', '问3']);
    await vm.loadMoreMessages(1);
    await vm.loadMoreMessages(1);
    expect([vm.hasMore, vm.state.messages.length]).toEqual([false, 12]);
    expect(historyRequests()).toEqual(['1', '2', '3']);

    // A new visit starts over from an empty, loading list.
    snapshots.length = 0;
    await vm.refreshMessages(1);
    expect(snapshots[0]).toMatchObject({
      messages: MessageList.empty,
      isLoading: true,
      isStreaming: false,
    });
    expect([vm.nextPageNo, vm.hasMore, vm.state.messages.length]).toEqual([2, true, 10]);
  });

  it('ends paging on an empty refresh', async () => {
    await vm.refreshMessages(1);
    await vm.loadMoreMessages(1);
    expect([vm.state.messages, vm.hasMore, vm.state.isLoading]).toEqual([
      MessageList.empty,
      false,
      false,
    ]);
    expect(historyRequests()).toEqual(['1']);
  });

  it('ends paging on a failed load, keeping what was shown', async () => {
    seed(12);
    await vm.refreshMessages(1);
    server.control!.failNext(MESSAGES_PATH, { mode: 'status', status: 500 });
    await vm.loadMoreMessages(1);
    expect([vm.hasMore, vm.state.isLoading, vm.state.messages.length]).toEqual([false, false, 10]);
    await vm.loadMoreMessages(1);
    expect(historyRequests()).toEqual(['1', '2']);
  });

  it('ignores load-more while a load is running', async () => {
    seed(12);
    await vm.refreshMessages(1);
    const first = vm.loadMoreMessages(1);
    await vm.loadMoreMessages(1);
    await first;
    expect(historyRequests()).toEqual(['1', '2']);
  });

  it('keeps the latest refresh when an older one answers late', async () => {
    seed(1, 1);
    seed(2, 4);
    server.control!.failNext(MESSAGES_PATH, { mode: 'hang' });
    const stale = vm.refreshMessages(1);
    await until(() => historyRequests().length === 1);
    await vm.refreshMessages(4);
    expect(vm.state.messages.map((m) => m.content)).toEqual(['问1', '问2']);
    void stale;
  });

  it.each([5, -1])('deleting index %i of 5 messages does nothing', async (index) => {
    seed(5);
    await vm.refreshMessages(1);
    snapshots.length = 0;
    vm.deleteMessage(index);
    expect(snapshots).toEqual([]);
  });

  it('removes a stored message at once and deletes it on the backend', async () => {
    seed(2);
    await vm.refreshMessages(1);
    const id = vm.state.messages.at(0)!.id;
    vm.deleteMessage(0);
    expect(vm.state.messages.map((m) => m.content)).toEqual(['问2']);
    await until(() => server.control!.requestsTo(DELETE_MESSAGE_PATH).length === 1);
    expect(server.control!.requestsTo(DELETE_MESSAGE_PATH)[0].query).toEqual({ messageId: id });
    await new Promise((r) => setTimeout(r, 30));
    expect(toasts).toEqual([]);
  });

  it.each([
    ['the connection drops', { mode: 'drop' }],
    ['the backend refuses', { mode: 'envelope', code: 500, message: '消息不存在' }],
  ] as const)('when %s the user is told, and the message stays removed', async (_n, failure) => {
    seed(2);
    // The registry's controller shows it through the app's toast host.
    const app = container.get(chatViewModelKey);
    await app.refreshMessages(1);
    server.control!.failNext(DELETE_MESSAGE_PATH, failure);
    app.deleteMessage(1);
    try {
      await until(() => overlayStore.toast() !== null, 'toast');
      expect(overlayStore.toast()?.message).toBe('服务器删除失败');
    } finally {
      resetOverlays();
    }
    expect(app.state.messages.map((m) => m.content)).toEqual(['问1']);
  });

  it.each([
    ['the question', 0, ['user:问1', 'assistant:好的']],
    ['the answer', 1, ['user:问1', 'user:刚问的']],
  ] as const)(
    'deleting %s sent on the device deletes its stored record too',
    async (_n, at, left) => {
      seed(1);
      await vm.refreshMessages(1);
      reply('好的');
      await sendAndFinish('刚问的');
      expect(vm.state.messages.at(1 + at)?.id).toBeUndefined();
      vm.deleteMessage(1 + at);
      await until(() => server.control!.requestsTo(DELETE_MESSAGE_PATH).length === 1, 'delete');
      await new Promise((r) => setTimeout(r, 30));
      expect(toasts).toEqual([]);
      await vm.refreshMessages(1);
      expect(contents(vm.state).map((c) => c.replace(`\n${SICHUAN}`, ''))).toEqual(left);
    },
  );

  it('a message sent on the device that another device wrote after is removed here only', async () => {
    await vm.refreshMessages(1);
    reply('好的');
    await sendAndFinish('刚问的');
    insertMessage(server.db, userId, 1, 'user', '别处问的');
    vm.deleteMessage(1);
    await until(() => server.control!.requestsTo(MESSAGES_PATH).length === 2, 'lookup');
    await new Promise((r) => setTimeout(r, 30));
    expect(server.control!.requestsTo(DELETE_MESSAGE_PATH)).toEqual([]);
    expect(toasts).toEqual([]);
    expect(contents(vm.state)).toEqual(['user:刚问的']);
  });

  it('a message sent on the device never takes the place of an older record of the same text', async () => {
    // Yesterday's question, the same one asked again here, then twice more without reaching
    // the backend: counted from the end, the stored page is two records short.
    insertMessage(server.db, userId, 1, 'user', '你好');
    insertMessage(server.db, userId, 1, 'assistant', '您好呀');
    await vm.refreshMessages(1);
    const yesterday = vm.state.messages.at(0)!.id;
    reply('您好呀');
    await sendAndFinish('你好');
    for (let i = 0; i < 2; i++) {
      server.control!.failNext(SEND_MESSAGE_PATH, { mode: 'status', status: 500 });
      await vm.sendMessage(null, '你好', false);
      await until(() => !vm.state.isLoading, 'failed send');
    }
    expect(contents(vm.state)).toEqual([
      'user:你好',
      'assistant:您好呀',
      'user:你好',
      'assistant:您好呀',
      'user:你好',
      'user:你好',
    ]);
    vm.deleteMessage(2);
    await until(() => server.control!.requestsTo(MESSAGES_PATH).length === 2, 'lookup');
    await new Promise((r) => setTimeout(r, 30));
    const deleted = server.control!.requestsTo(DELETE_MESSAGE_PATH).map((r) => r.query.messageId);
    expect(deleted).not.toContain(String(yesterday));
    await vm.refreshMessages(1);
    expect(vm.state.messages.at(0)?.id).toBe(yesterday);
  });

  it('the question of a reply still streaming is deleted on the backend too', async () => {
    await vm.refreshMessages(1);
    script([chunk('第一段'), chunk('第二段'), 'data:[DONE]'], { pauseMs: 150 });
    await vm.sendMessage(null, '刚问的', false);
    await until(() => vm.state.messages.last?.content === '第一段', 'first piece');
    vm.deleteMessage(0);
    await until(() => server.control!.requestsTo(DELETE_MESSAGE_PATH).length === 1, 'delete');
    await until(() => !vm.state.isStreaming || vm.state.messages.last?.content === '第一段第二段');
    await new Promise((r) => setTimeout(r, 30));
    await vm.refreshMessages(1);
    expect(contents(vm.state)).toEqual(['assistant:第一段第二段']);
  });

  it('a reply of another role still streaming leaves the reloaded list as stored', async () => {
    insertMessage(server.db, userId, 4, 'user', '看看这个');
    insertMessage(server.db, userId, 4, 'assistant', '这是一张风景照');
    await vm.refreshMessages(1);
    script([chunk('聊天'), chunk('的回答'), 'data:[DONE]'], { pauseMs: 150 });
    let done = false;
    await vm.sendMessage(null, '陪我聊聊', false, { chatType: 1, onDone: () => (done = true) });
    await until(() => vm.state.messages.last?.content === '聊天', 'first piece');
    await vm.refreshMessages(4);
    await until(() => done, 'reply end');
    expect(contents(vm.state)).toEqual(['user:看看这个', 'assistant:这是一张风景照']);
    // The voice page's bubble of that role still has the whole reply.
    expect(vm.replyTextByChatType.get(1)).toBe('聊天的回答');
  });

  it('removes a message sent on the device locally only', async () => {
    vm.addUserMessage('刚说的');
    vm.updateAssistantMessage('回');
    vm.updateAssistantMessage('回答');
    expect(contents(vm.state)).toEqual(['user:刚说的', 'assistant:回答']);
    expect(vm.state).toMatchObject({ isLoading: false, isStreaming: true });
    vm.deleteMessage(0);
    expect(contents(vm.state)).toEqual(['assistant:回答']);
    await new Promise((r) => setTimeout(r, 30));
    expect(server.control!.requestsTo(DELETE_MESSAGE_PATH)).toEqual([]);
  });
});
