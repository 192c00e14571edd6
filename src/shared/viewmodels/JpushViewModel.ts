// JpushViewModel: the push controller.
import { defineService } from '../registry/Container';
import type { NotificationSound, Permissions, PushMessage, PushSdk } from '../../platform/types';
import { logger } from '../services/Logger';
import { type PreferenceStore, PrefKeys, preferenceStoreKey } from '../services/PreferenceStore';
import { describeValue } from '../utils/describeValue';

/**
 * What a screen lends the push controller: the permission explanation shown before the
 * system is asked. Without one the permission is requested directly.
 */
export interface PushScreenContext {
  explainNotificationPermission(): Promise<boolean>;
}

export const PUSH_CHANNEL = 'developer-default';
/** The sound resource of the notification channel (a raw resource of the app). */
export const PUSH_CHANNEL_SOUND = 'notification_sound';

/** The push controller: set-up, notification permission, badge, alias and the in-app sound. */
export class JpushViewModel {
  private removeHandlers: (() => void)[] = [];

  constructor(
    private readonly sdk: PushSdk,
    private readonly permissions: Permissions,
    private readonly prefs: PreferenceStore,
    private readonly appKey: string,
    private readonly sound: NotificationSound,
  ) {}

  async registerJpush(options: { context?: PushScreenContext } = {}): Promise<void> {
    logger.info('极光推送 开始初始化 ');
    this._addHandlers();
    await this.sdk.setAuth(true);
    await this.sdk.setup({
      appKey: this.appKey,
      channel: PUSH_CHANNEL,
      production: true,
      debug: true,
    });
    await this.sdk.setNotificationChannel({
      channel: PUSH_CHANNEL,
      channelId: PUSH_CHANNEL,
      sound: PUSH_CHANNEL_SOUND,
    });
    await this._requestNotificationPermission(options.context);
    const registrationId = await this.sdk.getRegistrationId();
    logger.info('极光推动的 getRegistrationID ' + registrationId);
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

  /** Set-up runs once per launch; handlers of an earlier run are replaced, never doubled. */
  private _addHandlers(): void {
    for (const remove of this.removeHandlers) remove();
    this.removeHandlers = [
      this.sdk.addNotificationReceivedListener((message) => {
        logger.info('极光推送 收到通知: ' + describeValue(message));
        void this._playNotificationSound();
      }),
      this.sdk.addNotificationOpenedListener((message) => {
        this.sdk.setBadge(0).catch((e) => logger.error('极光推送 清理badge 失败: ' + String(e)));
        logger.info('极光推送 点击通知: ' + describeValue(message));
      }),
      this.sdk.addCustomMessageListener((message: PushMessage) => {
        logger.info('极光推送 收到自定义消息: ' + describeValue(message));
        void this._playNotificationSound();
      }),
    ];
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

  private async _playNotificationSound(): Promise<void> {
    logger.info('Android平台：开始播放通知声音');
    try {
      await this.sound.play();
      logger.info('通知声音播放成功');
    } catch (e) {
      logger.error('播放通知声音失败: ' + String(e));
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
      c.platform.notificationSound,
    ),
);
