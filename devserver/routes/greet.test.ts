// Tests of the greeting endpoint and of greeting requests on the reply endpoint.
import { createDevServer, type DevServer } from '../server';
import { SEND_PATH } from './conversation';
import { GREET_PATH } from './greet';

const WELCOME_KEYS = [
  'OPEN_CHAT_FIRST',
  'OPEN_REMEMBER_FIRST',
  'OPEN_CHECK_FIRST',
  'OPEN_WATCH_FIRST',
  'OPEN_WEATHER_FIRST',
];
const IDLE_KEYS = [
  'IDLE_CHAT_30S',
  'IDLE_REMEMBER_30S',
  'IDLE_CHECK_30S',
  'IDLE_WATCH_30S',
  'IDLE_WEATHER_30S',
];
// Chat type of each key's page, as the app maps them.
const CHAT_TYPE_OF: Record<string, number> = {
  CHAT: 1,
  WATCH: 4,
  REMEMBER: 2,
  CHECK: 3,
  WEATHER: 5,
};
const chatTypeOfKey = (key: string) => CHAT_TYPE_OF[key.split('_')[1]];

interface Envelope {
  code: number;
  message: string;
  result: Record<string, Record<string, unknown>> | null;
}

function servers(testMode: boolean) {
  const s: { server: DevServer | null; token: string } = { server: null, token: '' };
  beforeEach(async () => {
    s.server = await createDevServer({ testMode });
    if (testMode) {
      const res = await fetch(`${s.server.url}/__control/login`, { method: 'POST' });
      s.token = ((await res.json()) as { token: string }).token;
    }
  });
  afterEach(async () => {
    await s.server?.close();
  });
  return s;
}

async function getGreet(url: string, query: string): Promise<Envelope> {
  const res = await fetch(`${url}${GREET_PATH}${query}`);
  expect(res.status).toBe(200);
  return (await res.json()) as Envelope;
}

describe('GET getGreet in test mode', () => {
  const s = servers(true);

  it('answers a welcome record for every chat type, under its key, without a login', async () => {
    const env = await getGreet(s.server!.url, '?operateType=1');
    expect(env.code).toBe(200);
    const map = env.result!;
    expect(Object.keys(map).sort()).toEqual([...WELCOME_KEYS].sort());
    for (const [key, record] of Object.entries(map)) {
      expect(record).toMatchObject({ greetKey: key, operateType: 1, chatType: chatTypeOfKey(key) });
      expect(typeof record.content).toBe('string');
      expect((record.content as string).length).toBeGreaterThan(10);
      expect(typeof record.id).toBe('string');
    }
  });

  it('answers idle records with each period and a one-minute silence', async () => {
    const map = (await getGreet(s.server!.url, '?operateType=3')).result!;
    expect(Object.keys(map).sort()).toEqual([...IDLE_KEYS].sort());
    for (const [key, record] of Object.entries(map)) {
      expect(record).toMatchObject({
        operateType: 3,
        chatType: chatTypeOfKey(key),
        triggerInterval: 1,
      });
    }
    const periods = new Set(Object.values(map).map((r) => r.timeGranularity));
    expect([...periods].sort()).toEqual([1, 2, 3]);
  });

  it.each([
    ['', 'operateType必须是1（启动问候）或3（冷场问候）'],
    ['?operateType=2', 'operateType必须是1（启动问候）或3（冷场问候）'],
    ['?operateType=0', 'operateType必须是1（启动问候）或3（冷场问候）'],
    ['?operateType=-1', 'operateType必须是1（启动问候）或3（冷场问候）'],
    ['?operateType=1.0', 'operateType必须是1（启动问候）或3（冷场问候）'],
    ['?operateType=abc', 'operateType必须是1（启动问候）或3（冷场问候）'],
    ['?operateType=%EF%BC%91', 'operateType必须是1（启动问候）或3（冷场问候）'],
  ])('query %p is refused with a clear envelope', async (query, message) => {
    const env = await getGreet(s.server!.url, query);
    expect(env).toMatchObject({ code: 400, message });
  });
});

describe('GET getGreet outside test mode', () => {
  const s = servers(false);

  it('waits minutes, not one, before an idle greeting', async () => {
    const map = (await getGreet(s.server!.url, '?operateType=3')).result!;
    for (const record of Object.values(map)) {
      expect(record.triggerInterval as number).toBeGreaterThan(1);
    }
  });
});

describe('greeting requests on the reply endpoint', () => {
  const s = servers(true);

  function send(body: Record<string, unknown>) {
    return fetch(s.server!.url + SEND_PATH, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'velotan-token': s.token },
      body: JSON.stringify({ content: '', imageUrl: '', enableNetSearch: false, ...body }),
    });
  }

  const piecesOf = (text: string) =>
    text
      .split('\n')
      .filter((l) => l.startsWith('data:{'))
      .map((l) => JSON.parse(l.slice(5)).choices[0].delta.content as string);

  it('streams the record of the greeting key in pieces and stores it as the only message', async () => {
    const idle = (await getGreet(s.server!.url, '?operateType=3')).result!;
    const res = await send({ chatType: 2, greetKey: 'IDLE_REMEMBER_30S' });
    const text = await res.text();
    const pieces = piecesOf(text);
    expect(pieces.length).toBeGreaterThan(1);
    expect(pieces.join('')).toBe(idle.IDLE_REMEMBER_30S.content);
    expect(text.trimEnd().endsWith('data:[DONE]')).toBe(true);

    const history = await fetch(`${s.server!.url}/velotan-boot/app/ai/messages?chatType=2`, {
      headers: { 'velotan-token': s.token },
    });
    const records = ((await history.json()) as { result: { records: unknown[] } }).result.records;
    expect(records).toEqual([
      expect.objectContaining({ role: 'assistant', content: idle.IDLE_REMEMBER_30S.content }),
    ]);
  });

  it.each([
    [{ chatType: 1, greetKey: 'IDLE_NOPE' }, 'greetKey无效: IDLE_NOPE'],
    [{ chatType: 4, greetKey: 'IDLE_CHAT_30S' }, 'greetKey(IDLE_CHAT_30S)不属于chatType 4'],
    [{ chatType: 1, greetKey: 'X'.repeat(65) }, 'greetKey不能超过64个字符'],
    [{ chatType: 1, greetKey: 7 }, 'greetKey必须是文本'],
  ])('%p is refused with %p and stores nothing', async (body, message) => {
    const res = await send(body);
    expect(await res.json()).toMatchObject({ code: 400, message });
    const history = await fetch(
      `${s.server!.url}/velotan-boot/app/ai/messages?chatType=${body.chatType}`,
      {
        headers: { 'velotan-token': s.token },
      },
    );
    expect(((await history.json()) as { result: { records: unknown[] } }).result.records).toEqual(
      [],
    );
  });
});
