// DeviceInfoService: the installed version name and the clipboard, for screens.
import type { AppInfo, Clipboard } from '../../platform/types';
import { defineService } from '../registry/Container';

export class DeviceInfoService {
  constructor(
    private readonly appInfo: AppInfo,
    private readonly clipboard: Clipboard,
  ) {}

  versionName(): string {
    return this.appInfo.versionName();
  }

  /** "android", "ios" or "web". */
  platform(): string {
    return this.appInfo.platform;
  }

  /** The operating system's version text. */
  osVersion(): string {
    return this.appInfo.osVersion();
  }

  copyText(text: string): Promise<void> {
    return this.clipboard.setText(text);
  }
}

export const deviceInfoServiceKey = defineService(
  'DeviceInfoService',
  (c) => new DeviceInfoService(c.platform.appInfo, c.platform.clipboard),
);
