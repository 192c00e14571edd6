// SystemService: opening web addresses outside the app and closing it.
import { defineService } from '../registry/Container';
import type { AppCloser, UrlOpener } from '../../platform/types';
import { checkedWebAddress } from '../utils/webAddress';

export type OpenResult = 'opened' | 'unopenable' | 'failed';

// Only web addresses leave the app; any other scheme could start an arbitrary application.
export { checkedWebAddress, isWebAddress } from '../utils/webAddress';

/** Opening addresses outside the app and closing the app, for screens and dialogs. */
export class SystemService {
  constructor(
    private readonly urlOpener: UrlOpener,
    private readonly appCloser: AppCloser,
  ) {}

  /**
   * Opens a web address in an outside application when the system can open it:
   * 'unopenable' when it cannot (or the address is not http(s)), 'failed' when trying threw.
   * The system receives the checked address in its normal form, never the text as given.
   */
  async openExternalUrl(url: string): Promise<OpenResult> {
    const checked = checkedWebAddress(url);
    if (checked === null) return 'unopenable';
    try {
      if (!(await this.urlOpener.canOpen(checked))) return 'unopenable';
      await this.urlOpener.open(checked);
      return 'opened';
    } catch {
      return 'failed';
    }
  }

  closeApp(): void {
    this.appCloser.close();
  }
}

export const systemServiceKey = defineService(
  'SystemService',
  (c) => new SystemService(c.platform.urlOpener, c.platform.appCloser),
);
