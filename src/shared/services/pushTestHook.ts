// The browser-test handle for push; none on device.
import type { PlatformBundle } from '../../platform/types';

/** Browser tests watch the notification sound through a page handle; a device build has none. */
export function installPushTestHook(_platform: PlatformBundle): void {}
