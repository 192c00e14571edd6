// ContactViewModel: the customer-service controller.
import { defineService } from '../registry/Container';
import type { CustomerServiceSdk, CustomerServiceStyle } from '../../platform/types';
import { logger } from '../services/Logger';

/** The customer-service controller. Start-up needs only the initialisation. */
export class ContactViewModel {
  private initialized = false;
  private initializing: Promise<boolean> | null = null;
  private showing = false;

  constructor(
    private readonly sdk: CustomerServiceSdk,
    private readonly appKey: string,
  ) {}

  get isInitialized(): boolean {
    return this.initialized;
  }

  /** One initialisation at a time: a tap while the launch's is on its way waits for that one. */
  initMeiQiaSDK(): Promise<boolean> {
    this.initializing ??= this._init().finally(() => (this.initializing = null));
    return this.initializing;
  }

  private async _init(): Promise<boolean> {
    try {
      const error = await this.sdk.init(this.appKey);
      if (error !== null && error !== undefined) {
        logger.error('美洽SDK初始化失败: ' + error);
        return false;
      }
      this.initialized = true;
      return true;
    } catch (e) {
      logger.error('美洽SDK初始化异常: ' + String(e));
      return false;
    }
  }

  /** Opens the support chat; with an id it carries the user's id and the app's colours. */
  async showCustomerService(options: { customId?: string } = {}): Promise<void> {
    // A second tap while the first is still opening the chat would open it twice.
    if (this.showing) return;
    this.showing = true;
    try {
      await this._show(options);
    } finally {
      this.showing = false;
    }
  }

  private async _show(options: { customId?: string }): Promise<void> {
    if (!this.initialized && !(await this.initMeiQiaSDK())) {
      logger.error('客服SDK未能成功初始化');
      return;
    }
    try {
      if (options.customId) {
        await this.sdk.show({ customizedId: options.customId, style: CHAT_STYLE });
      } else {
        await this.sdk.show({});
      }
    } catch (e) {
      logger.error('显示客服界面失败: ' + String(e));
    }
  }
}

/** The support chat in the app's warm colours. */
export const CHAT_STYLE: Readonly<CustomerServiceStyle> = Object.freeze({
  navBarBackgroundColor: '#ffffff',
  navBarTitleTxtColor: '#000000',
  incomingMsgTextColor: '#333333',
  incomingBubbleColor: '#FFFFFF',
  outgoingMsgTextColor: '#333333',
  outgoingBubbleColor: '#FFE8DC',
  backgroundColor: '#FCF8F4',
  enableShowClientAvatar: false,
  enableSendVoiceMessage: true,
  enablePhotoLibraryEdit: true,
});

export const contactViewModelKey = defineService(
  'ContactViewModel',
  (c) => new ContactViewModel(c.platform.customerServiceSdk, c.settings.meiqiaAppKey),
);
