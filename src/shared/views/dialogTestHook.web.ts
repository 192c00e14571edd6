// Browser tests raise the shared dialogs directly through a page handle.
import { StackActions } from '@react-navigation/native';

import { navigatorKey } from '../navigation/navigatorKey';
import { LoginRequiredDialog } from './LoginRequiredDialog';
import { PermissionExplanationDialog, type PermissionType } from './PermissionExplanationDialog';
import type { ScreenContext } from './ScreenContext';

/** What a browser test calls as `globalThis.__anuanTest.dialogs`; each answers the dialog's answer. */
export interface DialogTestHandle {
  loginRequired(message?: string): Promise<boolean>;
  permissionExplanation(type: PermissionType): Promise<boolean>;
}

/** The top screen of the root stack, as a screen lends itself to a dialog. */
const topScreen: ScreenContext = {
  isShown: () => navigatorKey.isReady(),
  push: (route, params) => navigatorKey.dispatch(StackActions.push(route, params)),
  replace: (route, params) => navigatorKey.dispatch(StackActions.replace(route, params)),
};

/**
 * Puts the handle on the page only when the address carries `e2e=1`, so browser tests can
 * scan a dialog before the screen that raises it exists. It adds no behaviour of its own.
 */
export function installDialogTestHook(): void {
  const g = globalThis as {
    location?: { search?: string };
    __anuanTest?: { dialogs?: DialogTestHandle };
  };
  if (new URLSearchParams(g.location?.search ?? '').get('e2e') !== '1') return;
  const handle: DialogTestHandle = {
    loginRequired: (message) =>
      LoginRequiredDialog.show(topScreen, message === undefined ? {} : { message }),
    permissionExplanation: (type) => PermissionExplanationDialog.show(topScreen, type),
  };
  g.__anuanTest = { ...g.__anuanTest, dialogs: handle };
}
