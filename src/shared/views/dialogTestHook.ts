// Device build: no page handle for browser tests to raise the shared dialogs with.

/** Browser tests raise dialogs that no finished screen raises yet; a device build cannot. */
export function installDialogTestHook(): void {}
