// The browser-test handle for speech; none on device.
import type { ServiceKey } from '../../registry/Container';

/** Browser tests drive speech through a page handle; a device build has none. */
export function installTtsTestHook(_container: { get<T>(key: ServiceKey<T>): T }): void {}
