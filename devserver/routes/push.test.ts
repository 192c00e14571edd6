// The push stand-in: registration, alias and badge, delivery over the socket, messages kept for an offline installation.
import WebSocket from 'ws';

import { createDevServer, sharedTestServer } from '../testing';
import { PUSH_SOCKET_PATH } from './push';

const server = sharedTestServer();
const KEY = '0123456789abcdef01234567';

async function post(path: string, body: unknown, base = server.url) {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  let answer: Record<string, unknown>;
  try {
    answer = JSON.parse(text) as Record<string, unknown>;
  } catch {
    answer = { text };
  }
  return { status: res.status, body: answer };
}

async function registered(alias?: string): Promise<string> {
  const { body } = await post('/push/v1/register', {
    appKey: KEY,
    channel: 'developer-default',
    platform: 'web',
  });
  const id = body.registrationId as string;
  if (alias) await post('/push/v1/alias', { registrationId: id, alias });
  return id;
}

/** A socket for the installation and the frames it receives. */
function listen(
  id: string,
): Promise<{ ws: WebSocket; frames: unknown[]; closed: Promise<number> }> {
  const ws = new WebSocket(
    `${server.url.replace('http', 'ws')}${PUSH_SOCKET_PATH}?registrationId=${id}`,
  );
  const frames: unknown[] = [];
  ws.on('message', (d) => frames.push(JSON.parse(String(d))));
  const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)));
  return new Promise((resolve, reject) => {
    ws.on('open', () => resolve({ ws, frames, closed }));
    ws.on('error', reject);
    ws.on('unexpected-response', () => reject(new Error('refused')));
  });
}

const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
};

const registrations = async (alias: string) =>
  (await (await fetch(`${server.url}/__control/push/registrations?alias=${alias}`)).json()) as {
    registrationId: string;
    badge: number;
    alias: string;
  }[];

test('a registration keeps its id for the same installation and a new one for another key', async () => {
  const id = await registered();
  expect(id).toMatch(/^[0-9a-f]{32}$/);
  const again = await post('/push/v1/register', {
    appKey: KEY,
    channel: 'developer-default',
    platform: 'web',
    registrationId: id,
  });
  expect(again.body.registrationId).toBe(id);
  const otherKey = await post('/push/v1/register', {
    appKey: 'f'.repeat(24),
    channel: 'developer-default',
    platform: 'web',
    registrationId: id,
  });
  expect(otherKey.body.registrationId).not.toBe(id);
});

test.each<[string, string, unknown, number]>([
  [
    'a key of the wrong form',
    '/push/v1/register',
    { appKey: 'ABC', channel: 'c', platform: 'web' },
    400,
  ],
  ['an unknown platform', '/push/v1/register', { appKey: KEY, channel: 'c', platform: 'tv' }, 400],
  [
    'an alias for an unknown installation',
    '/push/v1/alias',
    { registrationId: 'a'.repeat(32), alias: '1' },
    404,
  ],
  [
    'an alias with a control character',
    '/push/v1/alias',
    { registrationId: 'REG', alias: 'a\nb' },
    400,
  ],
  ['a negative badge', '/push/v1/badge', { registrationId: 'REG', badge: -1 }, 400],
  ['a send without content', '/__control/push/send', { alias: '42' }, 400],
  [
    'a send with extras that are not texts',
    '/__control/push/send',
    { alias: '42', content: 'x', extras: { a: 1 } },
    400,
  ],
])('refuses %s', async (_n, path, body, status) => {
  const id = await registered();
  const b = JSON.parse(JSON.stringify(body).replace('REG', id));
  const res = await post(path, b);
  expect(res.status).toBe(status);
  expect(typeof res.body.error).toBe('string');
});

test('a notification to an alias reaches each of its installations and raises the badge', async () => {
  const alias = 'u-delivery';
  const [a, b] = [await registered(alias), await registered(alias)];
  await registered('someone-else');
  const [sa, sb] = [await listen(a), await listen(b)];
  const sent = await post('/__control/push/send', {
    alias,
    title: '提醒',
    content: '该吃药了',
    extras: { k: 'v' },
  });
  expect(sent.body).toEqual({ registrations: 2, delivered: 2 });
  await until(() => sa.frames.length > 0 && sb.frames.length > 0);
  expect(sa.frames).toEqual([
    {
      type: 'notification',
      message: {
        title: '提醒',
        content: '该吃药了',
        extras: { k: 'v' },
        messageID: expect.stringMatching(/^\d+$/),
      },
    },
  ]);
  expect((await registrations(alias)).map((r) => r.badge)).toEqual([1, 1]);
  await post('/push/v1/badge', { registrationId: a, badge: 0 });
  expect((await registrations(alias)).find((r) => r.registrationId === a)?.badge).toBe(0);
  // A custom message carries no title and leaves the badge alone.
  await post('/__control/push/send', { alias, kind: 'message', content: 'sync' });
  await until(() => sa.frames.length > 1);
  expect(sa.frames[1]).toEqual({
    type: 'message',
    message: { content: 'sync', extras: {}, messageID: expect.any(String) },
  });
  expect((await registrations(alias)).find((r) => r.registrationId === a)?.badge).toBe(0);
  sa.ws.close();
  sb.ws.close();
});

test('a message for an installation that is offline waits and comes once it connects, once', async () => {
  const id = await registered('u-offline');
  expect(
    (await post('/__control/push/send', { alias: 'u-offline', content: '晚上好' })).body,
  ).toEqual({
    registrations: 1,
    delivered: 0,
  });
  const first = await listen(id);
  await until(() => first.frames.length > 0);
  expect(first.frames).toHaveLength(1);
  first.ws.close();
  await first.closed;
  const second = await listen(id);
  await new Promise((r) => setTimeout(r, 50));
  expect(second.frames).toEqual([]);
  second.ws.close();
});

test('a socket for an unknown installation is closed', async () => {
  const s = await listen('b'.repeat(32));
  expect(await s.closed).toBe(4404);
});

test('outside test mode nobody can send: the control route does not exist', async () => {
  const plain = await createDevServer({ testMode: false });
  try {
    const res = await post('/__control/push/send', { alias: '1', content: 'x' }, plain.url);
    expect(res.status).toBe(404);
  } finally {
    await plain.close();
  }
});
