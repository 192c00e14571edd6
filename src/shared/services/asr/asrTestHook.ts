// The browser-test handle for recognition; none on device.
import type { ServiceKey } from '../../registry/Container';

/** Browser tests drive recognition through a page handle; a device build has none. */
export function installAsrTestHook(_container: { get<T>(key: ServiceKey<T>): T }): void {}
