// WechatViewModel: the WeChat controller.
import { defineService } from '../registry/Container';
import type { WechatResponse, WechatSdk } from '../../platform/types';
import { logger } from '../services/Logger';
import { type Clock, systemClock } from '../utils/Clock';
import { showToast } from '../views/hosts/overlayStore';

/** How long a share waits for WeChat's answer. */
export const SHARE_ANSWER_LIMIT_MS = 3000;
export const SHARE_DESCRIPTION = '阿暖AI助手，让科技为长辈服务';

/** The one controller of the WeChat SDK: registration, the installed check and image shares. */
export class WechatViewModel {
  private registered = false;
  /** Counts handed-over shares; only the newest one takes WeChat's answers. */
  private shareCount = 0;

  constructor(
    private readonly sdk: WechatSdk,
    private readonly appId: string,
    private readonly universalLink: string,
    private readonly clock: Clock = systemClock,
    private readonly toast: (message: string) => void = (m) => showToast(m),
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

  async isWechatInstalled(): Promise<boolean> {
    if (!this.registered) {
      logger.info('微信API未注册，尝试注册...');
      if (!(await this.registerApp())) {
        logger.info('微信API注册失败，无法检查安装状态');
        return false;
      }
    }
    try {
      return await this.sdk.isInstalled();
    } catch (e) {
      logger.error('检查微信安装状态失败: ' + String(e));
      return false;
    }
  }

  /**
   * Shares PNG bytes to a chat (0), Moments (1) or favourites (2; anything else is a chat).
   * True only when WeChat reports success; no answer within three seconds is false.
   */
  shareImage(png: Uint8Array, scene: number): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      let done = false;
      let unsubscribe: (() => void) | null = null;
      let timer: ReturnType<Clock['setTimeout']> | null = null;
      let ownNumber = 0;
      // The result is set once; whichever of listener, timer and error path comes first wins.
      const settle = (value: boolean) => {
        if (done) return;
        done = true;
        if (timer !== null) this.clock.clearTimeout(timer);
        unsubscribe?.();
        unsubscribe = null;
        resolve(value);
      };
      const onResponse = (r: WechatResponse) => {
        // WeChat answers the request it was handed last; an older share waits out its timer.
        if (r.type !== 'share' || done || ownNumber !== this.shareCount) return;
        if (r.errCode === 0) {
          this.toast('分享成功');
          settle(true);
        } else if (r.errCode === -2) {
          logger.info('用户取消分享');
          settle(false);
        } else {
          this.toast('分享失败: ' + (r.errStr ? r.errStr : String(r.errCode)));
          settle(false);
        }
      };
      const run = async () => {
        if (!this.registered) {
          logger.info('微信API未注册，尝试注册...');
          if (!(await this.registerApp())) {
            this.toast('微信API注册失败，无法分享');
            return settle(false);
          }
        }
        if (!(await this.isWechatInstalled())) {
          this.toast('请先安装微信');
          return settle(false);
        }
        ownNumber = ++this.shareCount;
        unsubscribe = this.sdk.onResponse(onResponse);
        await this.sdk.shareImage({
          png,
          scene: scene === 1 || scene === 2 ? scene : 0,
          description: SHARE_DESCRIPTION,
        });
        if (done) return;
        timer = this.clock.setTimeout(() => {
          if (done) return;
          logger.info('分享超时，未收到回调');
          settle(false);
        }, SHARE_ANSWER_LIMIT_MS);
      };
      run().catch((e: unknown) => {
        logger.error('微信分享失败(catch): ' + String(e));
        this.toast('分享失败: ' + String(e));
        settle(false);
      });
    });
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
