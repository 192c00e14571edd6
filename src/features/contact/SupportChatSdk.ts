// SupportChatSdk: the customer-service chat of this app behind the customer-service interface.
import type { CustomerServiceSdk, CustomerServiceStyle } from '../../platform/types';
import type { SupportApi } from './SupportApi';

/** What opening the chat screen is given: the user's id and the look, both optional. */
export interface SupportChatParams {
  customizedId?: string;
  style?: CustomerServiceStyle;
}

/**
 * The app's own support chat in the place of a vendor's: `init` asks the chat service whether
 * it takes the app key, `show` opens the chat screen.
 */
export class SupportChatSdk implements CustomerServiceSdk {
  constructor(
    private readonly api: () => SupportApi,
    private readonly present: (params: SupportChatParams) => void,
  ) {}

  init(appKey: string): Promise<string | null> {
    return this.api().init(appKey);
  }

  async show(options: SupportChatParams): Promise<void> {
    const params: SupportChatParams = {};
    if (options.customizedId) params.customizedId = options.customizedId;
    if (options.style) params.style = { ...options.style };
    this.present(params);
  }
}
