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
    const current = controller.state.currentPage;
    const isCurrent = current === pageIndex;
    if (isCurrent) {
      controller.updateCurrentPage(pageIndex);
      controller.destroyColdGreetTimer();
    }
    const [welcome, cold] = await Promise.all([
      controller.getWelcomeGreetData(),
      controller.getColdGreetData(),
    ]);
    if (welcome.size > 0) {
      logger.info(`页面启动时获取到启动问候数据: ${welcome.size} 条`);
      await controller.handleWelcomeGreeting(current, welcome, pageIndex);
    } else {
      logger.info('未获取到启动问候数据');
    }
    if (isCurrent && cold.size > 0) {
      logger.info(`页面启动时获取到冷场问候数据: ${cold.size} 条`);
      await controller.handleColdGreeting(chatTypeForPage(pageIndex), cold, context);
    }
  } catch (failure) {
    logger.error(`加载问候数据失败: ${describeFailure(failure)}`);
  }
}
