// Keeping the screen on.
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import type { KeepAwake } from './types';

export const keepAwake: KeepAwake = {
  activate: async (tag) => {
    try {
      await activateKeepAwakeAsync(tag);
    } catch {
      // Some browsers refuse the wake lock without a gesture; the screen just dims as usual.
    }
  },
  deactivate: async (tag) => {
    try {
      await deactivateKeepAwake(tag);
    } catch {
      // Nothing held.
    }
  },
};
