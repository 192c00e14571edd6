// Closing the app on device.
import { BackHandler } from 'react-native';

import type { AppCloser } from './types';

export const appCloser: AppCloser = {
  close: () => BackHandler.exitApp(),
};
