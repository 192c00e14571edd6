// The browser push adapter against the development backend: registration, alias, badge, delivery and the Notification API.
import { sharedTestServer } from '../../devserver/testing';
import { createWebPushSdk, REGISTRATION_KEY } from './pushSdk.web';
import { NodeWebSocketFactory } from './testing/nodeWebSocket';
import type { PushMessage } from './types';

const server = sharedTestServer();
const KEY = '0123456789abcdef01234567';
const SETUP = { appKey: KEY, channel: 'developer-default', production: true, debug: false };

/** The page's Notification API: what was shown, and a permission the test sets. */
function fakeNotificationApi(permission: NotificationPermission) {
  const shown: { title: string; options: NotificationOptions; click(): void }[] = [];
  class FakeNotification {
    static permission = permission;
    onclick: (() => void) | null = null;
    constructor(title: string, options: NotificationOptions) {
      shown.push({ title, options, click: () => this.onclick?.() });
    }
    close() {}
  }
  return { shown, api: FakeNotification as unknown as typeof Notification };
}

function make(permission: NotificationPermission = 'granted', stored: Record<string, string> = {}) {
  const note = fakeNotificationApi(permission);
  const factory = new NodeWebSocketFactory();
  const sockets: ReturnType<NodeWebSocketFactory['create']>[] = [];
  const sdk = createWebPushSdk({
    baseUrl: server.url,
    fetch: (input, init) => fetch(input, init),
    openSocket: (url) => {
      const s = factory.create(url);
      sockets.push(s);
      return s;
    },
    storage: {
      getItem: (k) => stored[k] ?? null,
      setItem: (k, v) => void (stored[k] = v),
    },
    Notification: note.api,
    setTimeout: () => undefined,
    log: () => undefined,
  });
  const events: string[] = [];
  const messages: PushMessage[] = [];
  sdk.addNotificationReceivedListener((m) => {
    events.push(`received ${String(m.content)}`);
    messages.push(m);
  });
  sdk.addNotificationOpenedListener((m) => events.push(`opened ${String(m.content)}`));
  sdk.addCustomMessageListener((m) => events.push(`custom ${String(m.content)}`));
  const close = () => sockets.forEach((s) => s.close());
  return { sdk, note, events, messages, stored, close, sockets };
}

async function send(body: Record<string, unknown>) {
  const res = await fetch(`${server.url}/__control/push/send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { registrations: number; delivered: number };
}

const until = async (check: () => boolean) => {
  for (let i = 0; i < 300 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
};

async function connected(p: ReturnType<typeof make>) {
  await until(() => p.sockets[0]?.readyState === 1);
}

test('nothing is registered before authorisation is switched on', async () => {
  const p = make();
  await expect(p.sdk.setup(SETUP)).rejects.toThrow('authorisation is off');
  expect(await p.sdk.getRegistrationId()).toBe('');
  expect(server.control.requests.filter((r) => r.path.startsWith('/push/'))).toEqual([]);
});

test('an alias asked for during set-up is bound once registered; a notification to it is shown and heard', async () => {
  const p = make();
  await p.sdk.setAuth(true);
  const alias = p.sdk.setAlias('4242');
  await p.sdk.setup(SETUP);
  await alias;
  const id = await p.sdk.getRegistrationId();
  expect(id).toMatch(/^[0-9a-f]{32}$/);
  expect(p.stored[REGISTRATION_KEY]).toBe(id);
  await connected(p);

  expect(await send({ alias: '4242', title: '用药提醒', content: '该吃降压药了' })).toEqual({
    registrations: 1,
    delivered: 1,
  });
  await until(() => p.events.length > 0);
  expect(p.events).toEqual(['received 该吃降压药了']);
  expect(p.messages[0]).toMatchObject({ title: '用药提醒', content: '该吃降压药了' });
  // Shown silent: the app plays its own sound, once.
  expect(p.note.shown.map((n) => [n.title, n.options.body, n.options.silent])).toEqual([
    ['用药提醒', '该吃降压药了', true],
  ]);
  p.note.shown[0].click();
  expect(p.events).toEqual(['received 该吃降压药了', 'opened 该吃降压药了']);

  await send({ alias: '4242', kind: 'message', content: 'refresh' });
  await until(() => p.events.length > 2);
  expect(p.events[2]).toBe('custom refresh');
  expect(p.note.shown).toHaveLength(1);
  p.close();
});

test('the badge is kept by the backend: raised by a notification, cleared by the app', async () => {
  const p = make();
  await p.sdk.setAuth(true);
  await p.sdk.setup(SETUP);
  await p.sdk.setAlias('777');
  await connected(p);
  await send({ alias: '777', content: '一条' });
  const badge = async () =>
    (
      (await (await fetch(`${server.url}/__control/push/registrations?alias=777`)).json()) as {
        badge: number;
      }[]
    )[0].badge;
  expect(await badge()).toBe(1);
  await p.sdk.setBadge(0);
  expect(await badge()).toBe(0);
  p.close();
});

test('without the page permission nothing is shown, yet the app still hears the notification', async () => {
  const p = make('default');
  await p.sdk.setAuth(true);
  await p.sdk.setup(SETUP);
  await p.sdk.setAlias('888');
  await connected(p);
  await send({ alias: '888', content: '悄悄的' });
  await until(() => p.events.length > 0);
  expect(p.events).toEqual(['received 悄悄的']);
  expect(p.note.shown).toEqual([]);
  p.close();
});

test('a returning browser keeps its registration and gets what came while it was away', async () => {
  const first = make();
  await first.sdk.setAuth(true);
  await first.sdk.setup(SETUP);
  await first.sdk.setAlias('999');
  const id = await first.sdk.getRegistrationId();
  first.close();
  await until(() => first.sockets[0].readyState === 3);
  expect(await send({ alias: '999', content: '离线时的消息' })).toEqual({
    registrations: 1,
    delivered: 0,
  });

  const again = make('granted', { ...first.stored });
  await again.sdk.setAuth(true);
  await again.sdk.setup(SETUP);
  expect(await again.sdk.getRegistrationId()).toBe(id);
  await until(() => again.events.length > 0);
  expect(again.events).toEqual(['received 离线时的消息']);
  again.close();
});
