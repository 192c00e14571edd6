// The browser-test handle for push, installed with ?e2e=1: each notification sound played, and the registration id.
import type { PlatformBundle } from '../../platform/types';

/** One call of the notification sound player and how it ended. */
export interface SoundPlayEntry {
  outcome: 'playing' | 'failed' | 'pending';
  error?: string;
}

/** What a browser test reads as `globalThis.__anuanTest.push`. */
export interface PushTestHandle {
  /** Every call of the notification sound player since the page loaded, in order. */
  plays(): SoundPlayEntry[];
  registrationId(): Promise<string>;
}

/**
 * Wraps the notification sound player so a browser test sees each call; the player itself
 * is unchanged. Must run before the push controller is created.
 */
export function installPushTestHook(platform: PlatformBundle): void {
  const g = globalThis as {
    location?: { search?: string };
    __anuanTest?: { push?: PushTestHandle };
  };
  if (new URLSearchParams(g.location?.search ?? '').get('e2e') !== '1') return;
  const plays: SoundPlayEntry[] = [];
  const player = platform.notificationSound;
  platform.notificationSound = {
    async play() {
      const entry: SoundPlayEntry = { outcome: 'pending' };
      plays.push(entry);
      try {
        await player.play();
        entry.outcome = 'playing';
      } catch (e) {
        entry.outcome = 'failed';
        entry.error = String(e);
        throw e;
      }
    },
  };
  g.__anuanTest = {
    ...g.__anuanTest,
    push: {
      plays: () => plays.map((p) => ({ ...p })),
      registrationId: () => platform.pushSdk.getRegistrationId(),
    },
  };
}
