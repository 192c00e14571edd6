// Tests of runtime permissions in the browser.
import { permissions } from './permissions.web';

type G = { navigator?: unknown; Notification?: unknown };
const g = globalThis as G;
const saved = { navigator: g.navigator, Notification: g.Notification };

let queryState: string | Error;
let media: 'ok' | string;
let stopped: number;

beforeEach(() => {
  queryState = 'prompt';
  media = 'ok';
  stopped = 0;
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: {
      permissions: {
        query: async () => {
          if (queryState instanceof Error) throw queryState;
          return { state: queryState };
        },
      },
      mediaDevices: {
        getUserMedia: async () => {
          if (media !== 'ok') throw Object.assign(new Error(media), { name: media });
          // Once allowed, the browser remembers it.
          queryState = 'granted';
          return { getTracks: () => [{ stop: () => (stopped += 1) }] };
        },
      },
    },
  });
});
afterAll(() => {
  Object.defineProperty(globalThis, 'navigator', { configurable: true, value: saved.navigator });
  g.Notification = saved.Notification;
});

test.each([
  ['granted', 'granted'],
  ['denied', 'blocked'],
  ['prompt', 'undetermined'],
  [new TypeError('microphone is not a permission name here'), 'undetermined'],
])('a browser state %s checks as %s', async (state, status) => {
  queryState = state;
  await expect(permissions.check('microphone')).resolves.toBe(status);
});

test.each([
  ['allowed', 'ok', 'prompt', 'granted'],
  ['refused and remembered', 'NotAllowedError', 'denied', 'blocked'],
  ['refused for now', 'NotAllowedError', 'prompt', 'denied'],
  ['without a microphone', 'NotFoundError', 'prompt', 'denied'],
])('a request %s', async (_name, answer, stateAfter, status) => {
  media = answer;
  queryState = stateAfter;
  await expect(permissions.request('microphone')).resolves.toBe(status);
  // The stream opened only to ask is closed again.
  expect(stopped).toBe(answer === 'ok' ? 1 : 0);
});

test('notifications follow the Notification API; photos need no permission', async () => {
  g.Notification = { permission: 'default', requestPermission: async () => 'denied' };
  await expect(permissions.check('notification')).resolves.toBe('undetermined');
  await expect(permissions.request('notification')).resolves.toBe('blocked');
  await expect(permissions.check('photos')).resolves.toBe('granted');
});
