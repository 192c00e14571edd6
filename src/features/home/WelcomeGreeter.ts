// WelcomeGreeter: the once-a-day welcome greeting of each conversation page.
import { describeFailure } from '../../shared/network/sse';
import { logger } from '../../shared/services/Logger';
import { PrefKeys } from '../../shared/services/PreferenceStore';
import type { Clock } from '../../shared/utils/Clock';
import { dayPart, welcomeGreetKey } from '../../shared/utils/greetKeys';
import type { ChatSnapshotAccess } from './ChatSnapshotAccess';
import { chatTypeForPage, greetKeysForChatType } from './chatTypes';
import type { GreetCache } from './GreetCache';
import { emptyGreetMap, type GreetMap } from './GreetModel';
import type { HomeService } from './HomeService';

/** The preference operations greetings use. */
export interface GreetPrefs {
  getString(key: string): Promise<string | null>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
}

export interface WelcomeGreeterDeps {
  chat: ChatSnapshotAccess;
  homeService: Pick<HomeService, 'getWelcomeGreet'>;
  prefs: GreetPrefs;
  clock: Clock;
  cache: GreetCache;
  /** The voice pages' reply bubble texts, shared with the sending path. */
  replyTextByChatType: Map<number, string>;
  /** Speaks a stored text in one go. */
  speak(text: string): Promise<void>;
}

/**
 * Welcome greetings: shown in the page's reply bubble and spoken, never sent to the backend.
 * A page that is not on screen keeps its greeting pending until the pager shows it.
 */
export class WelcomeGreeter {
  /** Welcome greetings waiting for their page to become current. */
  readonly pendingWelcome = new Map<number, string>();

  constructor(private readonly deps: WelcomeGreeterDeps) {}

  async getWelcomeGreetData(): Promise<GreetMap> {
    try {
      return await this.deps.cache.get(() => this.deps.homeService.getWelcomeGreet());
    } catch (failure) {
      logger.error(`获取启动问候数据失败: ${describeFailure(failure)}`);
      return emptyGreetMap;
    }
  }

  /** Greets on the loading page `pageIndex` unless it was greeted today already. */
  async handleWelcomeGreeting(
    currentPage: number,
    map: GreetMap,
    pageIndex: number,
  ): Promise<void> {
    try {
      const userId = await this.deps.prefs.getString(PrefKeys.userId);
      if (!userId) {
        logger.info('用户信息无效，跳过启动问候处理');
        return;
      }
      const chatType = chatTypeForPage(pageIndex);
      if (await this._hasGreetedToday(chatType)) {
        logger.info(`当前chatType(${chatType})今天已发送过启动问候，跳过`);
        return;
      }
      const entry = [...map].find(([, record]) => record.chatType === chatType);
      if (!entry) {
        logger.info(`未找到当前chatType(${chatType})对应的启动问候数据`);
        return;
      }
      logger.info(`准备发送启动问候: chatType=${chatType}, greetKey=${entry[0]}`);
      await this._sendWelcomeGreeting(currentPage, chatType, map);
      logger.info(`启动问候处理完成: chatType=${chatType}`);
    } catch (failure) {
      logger.error(`处理启动问候失败: ${describeFailure(failure)}`);
    }
  }

  async _sendWelcomeGreeting(currentPage: number, chatType: number, map: GreetMap): Promise<void> {
    try {
      const keys = greetKeysForChatType(chatType);
      if (!keys) {
        logger.info(`未知的chatType: ${chatType}，跳过启动问候`);
        return;
      }
      const key = keys.welcome;
      const content = map.get(key)?.content ?? '';
      if (!content) {
        logger.info(`未找到greetKey(${key})对应的问候内容，跳过启动问候`);
        return;
      }
      const currentChatType = chatTypeForPage(currentPage);
      if (chatType === currentChatType && this.deps.chat.state.isLoading) {
        // The user's question is out on this page: a greeting now would cut into its reply's
        // bubble and speech. It is not marked, so the page's next load greets.
        logger.info(`当前页面正在对话，跳过启动问候: chatType=${chatType}`);
        return;
      }
      logger.info(`发送启动问候: chatType=${chatType}, greetKey=${key}, content=${content}`);
      this.deps.replyTextByChatType.set(chatType, content);
      logger.info(
        `判断是否播放TTS: actualCurrentPage=${currentPage}, actualCurrentPageChatType=${currentChatType}, chatType=${chatType}`,
      );
      if (chatType === currentChatType) {
        this.speakNow(content);
        logger.info(`启动问候TTS播放: chatType=${chatType} (当前页面)`);
      } else {
        this.pendingWelcome.set(chatType, content);
        logger.info(`启动问候TTS延迟播放: chatType=${chatType} (非当前页面，已保存到待播放列表)`);
      }
      logger.info(`启动问候发送完成: chatType=${chatType}`);
      await this._markGreetedToday(chatType);
    } catch (failure) {
      logger.error(`发送启动问候失败: ${describeFailure(failure)}`);
    }
  }

  /** The pager shows page `pageIndex`: its pending greeting, if any, is spoken and forgotten. */
  playPendingWelcomeGreeting(pageIndex: number): void {
    const chatType = chatTypeForPage(pageIndex);
    const text = this.pendingWelcome.get(chatType);
    if (!text) {
      logger.info(`无待播放的启动问候: chatType=${chatType}`);
      return;
    }
    logger.info(`播放待处理的启动问候TTS: chatType=${chatType}, content=${text}`);
    this.pendingWelcome.delete(chatType);
    this.speakNow(text);
  }

  private speakNow(text: string): void {
    this.deps
      .speak(text)
      .catch((failure) => logger.error(`TTS --- 播放失败: ${describeFailure(failure)}`));
    this.deps.chat.update({ isStreaming: true });
  }

  async _hasGreetedToday(chatType: number): Promise<boolean> {
    try {
      const userId = await this.deps.prefs.getString(PrefKeys.userId);
      if (!userId) return false;
      const now = this.deps.clock.now();
      const value =
        (await this.deps.prefs.getBool(welcomeGreetKey(userId, chatType, now))) ?? false;
      logger.info(
        `检查今天是否已问候: userId=${userId}, chatType=${chatType}, date=${dayPart(now)}, result=${value}`,
      );
      return value;
    } catch (failure) {
      logger.error(`检查今天问候状态失败: ${describeFailure(failure)}`);
      return false;
    }
  }

  async _markGreetedToday(chatType: number): Promise<void> {
    try {
      const userId = await this.deps.prefs.getString(PrefKeys.userId);
      if (!userId) return;
      // Its own reading of the clock: a check just before midnight and this mark may differ.
      const now = this.deps.clock.now();
      await this.deps.prefs.setBool(welcomeGreetKey(userId, chatType, now), true);
      logger.info(`标记今天已问候: userId=${userId}, chatType=${chatType}, date=${dayPart(now)}`);
    } catch (failure) {
      logger.error(`标记今天问候状态失败: ${describeFailure(failure)}`);
    }
  }
}
