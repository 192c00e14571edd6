// Tests of the once-a-day welcome greeting through the conversation controller.
import { logger } from '../../shared/services/Logger';
import { systemClock } from '../../shared/utils/Clock';
import { parseGreetMap } from './GreetModel';
import { chatHarness, WELCOME_RECORDS } from './testing/chatHarness';

const at = (y: number, m: number, d: number, h = 9, min = 0) => new Date(y, m - 1, d, h, min);
const marks = (h: ReturnType<typeof chatHarness>) =>
  [...h.kv.data.keys()].filter((k) => k.startsWith('welcome_greet_')).sort();
const welcomeMap = parseGreetMap(WELCOME_RECORDS);

beforeEach(() => {
  jest.useFakeTimers({ now: at(2025, 3, 7) });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('welcome greeting', () => {
  test('first visit of the day to the current page: bubble, speech, mark; a revisit does nothing', async () => {
    const h = chatHarness();
    const log = logger.capture();
    await h.vm.handleWelcomeGreeting(0, welcomeMap, 0);
    log.stop();
    expect(h.vm.replyTextByChatType.get(1)).toBe('早上好，陪您聊聊天');
    expect(h.spoken).toEqual(['replay 早上好，陪您聊聊天']);
    expect(h.vm.state.isStreaming).toBe(true);
    expect(marks(h)).toEqual(['welcome_greet_42_1_20250307']);
    expect(log.lines()).toEqual([
      '检查今天是否已问候: userId=42, chatType=1, date=20250307, result=false',
      '准备发送启动问候: chatType=1, greetKey=OPEN_CHAT_FIRST',
      '发送启动问候: chatType=1, greetKey=OPEN_CHAT_FIRST, content=早上好，陪您聊聊天',
      '判断是否播放TTS: actualCurrentPage=0, actualCurrentPageChatType=1, chatType=1',
      '启动问候TTS播放: chatType=1 (当前页面)',
      '启动问候发送完成: chatType=1',
      '标记今天已问候: userId=42, chatType=1, date=20250307',
      '启动问候处理完成: chatType=1',
    ]);

    h.vm.finishStreaming();
    const again = logger.capture();
    await h.vm.handleWelcomeGreeting(0, welcomeMap, 0);
    again.stop();
    expect(h.spoken).toHaveLength(1);
    expect(h.vm.state.isStreaming).toBe(false);
    expect(again.lines()).toContain('当前chatType(1)今天已发送过启动问候，跳过');
  });

  test('the next day greets again, under the new day', async () => {
    const h = chatHarness();
    await h.vm.handleWelcomeGreeting(0, welcomeMap, 0);
    jest.setSystemTime(at(2025, 3, 8, 7, 30));
    await h.vm.handleWelcomeGreeting(0, welcomeMap, 0);
    expect(h.spoken).toHaveLength(2);
    expect(marks(h)).toEqual(['welcome_greet_42_1_20250307', 'welcome_greet_42_1_20250308']);
  });

  test('another account on the same phone is greeted on its own', async () => {
    const h = chatHarness();
    await h.vm.handleWelcomeGreeting(0, welcomeMap, 0);
    await h.prefs.setString('user_id', '43');
    await h.vm.handleWelcomeGreeting(0, welcomeMap, 0);
    expect(h.spoken).toHaveLength(2);
    expect(marks(h)).toEqual(['welcome_greet_42_1_20250307', 'welcome_greet_43_1_20250307']);
  });

  test('a page loading off screen queues its greeting, marked; shown, it is spoken once', async () => {
    const h = chatHarness();
    await h.vm.handleWelcomeGreeting(0, welcomeMap, 1);
    expect(h.spoken).toEqual([]);
    expect(h.vm.state.isStreaming).toBe(false);
    expect(h.vm.pendingWelcome.get(4)).toBe('拍张照片给我看看');
    expect(h.vm.replyTextByChatType.get(4)).toBe('拍张照片给我看看');
    expect(marks(h)).toEqual(['welcome_greet_42_4_20250307']);

    const log = logger.capture();
    h.vm.playPendingWelcomeGreeting(1);
    h.vm.playPendingWelcomeGreeting(1);
    log.stop();
    expect(h.spoken).toEqual(['replay 拍张照片给我看看']);
    expect(h.vm.state.isStreaming).toBe(true);
    expect(h.vm.pendingWelcome.size).toBe(0);
    expect(log.lines()).toEqual([
      '播放待处理的启动问候TTS: chatType=4, content=拍张照片给我看看',
      '无待播放的启动问候: chatType=4',
    ]);
    // Loading the page again the same day queues nothing.
    await h.vm.handleWelcomeGreeting(1, welcomeMap, 1);
    expect(h.vm.pendingWelcome.size).toBe(0);
    expect(h.spoken).toHaveLength(1);
  });

  test('the pending greeting of one page is not spoken when another page is shown', async () => {
    const h = chatHarness();
    await h.vm.handleWelcomeGreeting(0, welcomeMap, 2);
    h.vm.playPendingWelcomeGreeting(3);
    expect(h.spoken).toEqual([]);
    expect(h.vm.pendingWelcome.get(2)).toBe('有事我帮您记');
  });

  test('a record of the chat type under another key: found, but nothing spoken or marked', async () => {
    const map = parseGreetMap({ SOMETHING_ELSE: { content: '记事', chatType: 2 } });
    const h = chatHarness();
    const log = logger.capture();
    await h.vm.handleWelcomeGreeting(2, map, 2);
    log.stop();
    expect(log.lines()).toEqual(
      expect.arrayContaining([
        '准备发送启动问候: chatType=2, greetKey=SOMETHING_ELSE',
        '未找到greetKey(OPEN_REMEMBER_FIRST)对应的问候内容，跳过启动问候',
      ]),
    );
    expect(h.spoken).toEqual([]);
    expect(marks(h)).toEqual([]);
    expect(h.vm.replyTextByChatType.has(2)).toBe(false);
  });

  test.each([
    [
      'no record of the chat type',
      { OPEN_CHAT_FIRST: { content: '聊', chatType: 1 } },
      3,
      '未找到当前chatType(3)对应的启动问候数据',
    ],
    [
      'an empty text',
      { OPEN_CHECK_FIRST: { content: '', chatType: 3 } },
      3,
      '未找到greetKey(OPEN_CHECK_FIRST)对应的问候内容，跳过启动问候',
    ],
  ])('%s: nothing spoken or marked', async (_name, records, pageIndex, line) => {
    const h = chatHarness();
    const log = logger.capture();
    await h.vm.handleWelcomeGreeting(pageIndex, parseGreetMap(records), pageIndex);
    log.stop();
    expect(log.lines()).toContain(line);
    expect(h.spoken).toEqual([]);
    expect(marks(h)).toEqual([]);
  });

  test('without a stored user no greeting runs', async () => {
    const h = chatHarness({ userId: null });
    const log = logger.capture();
    await h.vm.handleWelcomeGreeting(0, welcomeMap, 0);
    log.stop();
    expect(log.lines()).toEqual(['用户信息无效，跳过启动问候处理']);
    expect(h.spoken).toEqual([]);
    expect([...h.kv.data.keys()]).toEqual([]);
  });

  test('a chat type without greeting keys is skipped', async () => {
    const h = chatHarness();
    const log = logger.capture();
    await h.vm._sendWelcomeGreeting(0, 9, welcomeMap);
    log.stop();
    expect(log.lines()).toEqual(['未知的chatType: 9，跳过启动问候']);
  });

  test('a failed check counts as not greeted; a failed mark is logged and the greeting stays', async () => {
    const h = chatHarness();
    jest.spyOn(h.prefs, 'getBool').mockRejectedValueOnce(new Error('disk'));
    jest.spyOn(h.prefs, 'setBool').mockRejectedValueOnce(new Error('disk full'));
    const log = logger.capture();
    await h.vm.handleWelcomeGreeting(0, welcomeMap, 0);
    log.stop();
    expect(h.spoken).toEqual(['replay 早上好，陪您聊聊天']);
    expect(log.lines()).toEqual(
      expect.arrayContaining([
        '检查今天问候状态失败: Error: disk',
        '标记今天问候状态失败: Error: disk full',
        '启动问候处理完成: chatType=1',
      ]),
    );
    expect(marks(h)).toEqual([]);
  });

  test('a check at 23:59 and a mark written at 00:00 use different day keys', async () => {
    const readings = [at(2025, 3, 7, 23, 59), at(2025, 3, 8, 0, 0)];
    const clock = { ...systemClock, now: () => readings.shift() ?? at(2025, 3, 8, 0, 1) };
    const h = chatHarness({ clock });
    const log = logger.capture();
    await h.vm.handleWelcomeGreeting(0, welcomeMap, 0);
    log.stop();
    expect(log.lines()).toEqual(
      expect.arrayContaining([
        '检查今天是否已问候: userId=42, chatType=1, date=20250307, result=false',
        '标记今天已问候: userId=42, chatType=1, date=20250308',
      ]),
    );
    expect(marks(h)).toEqual(['welcome_greet_42_1_20250308']);
  });

  test('a greeting that fails to speak is still shown and marked', async () => {
    const h = chatHarness();
    h.vm.attachReplySpeech({
      stopTtsPlayerIfNeed: () => undefined,
      beginReply: () => ({
        onPiece: () => undefined,
        onEnd: () => undefined,
        finishEarly: () => undefined,
        cancel: () => undefined,
      }),
      _playMessageWithTTS: () => Promise.reject(new Error('no voice')),
    });
    const log = logger.capture();
    await h.vm.handleWelcomeGreeting(0, welcomeMap, 0);
    await Promise.resolve();
    log.stop();
    expect(h.vm.replyTextByChatType.get(1)).toBe('早上好，陪您聊聊天');
    expect(marks(h)).toEqual(['welcome_greet_42_1_20250307']);
    expect(log.lines()).toContain('TTS --- 播放失败: Error: no voice');
  });

  test('a question already out on the page: no greeting over its reply, and none marked', async () => {
    const h = chatHarness();
    await h.vm.sendMessage(null, '今天天气怎么样？', true);
    const log = logger.capture();
    await h.vm.handleWelcomeGreeting(0, welcomeMap, 0);
    log.stop();
    expect(log.lines()).toContain('当前页面正在对话，跳过启动问候: chatType=1');
    // Off-screen pages still queue theirs.
    await h.vm.handleWelcomeGreeting(0, welcomeMap, 1);
    h.replies[0].piece('晴天。');
    expect(h.vm.replyTextByChatType.get(1)).toBe('晴天。');
    expect(h.spoken.filter((s) => s.startsWith('replay'))).toEqual([]);
    expect(marks(h)).toEqual(['welcome_greet_42_4_20250307']);
    expect(h.vm.pendingWelcome.get(4)).toBe('拍张照片给我看看');
    // Once the question has been answered, the page's next load greets.
    h.replies[0].end();
    await h.vm.handleWelcomeGreeting(0, welcomeMap, 0);
    expect(h.spoken.filter((s) => s.startsWith('replay'))).toEqual(['replay 早上好，陪您聊聊天']);
  });
});
