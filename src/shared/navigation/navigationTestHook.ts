// Device build: no page handle for browser tests to open screens with.

/** Browser tests open screens that no finished screen leads to yet; a device build cannot. */
export function installNavigationTestHook(): void {}
