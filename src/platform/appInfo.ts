// App and device information on device.
import * as Application from 'expo-application';
import * as Device from 'expo-device';
import { Platform } from 'react-native';

import type { AppInfo } from './types';

export const appInfo: AppInfo = {
  platform: Platform.OS === 'android' ? 'android' : Platform.OS === 'ios' ? 'ios' : 'web',
  versionName: () => Application.nativeApplicationVersion ?? '1.0.0',
  androidApiLevel: () =>
    Platform.OS === 'android' ? (Device.platformApiLevel ?? Number(Platform.Version)) : null,
  osVersion: () => Device.osVersion ?? String(Platform.Version ?? ''),
};
