// Tests of the voice page's greeting loader over the real controller.
import { logger } from '../../shared/services/Logger';
import { type GreetMap, parseGreetMap } from './GreetModel';
import { loadGreetData } from './loadGreetData';
import { chatHarness, idleRecord, settle } from './testing/chatHarness';

const MINUTE = 60_000;
const ctx = { page: 'test' };
const IDLE = {
  IDLE_CHAT_30S: idleRecord(1, 1, 1),
  IDLE_WATCH_30S: idleRecord(4, 2, 1),
};

/** A greeting fetch that answers only when told. */
function slowFetch() {
  let answer: (map: GreetMap) => void = () => undefined;
  const promise = new Promise<GreetMap>((r) => (answer = r));
  return { fetch: () => promise, answer };
}

beforeEach(() => {
  jest.useFakeTimers({ now: new Date(2025, 2, 7, 9, 0) });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('greeting loader', () => {
  test('the current page speaks its welcome and arms its idle timer', async () => {
    const h = chatHarness({ idle: IDLE });
    const log = logger.capture();
    await loadGreetData(h.vm, 0, ctx);
    log.stop();
    expect(h.spoken).toEqual(['replay 早上好，陪您聊聊天']);
    expect(h.vm.coldTimerRunning).toBe(true);
    expect(log.lines()).toEqual(
      expect.arrayContaining([
        '销毁冷场问候计时器',
        '页面启动时获取到启动问候数据: 4 条',
        '页面启动时获取到冷场问候数据: 2 条',
        '处理冷场问候逻辑: chatType=1',
      ]),
    );
    expect(log.lines().indexOf('销毁冷场问候计时器')).toBeLessThan(
      log.lines().indexOf('页面启动时获取到启动问候数据: 4 条'),
    );
  });

  test('all four pages loading at start: one greeting is spoken, the others wait, one timer runs', async () => {
    const h = chatHarness({ idle: IDLE });
    await Promise.all([0, 1, 2, 3].map((p) => loadGreetData(h.vm, p, ctx)));
    expect(h.spoken).toEqual(['replay 早上好，陪您聊聊天']);
    expect([...h.vm.pendingWelcome.keys()].sort()).toEqual([2, 3, 4]);
    expect(h.vm.coldGreetData?.has('IDLE_CHAT_30S')).toBe(true);
    // Loaders that started together each asked; the answers are kept for later loads.
    expect(h.fetches).toEqual({ welcome: 4, idle: 4 });
    await loadGreetData(h.vm, 1, ctx);
    await loadGreetData(h.vm, 0, ctx);
    expect(h.fetches).toEqual({ welcome: 4, idle: 4 });
    // Page 1 is not current: its load leaves the chat page's timer alone.
    await jest.advanceTimersByTimeAsync(MINUTE);
    await settle();
    expect(h.replies.map((r) => r.greetKey)).toEqual(['IDLE_CHAT_30S']);
  });

  test('the page swiped to later: its load destroys the old timer and arms its own', async () => {
    const h = chatHarness({ idle: IDLE });
    await loadGreetData(h.vm, 0, ctx);
    h.vm.updateCurrentPage(1);
    await loadGreetData(h.vm, 1, ctx);
    expect(h.spoken).toEqual(['replay 早上好，陪您聊聊天', 'replay 拍张照片给我看看']);
    await jest.advanceTimersByTimeAsync(MINUTE);
    await settle();
    expect(h.replies.map((r) => [r.chatType, r.greetKey])).toEqual([[4, 'IDLE_WATCH_30S']]);
  });

  test('empty maps: no greeting, a log line, and nothing is cached', async () => {
    const h = chatHarness({ welcome: {}, idle: {} });
    const log = logger.capture();
    await loadGreetData(h.vm, 0, ctx);
    await loadGreetData(h.vm, 0, ctx);
    log.stop();
    expect(log.lines().filter((l) => l === '未获取到启动问候数据')).toHaveLength(2);
    expect(h.fetches).toEqual({ welcome: 2, idle: 2 });
    expect([h.spoken, h.vm.coldTimerRunning]).toEqual([[], false]);
  });

  test('failing fetches leave the page working with no greeting, logged', async () => {
    const h = chatHarness();
    h.homeService.getWelcomeGreet = () => Promise.reject(new Error('offline'));
    h.homeService.getGoldGreet = () => Promise.reject(new Error('offline'));
    const log = logger.capture();
    await loadGreetData(h.vm, 0, ctx);
    log.stop();
    expect(log.lines()).toEqual(
      expect.arrayContaining([
        '获取启动问候数据失败: Error: offline',
        '获取冷场问候数据失败: Error: offline',
        '未获取到启动问候数据',
      ]),
    );
    expect([h.spoken, h.vm.coldTimerRunning]).toEqual([[], false]);
    // The page still sends and shows replies.
    await h.vm.sendMessage(ctx, '你好', false);
    expect(h.replies).toHaveLength(1);
  });

  test('a failure inside the loader is logged and goes no further', async () => {
    const broken = {
      state: { currentPage: 0 },
      updateCurrentPage: () => undefined,
      destroyColdGreetTimer: () => {
        throw new Error('broken');
      },
    } as never;
    const log = logger.capture();
    await loadGreetData(broken, 0, ctx);
    log.stop();
    expect(log.lines()).toEqual(['加载问候数据失败: Error: broken']);
  });

  describe('the user swipes while the greetings are still being fetched', () => {
    test('a page left meanwhile arms no idle timer, so no greeting of its own plays on another page', async () => {
      const h = chatHarness({ idle: IDLE });
      const idle = slowFetch();
      h.homeService.getGoldGreet = idle.fetch;
      const log = logger.capture();
      const loading = loadGreetData(h.vm, 0, ctx);
      await settle();
      h.vm.updateCurrentPage(1);
      idle.answer(parseGreetMap(IDLE));
      await loading;
      log.stop();
      expect(log.lines()).toContain('页面已不在当前，跳过冷场问候: page=0');
      expect(h.vm.coldTimerRunning).toBe(false);
      await jest.advanceTimersByTimeAsync(10 * MINUTE);
      await settle();
      expect(h.replies).toEqual([]);
    });

    test("the late answer of the page left does not replace the new page's idle timer", async () => {
      const h = chatHarness({ idle: IDLE });
      const idle = slowFetch();
      h.homeService.getGoldGreet = idle.fetch;
      const first = loadGreetData(h.vm, 0, ctx);
      await settle();
      h.vm.updateCurrentPage(1);
      h.homeService.getGoldGreet = async () => parseGreetMap(IDLE);
      await loadGreetData(h.vm, 1, ctx);
      idle.answer(parseGreetMap(IDLE));
      await first;
      await jest.advanceTimersByTimeAsync(MINUTE);
      await settle();
      expect(h.replies.map((r) => [r.chatType, r.greetKey])).toEqual([[4, 'IDLE_WATCH_30S']]);
    });

    test('the welcome of a page left meanwhile waits for it instead of speaking on the new page', async () => {
      const h = chatHarness();
      const welcome = slowFetch();
      h.homeService.getWelcomeGreet = welcome.fetch;
      const loading = loadGreetData(h.vm, 0, ctx);
      await settle();
      h.vm.updateCurrentPage(1);
      welcome.answer(h.greetings.welcome());
      await loading;
      expect(h.spoken).toEqual([]);
      expect(h.vm.pendingWelcome.get(1)).toBe('早上好，陪您聊聊天');
      h.vm.playPendingWelcomeGreeting(0);
      expect(h.spoken).toEqual(['replay 早上好，陪您聊聊天']);
    });

    test('the welcome of a page reached meanwhile is spoken at once, not left for a later visit', async () => {
      const h = chatHarness();
      const welcome = slowFetch();
      h.homeService.getWelcomeGreet = welcome.fetch;
      const loading = loadGreetData(h.vm, 1, ctx);
      await settle();
      h.vm.updateCurrentPage(1);
      // The pager's look for a pending greeting comes before the fetch has answered.
      h.vm.playPendingWelcomeGreeting(1);
      welcome.answer(h.greetings.welcome());
      await loading;
      expect(h.spoken).toEqual(['replay 拍张照片给我看看']);
      expect(h.vm.pendingWelcome.size).toBe(0);
    });
  });
});
