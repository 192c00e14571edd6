// The app's settings, resolved once from the build.
import Constants from 'expo-constants';
import { Platform } from 'react-native';

import { DEV_BACKEND_URL, RawSettings, resolveSettings, Settings } from './settings';

export type { Settings } from './settings';

function origin(): string {
  // The exported web build is served by the development backend itself: same origin. Under
  // Metro's dev server (`npm run dev`) the backend runs beside it on its default address.
  if (
    !__DEV__ &&
    Platform.OS === 'web' &&
    typeof window !== 'undefined' &&
    window.location?.origin
  ) {
    return window.location.origin;
  }
  return DEV_BACKEND_URL;
}

/** The app's settings, read once from the build's `extra` section. */
export const config: Settings = resolveSettings(
  (Constants.expoConfig?.extra ?? {}) as RawSettings,
  origin(),
);
