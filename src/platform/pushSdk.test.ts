// Tests of the device push adapter over a stand-in of the push module: event routing, alias answers, a build without the module.
const listeners: Record<string, ((e: unknown) => void)[]> = {};
const calls: [string, unknown][] = [];
const add = (name: string) => (cb: (e: unknown) => void) => {
  (listeners[name] ??= []).push(cb);
};

jest.mock('react-native', () => ({ NativeModules: {} }), { virtual: true });
jest.mock('jcore-react-native', () => ({
  __esModule: true,
  default: { setAuth: (v: boolean) => calls.push(['setAuth', v]) },
}));
jest.mock('jpush-react-native', () => ({
  __esModule: true,
  default: {
    addNotificationListener: add('notification'),
    addCustomMessageListener: add('custom'),
    addTagAliasListener: add('alias'),
    setLoggerEnable: (v: boolean) => calls.push(['setLoggerEnable', v]),
    init: (p: unknown) => calls.push(['init', p]),
    setChannelAndSound: (p: unknown) => calls.push(['setChannelAndSound', p]),
    getRegistrationID: (cb: (r: { registerID: string }) => void) =>
      cb({ registerID: '170976fa8a' }),
    setBadge: (p: unknown) => calls.push(['setBadge', p]),
    setAlias: (p: unknown) => calls.push(['setAlias', p]),
  },
}));

// The stand-ins above must exist before the adapter loads the modules.
/* eslint-disable import/first */
import { createDevicePushSdk } from './pushSdk';
import { PlatformUnavailableError } from './unavailable';
/* eslint-enable import/first */

const MODULES = { JPushModule: {}, JCoreModule: {} };
const fire = (name: string, e: unknown) => listeners[name]?.forEach((cb) => cb(e));

beforeEach(() => {
  calls.length = 0;
  for (const k of Object.keys(listeners)) delete listeners[k];
});

test('set-up passes the debug flag, key, channel and sound through; badge and id as the module has them', async () => {
  const sdk = createDevicePushSdk(MODULES);
  await sdk.setAuth(true);
  await sdk.setup({ appKey: 'k', channel: 'developer-default', production: true, debug: true });
  await sdk.setNotificationChannel({ channel: 'c', channelId: 'c', sound: 'notification_sound' });
  await sdk.setBadge(0);
  expect(await sdk.getRegistrationId()).toBe('170976fa8a');
  expect(calls).toEqual([
    ['setAuth', true],
    ['setLoggerEnable', true],
    ['init', { appKey: 'k', channel: 'developer-default', production: true }],
    ['setChannelAndSound', { channel: 'c', channelId: 'c', sound: 'notification_sound' }],
    ['setBadge', { badge: 0, appBadge: 0 }],
  ]);
});

test('an arrival reaches only the received handlers, a tap only the opened ones', () => {
  const sdk = createDevicePushSdk(MODULES);
  const seen: string[] = [];
  sdk.addNotificationReceivedListener((m) => seen.push(`received ${String(m.messageID)}`));
  sdk.addNotificationOpenedListener((m) => seen.push(`opened ${String(m.messageID)}`));
  const removeCustom = sdk.addCustomMessageListener((m) =>
    seen.push(`custom ${String(m.messageID)}`),
  );
  fire('notification', { messageID: '1', notificationEventType: 'notificationArrived' });
  fire('notification', { messageID: '1', notificationEventType: 'notificationOpened' });
  fire('custom', { messageID: '2' });
  removeCustom();
  fire('custom', { messageID: '3' });
  expect(seen).toEqual(['received 1', 'opened 1', 'custom 2']);
  // One module listener per kind, however many handlers.
  expect(listeners.notification).toHaveLength(1);
});

test('a notification swiped away is neither an arrival nor a tap', () => {
  const sdk = createDevicePushSdk(MODULES);
  const seen: string[] = [];
  sdk.addNotificationReceivedListener((m) => seen.push(`received ${String(m.messageID)}`));
  sdk.addNotificationOpenedListener((m) => seen.push(`opened ${String(m.messageID)}`));
  fire('notification', { messageID: '1', notificationEventType: 'notificationArrived' });
  fire('notification', { messageID: '1', notificationEventType: 'notificationDismissed' });
  expect(seen).toEqual(['received 1']);
});

test.each<[string, object, 'resolves' | 'rejects']>([
  ['code 0 is success', { code: 0 }, 'resolves'],
  ['another code is a failure', { code: 6002 }, 'rejects'],
])('alias: the service answer decides (%s)', async (_n, answer, outcome) => {
  const sdk = createDevicePushSdk(MODULES);
  const done = sdk.setAlias('42');
  const [, params] = calls.find(([m]) => m === 'setAlias')!;
  fire('alias', { ...answer, sequence: (params as { sequence: number }).sequence });
  if (outcome === 'resolves') await expect(done).resolves.toBeUndefined();
  else await expect(done).rejects.toThrow('code 6002');
});

test('a build without the native module fails each call clearly', async () => {
  const sdk = createDevicePushSdk({});
  await expect(sdk.setAuth(true)).rejects.toBeInstanceOf(PlatformUnavailableError);
  await expect(
    sdk.setup({ appKey: 'k', channel: 'c', production: true, debug: true }),
  ).rejects.toThrow('native push module missing');
  expect(calls).toEqual([]);
});
