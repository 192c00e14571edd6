// Tests of the idle greeting timer through the conversation controller, under fake timers.
import { logger } from '../../shared/services/Logger';
import { parseGreetMap } from './GreetModel';
import { chatHarness, idleRecord, settle } from './testing/chatHarness';

const MINUTE = 60_000;
/**
 * Takes the month counted from 1 and shifts it to the 0-based month of Date, so at(2025, 3, 7) is
 * 7 March 2025, 09:00 local time. The day, week and month keys expected below are written against
 * such dates.
 */
const at = (y: number, m: number, d: number, h = 9, min = 0) => new Date(y, m - 1, d, h, min);
const ctx = { page: 'chat' };

type Harness = ReturnType<typeof chatHarness>;
/**
 * Reads the marks straight from the harness's stored keys, so a test sees what was really written.
 * A key joins user, chat type and period, as in cold_greet_42_1_20250307; sorting makes
 * comparisons independent of the order of writing.
 */
const coldMarks = (h: Harness) =>
  [...h.kv.data.keys()].filter((k) => k.startsWith('cold_greet_')).sort();
/**
 * Typed questions land in the same list of replies but carry no greetKey, so tests that mix both
 * kinds must count through this filter instead of using the list's length.
 */
const greetings = (h: Harness) => h.replies.filter((r) => r.greetKey !== undefined);

/** A harness whose chat page has armed its idle timer. */
async function armed(
  record = idleRecord(1, 1, 2),
  key = 'IDLE_CHAT_30S',
  chatType = 1,
): Promise<Harness> {
  const h = chatHarness();
  // Awaiting the set-up matters: it reads the user id and the period mark before it starts the
  // timer, so a clock moved earlier would count nothing. The second number given to idleRecord
  // arrives as timeGranularity and the third as triggerInterval in minutes.
  await h.vm.handleColdGreeting(chatType, parseGreetMap({ [key]: record }), ctx);
  return h;
}

/**
 * Lets the timer run for `ms` and the promises it started settle. Promise callbacks run after
 * each timer, as in the app: a send begun by a timer sees the time it began at, not the end of
 * the whole stretch.
 */
async function wait(ms: number): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
  await settle();
}

/** Answers the latest reply with one piece and its end. */
async function answer(h: Harness, text = '您好呀'): Promise<void> {
  // Needs a request to have gone out already, since the newest reply is taken without a check.
  // Ending it runs the greeting's onDone, whose mark is written asynchronously; the settle below
  // lets that write finish before a test looks at the keys.
  const reply = h.replies.at(-1)!;
  reply.piece(text);
  reply.end();
  await settle();
}

beforeEach(() => {
  // Fakes the date as well as the timers, which pins the day period to 20250307 and the month to
  // 202503. Tests that need another period move the date before they arm.
  jest.useFakeTimers({ now: at(2025, 3, 7) });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('idle greeting set-up', () => {
  test('arms a timer of the record interval and logs each step', async () => {
    const log = logger.capture();
    const h = await armed(idleRecord(1, 1, 2));
    log.stop();
    expect([h.vm.coldTimerRunning, h.vm.coldGreetArmed, h.vm.coldIntervalMinutes]).toEqual([
      true,
      true,
      2,
    ]);
    // The whole list is compared, so order counts too. The "stopped" line appears although nothing
    // was running, because starting a timer first stops any earlier one; that is what keeps two
    // timers from counting at once.
    expect(log.lines()).toEqual([
      '处理冷场问候逻辑: chatType=1',
      '处理冷场问候: chatType=1, greetKey=IDLE_CHAT_30S, content=好久没说话啦',
      '提醒频率: 1, 触发间隔: 2分钟',
      '检查冷场问候提醒状态: userId=42, chatType=1, timeGranularity=1, dateKey=20250307, result=false',
      '用户在指定频率内未提醒过，准备开启计时器',
      '冷场问候计时器已停止',
      '启动冷场问候计时器: 2分钟',
      '冷场问候处理完成: chatType=1',
    ]);
  });

  test('interval 0: no timer and no greeting', async () => {
    const log = logger.capture();
    // The set-up itself goes through and sets coldGreetArmed; it is the start that refuses an
    // interval of 0 or less. Hence the running flag is checked here and the armed flag is not.
    const h = await armed(idleRecord(1, 1, 0));
    await wait(60 * MINUTE);
    log.stop();
    expect(log.lines()).toContain('触发间隔无效，不启动冷场问候计时器');
    expect(h.vm.coldTimerRunning).toBe(false);
    expect(h.replies).toEqual([]);
  });

  test.each([
    [
      'no stored user',
      { userId: null },
      1,
      { IDLE_CHAT_30S: idleRecord(1, 1, 2) },
      '用户信息无效，跳过冷场问候处理',
    ],
    [
      'a chat type without keys',
      {},
      9,
      { IDLE_CHAT_30S: idleRecord(1, 1, 2) },
      '未知的chatType: 9，跳过冷场问候',
    ],
    [
      'no record under the key',
      {},
      2,
      { IDLE_CHAT_30S: idleRecord(1, 1, 2) },
      '未找到greetKey(IDLE_REMEMBER_30S)对应的冷场问候内容，跳过冷场问候',
    ],
  ])('%s: nothing is armed', async (_name, options, chatType, records, line) => {
    // Each row leaves the set-up at a different exit. The key is looked up first, then the record,
    // then the user, so the row without a user still needs a valid chat type and record to get
    // that far. All three exits come before any timer state is set.
    const h = chatHarness(options);
    const log = logger.capture();
    await h.vm.handleColdGreeting(chatType, parseGreetMap(records), ctx);
    await wait(60 * MINUTE);
    log.stop();
    expect(log.lines()).toContain(line);
    expect([h.vm.coldTimerRunning, h.vm.coldGreetArmed]).toEqual([false, false]);
    expect(h.replies).toEqual([]);
  });
});

describe('idle greeting sending', () => {
  test('after the silence: a greeting request with its key, spoken, no user message, no spinner', async () => {
    const h = await armed(idleRecord(1, 1, 2));
    // Stops one millisecond short of the 120,000 ms interval, so the next step of 1 ms proves the
    // exact moment of firing.
    await wait(2 * MINUTE - 1);
    expect(h.replies).toEqual([]);
    const log = logger.capture();
    await wait(1);
    log.stop();
    // The content sent is empty: the record's text decides whether to send and is logged, while
    // the request itself is identified by its greetKey.
    expect(h.replies.map((r) => [r.chatType, r.content, r.greetKey])).toEqual([
      [1, '', 'IDLE_CHAT_30S'],
    ]);
    expect(h.vm.state.isLoading).toBe(false);
    expect(h.vm.state.messages.toArray()).toEqual([]);
    // Speech is opened together with the request, before a word of the reply has arrived; the
    // pieces and the end follow in the later check.
    expect(h.spoken).toEqual(['reply 1 IDLE_CHAT_30S']);
    expect(log.lines()).toEqual(
      expect.arrayContaining([
        '冷场问候计时器触发',
        '冷场问候计时器触发，准备发送冷场问候',
        '发送冷场问候消息: 好久没说话啦',
      ]),
    );
    await answer(h, '想您啦');
    expect(h.vm.state.messages.toArray()).toEqual([{ role: 'assistant', content: '想您啦' }]);
    expect(h.spoken).toEqual(['reply 1 IDLE_CHAT_30S', 'piece 想您啦', 'end']);
  });

  test('a greeting due part-way through a longer silence goes out at its time', async () => {
    // Firing clears the running timer and does not start a new one, so the remaining three minutes
    // bring no second greeting even though the first reply is still open.
    const h = await armed(idleRecord(1, 1, 2));
    await wait(5 * MINUTE);
    expect(h.replies.map((r) => r.greetKey)).toEqual(['IDLE_CHAT_30S']);
  });

  test('the period is marked only when the reply has ended; a new page load then stays quiet', async () => {
    const h = await armed(idleRecord(1, 1, 2));
    await wait(2 * MINUTE);
    // A piece of text does not run onDone. Until the reply ends the greeting stays armed, so a
    // reply that breaks off does not use up the period.
    h.replies[0].piece('您好');
    await settle();
    expect(coldMarks(h)).toEqual([]);
    expect(h.vm.coldGreetArmed).toBe(true);
    const log = logger.capture();
    h.replies[0].end();
    await settle();
    log.stop();
    expect(coldMarks(h)).toEqual(['cold_greet_42_1_20250307']);
    expect(h.vm.coldGreetArmed).toBe(false);
    expect(log.lines()).toEqual([
      '冷场问候消息发送完成',
      '标记冷场问候已提醒: userId=42, chatType=1, timeGranularity=1, dateKey=20250307',
      '冷场问候发送成功，已标记为已提醒',
    ]);

    const again = logger.capture();
    // Destroying and setting up again stands for a page load: the timer's own state is wiped,
    // while the stored mark survives. The new set-up finds cold_greet_42_1_20250307 and returns
    // before starting a timer.
    h.vm.destroyColdGreetTimer();
    await h.vm.handleColdGreeting(1, parseGreetMap({ IDLE_CHAT_30S: idleRecord(1, 1, 2) }), ctx);
    again.stop();
    expect(again.lines()).toContain('当前用户在指定频率内已经提醒过冷场问候，跳过');
    expect(h.vm.coldTimerRunning).toBe(false);
    await wait(60 * MINUTE);
    expect(greetings(h)).toHaveLength(1);
  });

  test('a greeting whose reply failed but still ended is marked', async () => {
    const h = await armed(idleRecord(1, 3, 1));
    await wait(MINUTE);
    // Marking hangs on the end of the reply, not on its success: the failure alone writes nothing,
    // and the end() after it runs onDone. Granularity 3 gives a monthly period, hence 202503.
    h.replies[0].fail({ code: 500, message: '服务繁忙' });
    h.replies[0].end();
    await settle();
    expect(coldMarks(h)).toEqual(['cold_greet_42_1_202503']);
  });

  test('a reply that never ends leaves the period unmarked', async () => {
    const h = await armed();
    await wait(2 * MINUTE);
    h.replies[0].piece('您好');
    await wait(60 * MINUTE);
    expect(coldMarks(h)).toEqual([]);
    expect(greetings(h)).toHaveLength(1);
  });

  // Granularity 1 is a day, 2 a week, 3 a month. Weeks start on Monday and 6 January 2025 opens
  // week 1, so Sunday the 12th is still W1 and the 13th is W2. 1 January 2026 falls in the week
  // begun on 29 December and keeps the old year, 2025W52. These numbers differ from ISO weeks.
  test.each([
    // [granularity, date, period]
    [2, at(2025, 1, 12, 20), '2025W1'],
    [2, at(2025, 1, 13, 8), '2025W2'],
    [2, at(2026, 1, 1, 8), '2025W52'],
    [1, at(2026, 1, 1, 8), '20260101'],
    [3, at(2026, 1, 1, 8), '202601'],
    // Armed at 23:59, fired and marked at 00:00 of the new year.
    [1, at(2025, 12, 31, 23, 59), '20260101'],
  ])('granularity %p on %s marks period %p', async (granularity, date, period) => {
    jest.setSystemTime(date);
    const h = await armed(idleRecord(4, granularity, 1), 'IDLE_WATCH_30S', 4);
    await wait(MINUTE);
    await answer(h);
    // The period is worked out when the mark is written, not when the timer is armed: 23:59 on 31
    // December plus one minute gives 20260101.
    expect(coldMarks(h)).toEqual([`cold_greet_42_4_${period}`]);
  });

  test('Sunday 12 and Monday 13 January 2025 are different weekly periods', async () => {
    jest.setSystemTime(at(2025, 1, 12, 20));
    const h = await armed(idleRecord(1, 2, 1));
    await wait(MINUTE);
    await answer(h);
    // Moves the date without running any timer. The first greeting stored 2025W1, and the set-up
    // below looks for 2025W2, finds nothing and arms again.
    jest.setSystemTime(at(2025, 1, 13, 8));
    h.vm.destroyColdGreetTimer();
    await h.vm.handleColdGreeting(1, parseGreetMap({ IDLE_CHAT_30S: idleRecord(1, 2, 1) }), ctx);
    expect(h.vm.coldTimerRunning).toBe(true);
    await wait(MINUTE);
    await answer(h);
    expect(coldMarks(h)).toEqual(['cold_greet_42_1_2025W1', 'cold_greet_42_1_2025W2']);
    expect(h.vm._getWeekOfYear(at(2025, 1, 6))).toBe(1);
  });

  test('a granularity outside 1 to 3 has no memory: greeted, nothing marked, armed again on load', async () => {
    const log = logger.capture();
    const h = await armed(idleRecord(1, 0, 1));
    await wait(MINUTE);
    await answer(h);
    log.stop();
    expect(coldMarks(h)).toEqual([]);
    // One line comes from the check during set-up and one from the mark after the reply. Both give
    // up before touching the store, because no period can be formed from granularity 0.
    expect(log.lines().filter((l) => l === '未知的提醒频率: 0')).toHaveLength(2);
    h.vm.destroyColdGreetTimer();
    await h.vm.handleColdGreeting(1, parseGreetMap({ IDLE_CHAT_30S: idleRecord(1, 0, 1) }), ctx);
    await wait(MINUTE);
    expect(greetings(h)).toHaveLength(2);
  });

  test('a failed period check counts as not greeted; a failed mark is logged', async () => {
    const h = chatHarness();
    jest.spyOn(h.prefs, 'getBool').mockRejectedValueOnce(new Error('disk'));
    // Each rejection applies to a single call: the first read is the period check, the first write
    // is the mark. The armed flag is cleared before the write is tried, so a failed write still
    // ends greetings for this set-up.
    jest.spyOn(h.prefs, 'setBool').mockRejectedValueOnce(new Error('disk full'));
    const log = logger.capture();
    await h.vm.handleColdGreeting(1, parseGreetMap({ IDLE_CHAT_30S: idleRecord(1, 1, 1) }), ctx);
    await wait(MINUTE);
    await answer(h);
    log.stop();
    expect(greetings(h)).toHaveLength(1);
    expect(log.lines()).toEqual(
      expect.arrayContaining([
        '检查冷场问候提醒状态失败: Error: disk',
        '标记冷场问候提醒状态失败: Error: disk full',
      ]),
    );
    expect(h.vm.coldGreetArmed).toBe(false);
  });

  test('an empty greeting mark sends nothing', async () => {
    // Content is checked when the timer fires, not during set-up, so this record is armed like any
    // other and is dropped a minute later.
    const h = await armed({ ...idleRecord(1, 1, 1), content: '' });
    const log = logger.capture();
    await wait(MINUTE);
    log.stop();
    expect(log.lines()).toContain('冷场问候内容为空，跳过发送');
    expect(h.replies).toEqual([]);
  });

  test('while a welcome greeting is being spoken the idle greeting waits a full interval more', async () => {
    const h = await armed(idleRecord(1, 1, 1));
    h.vm.replayStarting = true;
    const log = logger.capture();
    // The timer fires at one minute, finds a replay in progress and starts over. The next firing
    // is at two minutes, by which time the flag is down and the greeting goes out.
    await wait(MINUTE);
    log.stop();
    expect(h.replies).toEqual([]);
    expect(log.lines()).toContain('当前有消息或语音进行中，冷场问候顺延');
    expect(h.vm.coldTimerRunning).toBe(true);
    h.vm.replayStarting = false;
    await wait(MINUTE);
    expect(greetings(h)).toHaveLength(1);
  });

  test('while history loads the greeting is not lost to a refused send', async () => {
    const h = await armed(idleRecord(1, 1, 1));
    let loaded: (v: []) => void = () => undefined;
    h.homeService.getChatMessages = () => new Promise((r) => (loaded = r));
    // Not awaited, because the load cannot finish until loaded() is called below. Until then
    // isLoading stays true and the firing at one minute takes the postponing path.
    void h.vm.refreshMessages(1);
    expect(h.vm.state.isLoading).toBe(true);
    await wait(MINUTE);
    expect(h.replies).toEqual([]);
    loaded([]);
    await settle();
    await wait(MINUTE);
    expect(greetings(h)).toHaveLength(1);
  });
});

describe('idle timer operations', () => {
  test('leaving the foreground stops it; returning counts a full interval again', async () => {
    const h = await armed(idleRecord(1, 1, 2));
    await wait(MINUTE + 30_000);
    const log = logger.capture();
    h.vm.pauseColdGreetTimer();
    await wait(60 * MINUTE);
    expect(h.replies).toEqual([]);
    h.vm.resumeColdGreetTimer(ctx, 1);
    log.stop();
    // Pausing keeps the greeting data, the interval and the armed flag, which is what resuming
    // needs. The 90 seconds already counted are dropped: the greeting is due 120 seconds after the
    // return, not 30.
    expect(log.lines()).toEqual([
      '暂停冷场问候计时器',
      '冷场问候计时器已停止',
      '恢复冷场问候计时器',
      '冷场问候计时器已停止',
      '启动冷场问候计时器: 2分钟',
    ]);
    await wait(2 * MINUTE - 1);
    expect(h.replies).toEqual([]);
    await wait(1);
    expect(greetings(h)).toHaveLength(1);
  });

  test('resume after the period was used says so and starts nothing', async () => {
    const h = await armed(idleRecord(1, 1, 1));
    await wait(MINUTE);
    await answer(h);
    const log = logger.capture();
    h.vm.resumeColdGreetTimer(ctx, 1);
    log.stop();
    // The ended greeting cleared the armed flag, so resuming takes its second branch, which logs
    // and starts nothing. An exact list shows that no stop or start line slips in.
    expect(log.lines()).toEqual(['用户已在指定频率内触发过冷场问候，跳过恢复计时器']);
    expect(h.vm.coldTimerRunning).toBe(false);
  });

  test('a tap on the page counts the silence again from now', async () => {
    const h = await armed(idleRecord(1, 1, 2));
    await wait(MINUTE + 59_000);
    // Comes at 119 of 120 seconds. The reset starts a new timer of the full interval, moving the
    // greeting to 239 seconds after arming.
    h.vm.resetColdGreetTimer(ctx, 1);
    await wait(2 * MINUTE - 1);
    expect(h.replies).toEqual([]);
    await wait(1);
    expect(greetings(h)).toHaveLength(1);
  });

  test('reset and resume do nothing on a destroyed timer', async () => {
    const h = await armed(idleRecord(1, 1, 1));
    h.vm.destroyColdGreetTimer();
    expect([h.vm.coldGreetData, h.vm.coldIntervalMinutes, h.vm.coldGreetArmed]).toEqual([
      null,
      0,
      false,
    ]);
    // Two different guards hold here: a reset needs a running timer and greeting data, a resume
    // needs the armed flag, data and a positive interval. Destroying clears all of these.
    h.vm.resetColdGreetTimer(ctx, 1);
    h.vm.resumeColdGreetTimer(ctx, 1);
    await wait(60 * MINUTE);
    expect(h.replies).toEqual([]);
  });

  test('a typed question: paused while answered, restarted when its speech completes', async () => {
    const h = await armed(idleRecord(1, 1, 1));
    await h.vm.sendMessage(ctx, '今天几号？', true);
    expect([h.vm.coldTimerRunning, h.vm.pausedForOutgoing, h.vm.waitingForTts]).toEqual([
      false,
      true,
      true,
    ]);
    await answer(h, '今天七号。');
    // The bubble revealed the text, but the speech still plays.
    h.vm.onTypewriterCompleteWithColdGreetRestart(ctx, 1);
    // The reveal's work is queued with a zero delay and runs inside this wait. It ends the
    // streaming state, but waitingForTts is still true, so the timer stays off for all ten
    // minutes.
    await wait(10 * MINUTE);
    expect(h.vm.state.isStreaming).toBe(false);
    expect(greetings(h)).toEqual([]);
    // The speech ended (the controller's completion reaction).
    h.vm.waitingForTts = false;
    // The test lowers the flags by hand and then calls the restart directly. The restart needs the
    // armed flag, data, a positive interval and no running timer; the count begins at this point,
    // not when the text ended.
    h.vm.pausedForOutgoing = false;
    h.vm.coldGreetArmed = true;
    h.vm._restartColdGreetTimerIfNeeded(ctx, 1);
    await wait(MINUTE - 1);
    expect(greetings(h)).toEqual([]);
    await wait(1);
    expect(greetings(h)).toHaveLength(1);
  });

  test('an unspoken reply restarts the timer once its bubble text is revealed', async () => {
    const h = await armed(idleRecord(1, 1, 1));
    await h.vm.sendMessage(ctx, '今天几号？', false);
    await answer(h, '今天七号。');
    expect(h.vm.coldTimerRunning).toBe(false);
    const log = logger.capture();
    h.vm.onTypewriterCompleteWithColdGreetRestart(ctx, 1);
    // Still streaming right after the call, because the change is made in a zero-delay timer;
    // wait(0) lets it run. With no speech awaited, the same callback also restarts the idle timer.
    expect(h.vm.state.isStreaming).toBe(true);
    await wait(0);
    log.stop();
    expect(h.vm.state.isStreaming).toBe(false);
    expect(log.lines()).toContain('消息完全处理完成，重新启动冷场计时器');
    expect([h.vm.coldTimerRunning, h.vm.pausedForOutgoing]).toEqual([true, false]);
  });

  test('a spoken question: the talk button pauses, speech completion restarts a full interval', async () => {
    const h = await armed(idleRecord(1, 1, 2));
    await wait(MINUTE);
    // "点我说话" cancels the page's work, which pauses the timer; the user speaks for minutes.
    h.vm.pauseColdGreetTimer();
    await wait(5 * MINUTE);
    // The timer is already off here, so the pause rests on the other condition: armed, with data
    // and interval, and no greeting in flight. Without it pausedForOutgoing would stay false and
    // the finished speech would restart nothing.
    h.vm.pauseColdGreetForOutgoingMessage(true);
    expect([h.vm.pausedForOutgoing, h.vm.waitingForTts]).toEqual([true, true]);
    h.vm.addUserMessage('我刚才去买菜了');
    h.vm.updateAssistantMessage('买了什么好菜呀？');
    h.vm.finishStreaming();
    await wait(10 * MINUTE);
    expect(greetings(h)).toEqual([]);
    // Works because finishStreaming came first: completed speech restarts the timer only if the
    // reply is no longer streaming.
    h.vm.onExternalTtsPlaybackCompleted(ctx, 1);
    expect([h.vm.coldTimerRunning, h.vm.waitingForTts, h.vm.pausedForOutgoing]).toEqual([
      true,
      false,
      false,
    ]);
    await wait(2 * MINUTE - 1);
    expect(greetings(h)).toEqual([]);
    await wait(1);
    expect(greetings(h)).toHaveLength(1);
  });

  test('speech that completes while the reply still streams: the revealed bubble restarts it', async () => {
    const h = await armed(idleRecord(1, 1, 1));
    h.vm.pauseColdGreetForOutgoingMessage(true);
    h.vm.addUserMessage('问');
    h.vm.updateAssistantMessage('答');
    // The reply is still streaming, so completion clears waitingForTts and leaves
    // pausedForOutgoing set. That pair is what the reveal looks for, so whichever of speech and
    // bubble finishes last restarts the timer.
    h.vm.onExternalTtsPlaybackCompleted(ctx, 1);
    expect([h.vm.coldTimerRunning, h.vm.pausedForOutgoing]).toEqual([false, true]);
    h.vm.onTypewriterCompleteWithColdGreetRestart(ctx, 1);
    await wait(0);
    expect(h.vm.coldTimerRunning).toBe(true);
  });

  test('a refused speech start on the voice page: the revealed bubble restarts the timer', async () => {
    const h = await armed(idleRecord(1, 1, 1));
    h.vm.pauseColdGreetForOutgoingMessage(true);
    // The pause above expected speech. Withdrawing that expectation lets the reveal restart the
    // timer; otherwise it would wait for a completion that does not come.
    h.vm.setWaitingForTtsCompletion();
    h.vm.finishStreaming();
    h.vm.onTypewriterCompleteWithColdGreetRestart(ctx, 1);
    await wait(0);
    expect(h.vm.coldTimerRunning).toBe(true);
  });

  test('a failed question leaves the timer paused until the app resumes it', async () => {
    const h = await armed(idleRecord(1, 1, 1));
    await h.vm.sendMessage(ctx, '在吗', true);
    // The failure drops both waiting flags but keeps the greeting armed. The reveal below
    // therefore finds no pause to end, while a later resume still has all it needs.
    h.replies[0].fail(new Error('offline'));
    h.replies[0].end();
    await settle();
    expect([h.vm.pausedForOutgoing, h.vm.waitingForTts, h.vm.coldGreetArmed]).toEqual([
      false,
      false,
      true,
    ]);
    h.vm.onTypewriterCompleteWithColdGreetRestart(ctx, 1);
    await wait(10 * MINUTE);
    expect(greetings(h)).toEqual([]);
    h.vm.resumeColdGreetTimer(ctx, 1);
    await wait(MINUTE);
    expect(greetings(h)).toHaveLength(1);
  });

  test('nothing counts while no idle greeting is armed', async () => {
    const h = chatHarness();
    h.vm.pauseColdGreetForOutgoingMessage(true);
    expect(h.vm.pausedForOutgoing).toBe(false);
    h.vm.onExternalTtsPlaybackCompleted(ctx, 1);
    h.vm.resumeColdGreetTimer(ctx, 1);
    await wait(60 * MINUTE);
    expect([h.vm.coldTimerRunning, h.replies.length]).toEqual([false, 0]);
  });

  test('a message of the user while the greeting streams does not bring a second greeting', async () => {
    const h = await armed(idleRecord(1, 1, 1));
    await wait(MINUTE);
    h.replies[0].piece('您好');
    await settle();
    // The greeting has fired but not ended, so no timer runs and greetingInFlight blocks the pause
    // for an outgoing message. pausedForOutgoing stays false, and the completed speech below has
    // nothing to restart.
    await h.vm.sendMessage(ctx, '我在呢', true);
    await answer(h, '那就好。');
    h.vm.onExternalTtsPlaybackCompleted(ctx, 1);
    await wait(60 * MINUTE);
    expect(greetings(h)).toHaveLength(1);
  });

  test('dispose stops the timer', async () => {
    const h = await armed(idleRecord(1, 1, 1));
    h.vm.dispose();
    await wait(60 * MINUTE);
    expect([h.vm.coldTimerRunning, h.replies.length]).toEqual([false, 0]);
  });

  test('a destroy while the set-up still reads its marks wins: no timer', async () => {
    const h = chatHarness();
    const log = logger.capture();
    const setUp = h.vm.handleColdGreeting(
      1,
      parseGreetMap({ IDLE_CHAT_30S: idleRecord(1, 1, 1) }),
      ctx,
    );
    // Runs while the set-up waits for its first read. The set-up took generation 1 and the destroy
    // raises it to 2, so the set-up sees the mismatch when it continues and leaves without arming.
    h.vm.destroyColdGreetTimer();
    await setUp;
    log.stop();
    expect(log.lines()).toContain('冷场问候设置已被取代，跳过: chatType=1');
    expect([h.vm.coldTimerRunning, h.vm.coldGreetArmed]).toEqual([false, false]);
    await wait(60 * MINUTE);
    expect(h.replies).toEqual([]);
  });

  test('of two set-ups reading their marks at once, the later one counts even when it reads faster', async () => {
    const h = chatHarness();
    const map = parseGreetMap({
      IDLE_CHAT_30S: idleRecord(1, 1, 1),
      IDLE_WATCH_30S: idleRecord(4, 1, 1),
    });
    // The first set-up's mark answers only after the second set-up has finished.
    let answerFirst: (v: boolean | null) => void = () => undefined;
    jest
      .spyOn(h.prefs, 'getBool')
      .mockImplementationOnce(() => new Promise((r) => (answerFirst = r)));
    const first = h.vm.handleColdGreeting(1, map, ctx);
    // Lets the first set-up reach its mark read and take the held promise. Without this step the
    // second set-up could start before that read and the intended overlap would be lost.
    await settle();
    await h.vm.handleColdGreeting(4, map, ctx);
    answerFirst(null);
    await first;
    await wait(MINUTE);
    expect(greetings(h).map((r) => r.chatType)).toEqual([4]);
  });

  test('the timer resumed while the greeting still streams stops once it is sent: one greeting', async () => {
    const h = await armed(idleRecord(1, 1, 1));
    await wait(MINUTE);
    h.replies[0].piece('您好');
    // The app went to the background and came back while the greeting was being spoken.
    h.vm.pauseColdGreetTimer();
    // The pause above does nothing, since the timer has already fired. The greeting is armed until
    // its reply ends, so this resume does start a second count, which the end of the reply must
    // stop.
    h.vm.resumeColdGreetTimer(ctx, 1);
    await answer(h, '');
    expect([h.vm.coldTimerRunning, h.vm.coldGreetArmed]).toEqual([false, false]);
    await wait(60 * MINUTE);
    expect(greetings(h)).toHaveLength(1);
  });

  test('a greeting taken over by a typed message: once counting again, a spoken question still restarts the timer', async () => {
    const h = await armed(idleRecord(1, 1, 1));
    await wait(MINUTE);
    h.replies[0].piece('您好');
    await settle();
    await h.vm.sendMessage(ctx, '我在呢', false);
    await answer(h, '好的。');
    // Back from the background: the timer counts again.
    h.vm.pauseColdGreetTimer();
    // Starting the count clears greetingInFlight, which the replaced greeting had left set because
    // its own reply did not end.
    h.vm.resumeColdGreetTimer(ctx, 1);
    expect(h.vm.coldTimerRunning).toBe(true);
    // "点我说话" pauses it; the spoken question goes out and its speech completes.
    h.vm.pauseColdGreetTimer();
    // Depends on that cleared flag: the timer is off again, and a greeting still held to be in
    // flight would make this call return without noting the pause, leaving the timer off after the
    // speech.
    h.vm.pauseColdGreetForOutgoingMessage(true);
    h.vm.addUserMessage('今天冷不冷');
    h.vm.updateAssistantMessage('有点冷，多穿点。');
    h.vm.finishStreaming();
    h.vm.onExternalTtsPlaybackCompleted(ctx, 1);
    expect(h.vm.coldTimerRunning).toBe(true);
  });
});
