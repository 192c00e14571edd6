// ContactViewModel: the customer-service controller.
import { defineService } from '../registry/Container';
import type { CustomerServiceSdk } from '../../platform/types';
import { logger } from '../services/Logger';

/** The customer-service controller. Start-up needs only the initialisation. */
export class ContactViewModel {
  private initialized = false;

  constructor(
    private readonly sdk: CustomerServiceSdk,
    private readonly appKey: string,
  ) {}

  get isInitialized(): boolean {
    return this.initialized;
  }

  async initMeiQiaSDK(): Promise<boolean> {
    try {
      await this.sdk.init(this.appKey);
      this.initialized = true;
      return true;
    } catch (e) {
      logger.error('美洽SDK初始化异常: ' + String(e));
      return false;
    }
  }
}

export const contactViewModelKey = defineService(
  'ContactViewModel',
  (c) => new ContactViewModel(c.platform.customerServiceSdk, c.settings.meiqiaAppKey),
);
