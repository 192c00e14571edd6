// JpushViewModel: the push controller.
import { defineService } from '../registry/Container';
import type { Permissions, PushSdk } from '../../platform/types';
import { logger } from '../services/Logger';
import { type PreferenceStore, PrefKeys, preferenceStoreKey } from '../services/PreferenceStore';

/**
 * What a screen lends the push controller: the permission explanation shown before the
 * system is asked. Without one the permission is requested directly.
 */
export interface PushScreenContext {
  explainNotificationPermission(): Promise<boolean>;
}

export const PUSH_CHANNEL = 'developer-default';

/** The push controller: set-up, notification permission, badge and alias. */
export class JpushViewModel {
  constructor(
    private readonly sdk: PushSdk,
    private readonly permissions: Permissions,
    private readonly prefs: PreferenceStore,
    private readonly appKey: string,
  ) {}

  async registerJpush(options: { context?: PushScreenContext } = {}): Promise<void> {
    logger.info('极光推送 开始初始化 ');
    await this.sdk.setup({ appKey: this.appKey, channel: PUSH_CHANNEL, production: true });
    await this._requestNotificationPermission(options.context);
    logger.info('极光推送 清空badge');
    await this.sdk.setBadge(0);
    logger.info('极光推送 清理badge 完成');
  }

  async setAlias(): Promise<void> {
    const userId = await this.prefs.getString(PrefKeys.userId);
    if (!userId) return;
    logger.info('极光推送 设置别名，获取的userID ' + userId);
    await this.sdk.setAlias(userId);
  }

  private async _requestNotificationPermission(context?: PushScreenContext): Promise<void> {
    const status = await this.permissions.check('notification');
    if (status === 'granted') return;
    if (!context) {
      await this.permissions.request('notification');
      return;
    }
    if (await context.explainNotificationPermission()) {
      await this.permissions.request('notification');
      logger.info('推送权限申请完成');
    } else {
      logger.info('用户拒绝了推送权限说明');
    }
  }
}

export const jpushViewModelKey = defineService(
  'JpushViewModel',
  (c) =>
    new JpushViewModel(
      c.platform.pushSdk,
      c.platform.permissions,
      c.get(preferenceStoreKey),
      c.settings.jpushAppKey,
    ),
);
