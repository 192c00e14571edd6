// The login-expiry reaction's view of the root navigator.
import { StackActions } from '@react-navigation/native';

import type { AuthNavigator } from '../shared/services/AuthService';
import { showToast } from '../shared/views/hosts/overlayStore';
import { navigatorKey } from '../shared/navigation/navigatorKey';

/** The login-expiry reaction's view of the root navigator. */
export const rootAuthNavigator: AuthNavigator = {
  hasContext: () => navigatorKey.isReady(),
  showMessage: (text, durationMs) => showToast(text, durationMs),
  replaceTopWithLogin: () => navigatorKey.dispatch(StackActions.replace('PhoneLogin')),
};
