// loadGreetData: the greeting loader each voice page runs after its first frame.
import { describeFailure } from '../../shared/network/sse';
import { logger } from '../../shared/services/Logger';
import type { PageContext } from './ChatSender';
import { chatTypeForPage } from './chatTypes';
import type { ChatViewModel } from './ChatViewModel';

/** What the loader needs of the conversation controller. */
export type GreetLoaderController = Pick<
  ChatViewModel,
  | 'state'
  | 'updateCurrentPage'
  | 'destroyColdGreetTimer'
  | 'getWelcomeGreetData'
  | 'getColdGreetData'
  | 'handleWelcomeGreeting'
  | 'handleColdGreeting'
>;

/**
 * Loads the greetings of voice page `pageIndex`: its welcome greeting (spoken now when the
 * page is current, otherwise kept for later) and, for the current page, the idle timer.
 */
export async function loadGreetData(
  controller: GreetLoaderController,
  pageIndex: number,
  context: PageContext,
): Promise<void> {
  try {
    const isCurrent = controller.state.currentPage === pageIndex;
    if (isCurrent) {
      controller.updateCurrentPage(pageIndex);
      controller.destroyColdGreetTimer();
    }
    const [welcome, cold] = await Promise.all([
      controller.getWelcomeGreetData(),
      controller.getColdGreetData(),
    ]);
    // The fetches take time and the user may have swiped meanwhile: what is on screen now
    // decides whether the welcome is spoken or kept, and whether this page owns the idle timer.
    if (welcome.size > 0) {
      logger.info(`页面启动时获取到启动问候数据: ${welcome.size} 条`);
      await controller.handleWelcomeGreeting(controller.state.currentPage, welcome, pageIndex);
    } else {
      logger.info('未获取到启动问候数据');
    }
    if (isCurrent && controller.state.currentPage !== pageIndex) {
      logger.info(`页面已不在当前，跳过冷场问候: page=${pageIndex}`);
    } else if (isCurrent && cold.size > 0) {
      logger.info(`页面启动时获取到冷场问候数据: ${cold.size} 条`);
      await controller.handleColdGreeting(chatTypeForPage(pageIndex), cold, context);
    }
  } catch (failure) {
    logger.error(`加载问候数据失败: ${describeFailure(failure)}`);
  }
}
