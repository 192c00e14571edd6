// The support chat stand-in: keys, conversations under their token, messages of each kind, live answers both ways.
import http from 'node:http';

import WebSocket from 'ws';

import { sampleJpeg, sharedTestServer } from '../testing';
import { STAFF_SOCKET_PATH, SUPPORT_SOCKET_PATH, SupportTexts, wavSeconds } from './support';

const server = sharedTestServer();
const KEY = '0123456789abcdef0123456789abcdef';

async function call(method: string, path: string, body?: unknown) {
  const res = await fetch(server.url + path, {
    method,
    headers: body === undefined ? undefined : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  let json: Record<string, unknown>;
  try {
    json = JSON.parse(text) as Record<string, unknown>;
  } catch {
    json = { text };
  }
  return { status: res.status, body: json };
}

async function open(customizedId?: string, token?: string) {
  const { body } = await call('POST', '/support/v1/conversations', {
    appKey: KEY,
    customizedId,
    token,
  });
  return body as { conversationId: number; token: string; messages: { text: string }[] };
}

function socket(path: string): Promise<{ ws: WebSocket; frames: Record<string, unknown>[] }> {
  const ws = new WebSocket(server.url.replace('http', 'ws') + path);
  const frames: Record<string, unknown>[] = [];
  ws.on('message', (d) => frames.push(JSON.parse(String(d))));
  return new Promise((resolve, reject) => {
    ws.on('open', () => resolve({ ws, frames }));
    ws.on('error', reject);
  });
}

const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
};

function wav(seconds: number): Buffer {
  const data = Buffer.alloc(Math.round(seconds * 32000));
  const h = Buffer.alloc(44);
  h.write('RIFF', 0, 'latin1');
  h.writeUInt32LE(36 + data.length, 4);
  h.write('WAVEfmt ', 8, 'latin1');
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20);
  h.writeUInt16LE(1, 22);
  h.writeUInt32LE(16000, 24);
  h.writeUInt32LE(32000, 28);
  h.writeUInt16LE(2, 32);
  h.writeUInt16LE(16, 34);
  h.write('data', 36, 'latin1');
  h.writeUInt32LE(data.length, 40);
  return Buffer.concat([h, data]);
}

test.each<[string, unknown, number]>([
  ['a key of 32 lower-case hex digits', KEY, 200],
  ['a key in upper case', KEY.toUpperCase(), 400],
  ['no key', undefined, 400],
])('init with %s', async (_n, appKey, status) => {
  const res = await call('POST', '/support/v1/init', { appKey });
  expect(res.status).toBe(status);
  if (status !== 200) expect(res.body.error).toBe(SupportTexts.badKey);
});

test('a conversation goes on only for the token it handed out, under the same id', async () => {
  const first = await open('42');
  expect(first.token).toMatch(/^[0-9a-f]{48}$/);
  await call('POST', '/support/v1/messages', { token: first.token, kind: 'text', text: '你好' });
  const again = await open('42', first.token);
  expect(again.conversationId).toBe(first.conversationId);
  expect(again.messages.map((m) => m.text)).toEqual(['你好']);
  // Someone else's id with that token, or the id without the token, starts afresh.
  expect((await open('43', first.token)).conversationId).not.toBe(first.conversationId);
  const fresh = await open('42');
  expect(fresh.conversationId).not.toBe(first.conversationId);
  expect(fresh.messages).toEqual([]);
});

test.each<[string, Record<string, unknown>, number, string]>([
  [
    'an unknown token',
    { token: 'a'.repeat(48), kind: 'text', text: 'x' },
    401,
    SupportTexts.badToken,
  ],
  ['an empty text', { kind: 'text', text: '   ' }, 400, SupportTexts.emptyText],
  ['a text too long', { kind: 'text', text: '长'.repeat(2001) }, 400, SupportTexts.longText],
  [
    'voice that is no WAV',
    { kind: 'voice', data: Buffer.from('hello').toString('base64') },
    400,
    SupportTexts.badVoice,
  ],
  [
    'voice over a minute',
    { kind: 'voice', data: wav(61).toString('base64') },
    400,
    SupportTexts.longVoice,
  ],
])('a message with %s is refused', async (_n, body, status, error) => {
  const { token } = await open('1');
  const res = await call('POST', '/support/v1/messages', { token, ...body });
  expect(res).toEqual({ status, body: { error } });
});

test('text and voice reach the staff socket; a scripted answer in test mode reaches the app', async () => {
  const staff = await socket(STAFF_SOCKET_PATH);
  const { token, conversationId } = await open('42');
  const user = await socket(`${SUPPORT_SOCKET_PATH}?token=${token}`);
  server.control.queue('support-answer', '您好，有什么可以帮您？');
  await call('POST', '/support/v1/messages', { token, kind: 'text', text: '怎么设置提醒' });
  const voice = await call('POST', '/support/v1/messages', {
    token,
    kind: 'voice',
    data: wav(2.5).toString('base64'),
  });
  expect(voice.body.message).toMatchObject({ kind: 'voice', duration: 2.5, sender: 'user' });
  await until(() => staff.frames.length >= 3 && user.frames.length >= 1);
  expect(staff.frames.map((f) => (f.message as { kind: string; sender: string }).sender)).toEqual([
    'user',
    'staff',
    'user',
  ]);
  expect(staff.frames[0].conversation).toMatchObject({ id: conversationId, customizedId: '42' });
  expect(user.frames).toEqual([
    {
      type: 'message',
      message: expect.objectContaining({ sender: 'staff', text: '您好，有什么可以帮您？' }),
    },
  ]);
  staff.ws.close();
  user.ws.close();
});

test("a socket opened after the last message read gets the staff answers given since, not the user's own", async () => {
  const { token, conversationId } = await open('43');
  const first = await call('POST', '/support/v1/messages', { token, kind: 'text', text: '在吗' });
  const read = (first.body.message as { id: number }).id;
  await call('POST', `/support/staff/api/conversations/${conversationId}/answer`, { text: '在的' });
  await call('POST', '/support/v1/messages', { token, kind: 'text', text: '好的' });
  const caughtUp = await socket(`${SUPPORT_SOCKET_PATH}?token=${token}&after=${read}`);
  const plain = await socket(`${SUPPORT_SOCKET_PATH}?token=${token}`);
  await until(() => caughtUp.frames.length >= 1);
  expect(caughtUp.frames.map((f) => (f.message as { text: string }).text)).toEqual(['在的']);
  expect(plain.frames).toEqual([]);
  caughtUp.ws.close();
  plain.ws.close();
});

test('a staff answer goes to that conversation only; its photo is served to the staff page', async () => {
  const a = await open('7');
  const b = await open('8');
  const ua = await socket(`${SUPPORT_SOCKET_PATH}?token=${a.token}`);
  const ub = await socket(`${SUPPORT_SOCKET_PATH}?token=${b.token}`);
  const form = new FormData();
  form.append('token', a.token);
  form.append(
    'file',
    new Blob([new Uint8Array(sampleJpeg(40, 30))], { type: 'image/jpeg' }),
    'p.jpg',
  );
  const photo = (await (
    await fetch(`${server.url}/support/v1/photos`, { method: 'POST', body: form })
  ).json()) as {
    message: { id: number; kind: string };
  };
  expect(photo.message.kind).toBe('photo');
  const served = await fetch(`${server.url}/support/staff/api/media/${photo.message.id}`);
  expect(served.headers.get('content-type')).toBe('image/jpeg');

  const answer = await call('POST', `/support/staff/api/conversations/${a.conversationId}/answer`, {
    text: '收到您的照片',
  });
  expect(answer.status).toBe(200);
  await until(() => ua.frames.length > 0);
  await new Promise((r) => setTimeout(r, 30));
  expect(ua.frames).toHaveLength(1);
  expect(ub.frames).toEqual([]);
  const list = (await call('GET', '/support/staff/api/conversations')).body as unknown as {
    id: number;
    messages: { kind: string }[];
  }[];
  expect(list.find((c) => c.id === a.conversationId)?.messages.map((m) => m.kind)).toEqual([
    'photo',
    'text',
  ]);
  ua.ws.close();
  ub.ws.close();
});

test('the staff page is served as a page', async () => {
  const res = await fetch(`${server.url}/support/staff`);
  expect(res.headers.get('content-type')).toContain('text/html');
  expect(await res.text()).toContain('客服工作台');
});

test.each<[string, Buffer, number | null]>([
  ['a second of 16 kHz mono', wav(1), 1],
  ['no RIFF header', Buffer.alloc(100), null],
  ['too short', Buffer.from('RIFF'), null],
])('wavSeconds: %s', (_n, b, seconds) => {
  expect(wavSeconds(b)).toBe(seconds);
});

/** A request from this machine addressed by the given Host header, as a page that rebound its name sends. */
function requestAs(host: string, path: string, method = 'GET', body?: string) {
  return new Promise<number>((resolve, reject) => {
    const url = new URL(server.url + path);
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method,
        headers: {
          host,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
      },
      (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

test.each<[string, string, string, string | undefined]>([
  ['the page', 'GET', '/support/staff', undefined],
  ['the conversations', 'GET', '/support/staff/api/conversations', undefined],
  ['an answer', 'POST', '/support/staff/api/conversations/1/answer', '{"text":"x"}'],
])(
  'the staff side refuses %s to a request addressed to another name',
  async (_n, method, path, body) => {
    expect(await requestAs('staff.example.com:80', path, method, body)).toBe(403);
    expect(await requestAs(new URL(server.url).host, '/support/staff', 'GET')).toBe(200);
  },
);
