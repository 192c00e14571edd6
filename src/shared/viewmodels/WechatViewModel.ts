// WechatViewModel: the WeChat controller.
import { defineService } from '../registry/Container';
import type { WechatSdk } from '../../platform/types';
import { logger } from '../services/Logger';

/** The WeChat controller. Registration only for now; sharing joins it with the share cards. */
export class WechatViewModel {
  private registered = false;

  constructor(
    private readonly sdk: WechatSdk,
    private readonly appId: string,
    private readonly universalLink: string,
  ) {}

  get isRegistered(): boolean {
    return this.registered;
  }

  /** Idempotent; answers whether the SDK accepted the registration. */
  async registerApp(): Promise<boolean> {
    if (this.registered) {
      logger.info('微信 API 已注册');
      return true;
    }
    try {
      this.registered = await this.sdk.registerApp(this.appId, this.universalLink);
      logger.info('微信 API 注册结果: ' + this.registered);
      return this.registered;
    } catch (e) {
      logger.error('微信 API 注册失败: ' + String(e));
      this.registered = false;
      return false;
    }
  }
}

export const wechatViewModelKey = defineService(
  'WechatViewModel',
  (c) =>
    new WechatViewModel(
      c.platform.wechatSdk,
      c.settings.wechatAppId,
      c.settings.wechatUniversalLink,
    ),
);
