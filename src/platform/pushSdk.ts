// Push on device: the push service's React Native module and its core module.
import JCore from 'jcore-react-native';
import JPush from 'jpush-react-native';
import { NativeModules } from 'react-native';

import type { PushHandler, PushMessage, PushSdk } from './types';
import { PlatformUnavailableError } from './unavailable';

/** How long the service may take to confirm an alias before the call counts as failed. */
export const ALIAS_ANSWER_LIMIT_MS = 30_000;

type NotificationEvent = PushMessage & { notificationEventType?: string };
type AliasAnswer = { code?: number; sequence?: number };

/** The module's Android channel call, which its type declarations leave out. */
type WithChannelAndSound = {
  setChannelAndSound?: (p: { channel: string; channelId: string; sound: string }) => void;
};

/**
 * The push service on device. A build without its native module answers every call with a
 * clear failure, once per call, and the app goes on without push.
 */
export function createDevicePushSdk(modules: Record<string, unknown> = NativeModules): PushSdk {
  const present = () => {
    if (!modules.JPushModule || !modules.JCoreModule) {
      throw new PlatformUnavailableError('pushSdk (native push module missing)');
    }
  };
  const received = new Set<PushHandler>();
  const opened = new Set<PushHandler>();
  const custom = new Set<PushHandler>();
  let subscribed = false;
  let sequence = 0;
  const pendingAliases = new Map<number, (answer: AliasAnswer) => void>();

  // One module listener per kind; the module reports arrival, tap and swipe-away through the
  // same event, and a swipe-away is neither an arrival (no second chime) nor a tap.
  const subscribe = () => {
    if (subscribed || !modules.JPushModule) return;
    subscribed = true;
    JPush.addNotificationListener((event) => {
      const message = event as unknown as NotificationEvent;
      const type = message.notificationEventType;
      const target =
        type === 'notificationArrived' ? received : type === 'notificationOpened' ? opened : null;
      for (const h of [...(target ?? [])]) h(message);
    });
    JPush.addCustomMessageListener((message) => {
      for (const h of [...custom]) h(message as unknown as PushMessage);
    });
    JPush.addTagAliasListener((answer) => {
      const a = answer as AliasAnswer;
      const settle = a.sequence === undefined ? undefined : pendingAliases.get(a.sequence);
      settle?.(a);
    });
  };
  const listen = (set: Set<PushHandler>, handler: PushHandler) => {
    subscribe();
    set.add(handler);
    return () => {
      set.delete(handler);
    };
  };

  return {
    addNotificationReceivedListener: (h) => listen(received, h),
    addNotificationOpenedListener: (h) => listen(opened, h),
    addCustomMessageListener: (h) => listen(custom, h),
    async setAuth(enable) {
      present();
      JCore.setAuth(enable);
    },
    async setup({ appKey, channel, production, debug }) {
      present();
      subscribe();
      JPush.setLoggerEnable(debug);
      // On Android the key and channel come from the manifest the build wrote.
      JPush.init({ appKey, channel, production });
    },
    async setNotificationChannel(options) {
      present();
      const set = (JPush as unknown as WithChannelAndSound).setChannelAndSound;
      if (!set) throw new PlatformUnavailableError('pushSdk.setNotificationChannel');
      set(options);
    },
    getRegistrationId() {
      present();
      return new Promise((resolve) => JPush.getRegistrationID((r) => resolve(r?.registerID ?? '')));
    },
    async setBadge(count) {
      present();
      JPush.setBadge({ badge: count, appBadge: count });
    },
    setAlias(alias) {
      present();
      subscribe();
      sequence += 1;
      const seq = sequence;
      return new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => {
          pendingAliases.delete(seq);
          reject(new Error('push alias: no answer from the service'));
        }, ALIAS_ANSWER_LIMIT_MS);
        pendingAliases.set(seq, (answer) => {
          clearTimeout(timer);
          pendingAliases.delete(seq);
          if (!answer.code) resolve();
          else reject(new Error(`push alias refused: code ${answer.code}`));
        });
        JPush.setAlias({ sequence: seq, alias });
      });
    },
  };
}

/** The device's push service; the address is for the browser's stand-in only. */
export function createPushSdk(_standInUrl: string): PushSdk {
  return createDevicePushSdk();
}
