// App and device information in the browser.
import Constants from 'expo-constants';

import type { AppInfo } from './types';

export const appInfo: AppInfo = {
  platform: 'web',
  versionName: () => Constants.expoConfig?.version ?? '1.0.0',
  androidApiLevel: () => null,
  osVersion: () => (typeof navigator !== 'undefined' ? navigator.userAgent : ''),
};
