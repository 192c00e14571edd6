// ColdGreetTimer: the idle greeting sent after a silence on the current voice page.
import { describeFailure } from '../../shared/network/sse';
import { logger } from '../../shared/services/Logger';
import { PrefKeys } from '../../shared/services/PreferenceStore';
import type { Clock, TimerHandle } from '../../shared/utils/Clock';
import { coldGreetKey, periodPart, weekOfYear } from '../../shared/utils/greetKeys';
import type { PageContext, SendMessageOptions } from './ChatSender';
import type { ChatSnapshotAccess } from './ChatSnapshotAccess';
import { greetKeysForChatType } from './chatTypes';
import type { GreetCache } from './GreetCache';
import { emptyGreetMap, type GreetMap, type GreetModel } from './GreetModel';
import type { HomeService } from './HomeService';
import type { GreetPrefs } from './WelcomeGreeter';

const MINUTE_MS = 60_000;

export interface ColdGreetTimerDeps {
  chat: ChatSnapshotAccess;
  homeService: Pick<HomeService, 'getGoldGreet'>;
  prefs: GreetPrefs;
  clock: Clock;
  cache: GreetCache;
  /** The controller's sending path; the greeting goes out as a greeting request. */
  sendMessage(
    context: PageContext,
    content: string,
    withTts: boolean,
    options: SendMessageOptions,
  ): Promise<void>;
  /** A stored text (a welcome greeting) is being started or spoken. */
  isReplaying(): boolean;
  /** The bubble showed all that arrived; true while the reply is still arriving. */
  revealCaughtUp?(): boolean;
}

/**
 * The idle timer: counts the silence on the current page, stops while the user's message is
 * answered, and when it fires sends the page's idle greeting, at most once per period.
 */
export class ColdGreetTimer {
  coldGreetTimer: TimerHandle | null = null;
  coldTimerRunning = false;
  coldIntervalMinutes = 0;
  coldGreetData: GreetMap | null = null;
  coldGreetArmed = false;
  pausedForOutgoing = false;
  waitingForTts = false;
  /** The timer fired and the greeting's reply has not ended yet. */
  private greetingInFlight = false;
  /** Bumped by every set-up and every destroy: a set-up still reading its marks then stops. */
  private setupGeneration = 0;

  constructor(private readonly deps: ColdGreetTimerDeps) {}

  async getColdGreetData(): Promise<GreetMap> {
    try {
      return await this.deps.cache.get(() => this.deps.homeService.getGoldGreet());
    } catch (failure) {
      logger.error(`获取冷场问候数据失败: ${describeFailure(failure)}`);
      return emptyGreetMap;
    }
  }

  /** Arms the timer for chat type `chatType` unless its period was used already. */
  async handleColdGreeting(chatType: number, map: GreetMap, context: PageContext): Promise<void> {
    const setup = ++this.setupGeneration;
    // A destroy or a newer page's set-up while the marks are read wins over this one.
    const superseded = () => {
      if (setup === this.setupGeneration) return false;
      logger.info(`冷场问候设置已被取代，跳过: chatType=${chatType}`);
      return true;
    };
    try {
      logger.info(`处理冷场问候逻辑: chatType=${chatType}`);
      const key = greetKeysForChatType(chatType)?.idle;
      if (!key) {
        logger.info(`未知的chatType: ${chatType}，跳过冷场问候`);
        return;
      }
      const record = map.get(key);
      if (!record) {
        logger.info(`未找到greetKey(${key})对应的冷场问候内容，跳过冷场问候`);
        return;
      }
      logger.info(`处理冷场问候: chatType=${chatType}, greetKey=${key}, content=${record.content}`);
      logger.info(`提醒频率: ${record.timeGranularity}, 触发间隔: ${record.triggerInterval}分钟`);
      const userId = await this.deps.prefs.getString(PrefKeys.userId);
      if (superseded()) return;
      if (!userId) {
        logger.info('用户信息无效，跳过冷场问候处理');
        return;
      }
      const reminded = await this._hasColdGreetReminded(chatType, record.timeGranularity);
      if (superseded()) return;
      if (reminded) {
        logger.info('当前用户在指定频率内已经提醒过冷场问候，跳过');
        this.coldGreetArmed = false;
        return;
      }
      logger.info('用户在指定频率内未提醒过，准备开启计时器');
      this.coldGreetData = map;
      this.coldIntervalMinutes = record.triggerInterval;
      this.coldGreetArmed = true;
      this._startColdGreetTimer(context, chatType);
      logger.info(`冷场问候处理完成: chatType=${chatType}`);
    } catch (failure) {
      logger.error(`处理冷场问候失败: ${describeFailure(failure)}`);
    }
  }

  /** Week number of a date, as the weekly period uses it. */
  _getWeekOfYear(date: Date): number {
    return weekOfYear(date);
  }

  async _hasColdGreetReminded(chatType: number, granularity: number): Promise<boolean> {
    if (periodPart(granularity, this.deps.clock.now()) === null) {
      logger.info(`未知的提醒频率: ${granularity}`);
      return false;
    }
    try {
      const userId = (await this.deps.prefs.getString(PrefKeys.userId)) ?? '';
      const now = this.deps.clock.now();
      const key = coldGreetKey(userId, chatType, granularity, now) as string;
      const value = (await this.deps.prefs.getBool(key)) ?? false;
      logger.info(
        `检查冷场问候提醒状态: userId=${userId}, chatType=${chatType}, timeGranularity=${granularity}, dateKey=${periodPart(granularity, now)}, result=${value}`,
      );
      return value;
    } catch (failure) {
      logger.error(`检查冷场问候提醒状态失败: ${describeFailure(failure)}`);
      return false;
    }
  }

  async _markColdGreetReminded(chatType: number, granularity: number): Promise<void> {
    if (periodPart(granularity, this.deps.clock.now()) === null) {
      logger.info(`未知的提醒频率: ${granularity}`);
      return;
    }
    try {
      const userId = (await this.deps.prefs.getString(PrefKeys.userId)) ?? '';
      const now = this.deps.clock.now();
      const key = coldGreetKey(userId, chatType, granularity, now) as string;
      await this.deps.prefs.setBool(key, true);
      logger.info(
        `标记冷场问候已提醒: userId=${userId}, chatType=${chatType}, timeGranularity=${granularity}, dateKey=${periodPart(granularity, now)}`,
      );
    } catch (failure) {
      logger.error(`标记冷场问候提醒状态失败: ${describeFailure(failure)}`);
    }
  }

  // ---- timer operations

  _startColdGreetTimer(context: PageContext, chatType: number): void {
    this._stopColdGreetTimer();
    const minutes = this.coldIntervalMinutes;
    if (minutes <= 0) {
      logger.info('触发间隔无效，不启动冷场问候计时器');
      return;
    }
    this.coldTimerRunning = true;
    // Counting again: a greeting whose reply never ended (a newer message took over) is over.
    this.greetingInFlight = false;
    logger.info(`启动冷场问候计时器: ${minutes}分钟`);
    const handle = this.deps.clock.setTimeout(() => {
      // A stop that raced with the firing wins.
      if (!this.coldTimerRunning || this.coldGreetTimer !== handle) return;
      logger.info('冷场问候计时器触发');
      void this._onColdGreetTimerTriggered(context, chatType);
    }, minutes * MINUTE_MS);
    this.coldGreetTimer = handle;
  }

  _stopColdGreetTimer(): void {
    this.cancelTimer();
    logger.info('冷场问候计时器已停止');
  }

  /** Cancels the timer without a log line (the controller is being disposed). */
  cancelTimer(): void {
    if (this.coldGreetTimer !== null) this.deps.clock.clearTimeout(this.coldGreetTimer);
    this.coldGreetTimer = null;
    this.coldTimerRunning = false;
  }

  /** The app leaves the foreground or the page cancels its work. */
  pauseColdGreetTimer(): void {
    if (!this.coldTimerRunning || !this.coldGreetArmed) return;
    logger.info('暂停冷场问候计时器');
    this._stopColdGreetTimer();
  }

  /** Back in the foreground, or back from a page opened here: a full interval again. */
  resumeColdGreetTimer(context: PageContext, chatType: number): void {
    if (
      !this.coldTimerRunning &&
      this.coldGreetArmed &&
      this.coldGreetData &&
      this.coldIntervalMinutes > 0
    ) {
      logger.info('恢复冷场问候计时器');
      this._startColdGreetTimer(context, chatType);
    } else if (!this.coldGreetArmed) {
      logger.info('用户已在指定频率内触发过冷场问候，跳过恢复计时器');
    }
  }

  /** The user touched the page: the silence counts again from now. */
  resetColdGreetTimer(context: PageContext, chatType: number): void {
    if (!this.coldTimerRunning || !this.coldGreetData) return;
    logger.info('重置冷场问候计时器');
    this._startColdGreetTimer(context, chatType);
  }

  destroyColdGreetTimer(): void {
    this.setupGeneration++;
    logger.info('销毁冷场问候计时器');
    this._stopColdGreetTimer();
    this.coldGreetData = null;
    this.coldIntervalMinutes = 0;
    this.coldGreetArmed = false;
    this.greetingInFlight = false;
  }

  /**
   * The user's own message goes out: the timer waits until its reply has been spoken or shown.
   * A timer the page paused just before (pressing the talk button pauses it) counts as well,
   * or a spoken question would leave the idle greeting off until the app next resumes.
   */
  pauseColdGreetForOutgoingMessage(spoken: boolean): void {
    const pausedByPage =
      this.coldGreetArmed &&
      this.coldGreetData !== null &&
      this.coldIntervalMinutes > 0 &&
      !this.greetingInFlight;
    if (!this.coldTimerRunning && !pausedByPage) return;
    logger.info('非问候消息发送，暂停冷场计时器');
    this._stopColdGreetTimer();
    this.pausedForOutgoing = true;
    this.waitingForTts = spoken;
  }

  _restartColdGreetTimerIfNeeded(context: PageContext, chatType: number): void {
    if (
      !this.coldGreetArmed ||
      !this.coldGreetData ||
      this.coldIntervalMinutes <= 0 ||
      this.coldTimerRunning
    ) {
      return;
    }
    logger.info('消息完全处理完成，重新启动冷场计时器');
    this.pausedForOutgoing = false;
    this._startColdGreetTimer(context, chatType);
  }

  /** The voice page's reply finished speaking (or failed to). */
  onExternalTtsPlaybackCompleted(context: PageContext, chatType: number): void {
    this.waitingForTts = false;
    if (this.pausedForOutgoing && !this.deps.chat.state.isStreaming) {
      this.pausedForOutgoing = false;
      this.coldGreetArmed = true;
      this._restartColdGreetTimerIfNeeded(context, chatType);
    }
  }

  /** The voice page's reply will not be spoken. */
  setWaitingForTtsCompletion(): void {
    this.waitingForTts = false;
  }

  /** The voice page's bubble revealed its text; an unspoken reply restarts the timer here. */
  onTypewriterCompleteWithColdGreetRestart(context: PageContext, chatType: number): void {
    this.deps.clock.setTimeout(() => {
      // A reply still arriving keeps streaming: the bubble's reveal would start over.
      if (!this.deps.revealCaughtUp?.()) this.deps.chat.update({ isStreaming: false });
      if (this.pausedForOutgoing && !this.waitingForTts) {
        this._restartColdGreetTimerIfNeeded(context, chatType);
      }
    }, 0);
  }

  async _onColdGreetTimerTriggered(context: PageContext, chatType: number): Promise<void> {
    logger.info('冷场问候计时器触发，准备发送冷场问候');
    this.coldTimerRunning = false;
    this.coldGreetTimer = null;
    const data = this.coldGreetData;
    if (!data) {
      logger.info('冷场问候数据为空，跳过发送');
      return;
    }
    const key = greetKeysForChatType(chatType)?.idle;
    if (!key) {
      logger.info(`无效的chatType: ${chatType}，无法发送冷场问候`);
      return;
    }
    const record = data.get(key);
    if (!record || !record.content) {
      logger.info('冷场问候内容为空，跳过发送');
      return;
    }
    // Something is still loading or a welcome greeting is being spoken: a greeting now would
    // be refused or talk over it, so the silence is counted again.
    if (this.deps.chat.state.isLoading || this.deps.isReplaying()) {
      logger.info('当前有消息或语音进行中，冷场问候顺延');
      this._startColdGreetTimer(context, chatType);
      return;
    }
    this.greetingInFlight = true;
    try {
      logger.info(`发送冷场问候消息: ${record.content}`);
      await this.deps.sendMessage(context, '', true, {
        chatType,
        greetKey: key,
        showLoading: false,
        onDone: () => {
          this.greetingInFlight = false;
          logger.info('冷场问候消息发送完成');
          void this._markColdGreetReminderAfterSent(chatType, record);
        },
      });
    } catch (failure) {
      logger.error(`发送冷场问候失败: ${describeFailure(failure)}`);
      this.greetingInFlight = false;
      this.coldGreetArmed = true;
    }
  }

  async _markColdGreetReminderAfterSent(chatType: number, record: GreetModel): Promise<void> {
    this.coldGreetArmed = false;
    // Sent means off: a timer resumed while the greeting's reply still streamed must not
    // bring a second greeting in the same period.
    if (this.coldTimerRunning) this._stopColdGreetTimer();
    try {
      const userId = await this.deps.prefs.getString(PrefKeys.userId);
      if (!userId) return;
      await this._markColdGreetReminded(chatType, record.timeGranularity);
      logger.info('冷场问候发送成功，已标记为已提醒');
    } catch (failure) {
      logger.error(`标记冷场问候提醒状态失败: ${describeFailure(failure)}`);
    }
  }
}
