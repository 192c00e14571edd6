// The conversation endpoints and the scripted responder behind them.
import { readInstruction, composeReply, splitPieces } from '../conversation/responder';
import { createDevServer, type DevServer } from '../server';
import { DELETE_PATH, MESSAGES_PATH, SEND_PATH } from './conversation';

const SICHUAN = '请用四川话表达。只输出内容本身，不要提及或解释语言要求。';

let server: DevServer;
let token: string;

beforeEach(async () => {
  server = await createDevServer({ testMode: true });
  const res = await fetch(`${server.url}/__control/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: '13800000001' }),
  });
  token = ((await res.json()) as { token: string }).token;
});

afterEach(async () => {
  await server.close();
});

function send(body: Record<string, unknown>, withToken = true) {
  return fetch(server.url + SEND_PATH, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(withToken ? { 'velotan-token': token } : {}),
    },
    body: JSON.stringify(body),
  });
}

const question = (content: string, extra: Record<string, unknown> = {}) => ({
  content,
  imageUrl: '',
  chatType: 1,
  enableNetSearch: false,
  ...extra,
});

function piecesOf(text: string): string[] {
  return text
    .split('\n')
    .filter((l) => l.startsWith('data:{'))
    .map((l) => JSON.parse(l.slice(5)).choices[0].delta.content);
}

async function history(chatType: number, pageNo = 1, pageSize = 10) {
  const res = await fetch(
    `${server.url}${MESSAGES_PATH}?chatType=${chatType}&pageNo=${pageNo}&pageSize=${pageSize}`,
    { headers: { 'velotan-token': token } },
  );
  return (await res.json()) as {
    code: number;
    result: {
      records: { id: number; role: string; content: unknown }[];
      total: number;
      pages: number;
    };
  };
}

describe('responder', () => {
  it('reads the dialect instruction off the end of a message', () => {
    expect(readInstruction(`晚饭吃啥\n${SICHUAN}`)).toEqual({
      question: '晚饭吃啥',
      dialect: '四川话',
    });
    expect(readInstruction(`前面${SICHUAN}后面`).dialect).toBeNull();
  });

  it('answers in the dialect asked for, per chat type, with sources only for web search on chat', () => {
    const plain = composeReply(question('晚饭吃啥') as never);
    const dialect = composeReply(question(`晚饭吃啥\n${SICHUAN}`) as never);
    expect(dialect.startsWith('要得嘛')).toBe(true);
    expect(plain).toContain('晚饭吃啥');
    expect(plain).not.toContain(SICHUAN);
    const searched = composeReply(question('晚饭吃啥', { enableNetSearch: true }) as never);
    expect(searched).toMatch(/信息来源：\n1\. \[.+\]\(https:\/\/.+\)/);
    expect(
      composeReply(question('记账', { chatType: 2, enableNetSearch: true }) as never),
    ).not.toContain('信息来源');
    expect(composeReply(question('', { greetKey: 'IDLE_CHAT_30S' }) as never)).not.toBe(plain);
  });

  it('cuts pieces between characters only', () => {
    expect(splitPieces('ab😀cdé', 2)).toEqual(['ab', '😀c', 'dé']);
  });
});

describe('POST sendMessage', () => {
  it('streams chunk lines then the end marker, and stores both messages', async () => {
    const res = await send(question(`今天吃什么\n${SICHUAN}`));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/event-stream');
    const text = await res.text();
    const lines = text.split('\n').filter((l) => l.trim());
    expect(lines[lines.length - 1]).toBe('data:[DONE]');
    const reply = piecesOf(text).join('');
    expect(reply.startsWith('要得嘛')).toBe(true);

    const page = await history(1);
    expect(page.result.records.map((r) => [r.role, r.content])).toEqual([
      ['assistant', reply],
      ['user', `今天吃什么\n${SICHUAN}`],
    ]);
  });

  it('stores a photo question as a list of parts and a greeting without a user message', async () => {
    await (await send(question('这是什么', { chatType: 4, imageUrl: 'http://img/1.jpg' }))).text();
    await (await send(question('', { chatType: 4, greetKey: 'IDLE_WATCH_30S' }))).text();
    const records = (await history(4)).result.records;
    expect(records.map((r) => r.role)).toEqual(['assistant', 'assistant', 'user']);
    expect(records[2].content).toEqual([
      { type: 'text', text: '这是什么' },
      { type: 'image_url', image_url: { url: 'http://img/1.jpg' } },
    ]);
  });

  it('plays a queued script exactly: lines, line ending and status', async () => {
    server.control!.queue('sendMessage', {
      lines: ['data:{"x":1}', '', 'junk'],
      eol: '\r\n',
      status: 203,
      statusText: 'Odd',
    });
    const res = await send(question('hi'));
    expect([res.status, res.statusText]).toEqual([203, 'Odd']);
    expect(await res.text()).toBe('data:{"x":1}\r\n\r\njunk\r\n');
  });

  it('drops the connection mid-stream when told to', async () => {
    server.control!.queue('sendMessage', { pieces: ['一', '二'], end: 'drop' });
    server.control!.queue('sendMessage', { lines: ['data:{}'], end: 'drop' });
    const res = await send(question('hi'));
    await expect(res.text()).rejects.toThrow();
  });

  it.each([
    [{ content: 1, imageUrl: '', chatType: 1, enableNetSearch: false }],
    [{ content: 'a', imageUrl: '', chatType: 6, enableNetSearch: false }],
    [{ content: 'a', imageUrl: '', chatType: 1, enableNetSearch: 'yes' }],
  ])('refuses a malformed body %p with an error envelope', async (body) => {
    const res = await send(body);
    expect((await res.json()).code).toBe(400);
  });

  it('answers the login-expired envelope without a token', async () => {
    expect((await (await send(question('hi'), false)).json()).code).toBe(510);
  });
});

describe('history and deletion', () => {
  beforeEach(async () => {
    for (let i = 1; i <= 6; i++) {
      server.control!.queue('sendMessage', { pieces: [`答${i}`] });
      await (await send(question(`问${i}`, { chatType: 2 }))).text();
    }
  });

  it('pages newest first and keeps chat types apart', async () => {
    const first = await history(2, 1, 5);
    expect(first.result.records.map((r) => r.content)).toEqual(['答6', '问6', '答5', '问5', '答4']);
    expect([first.result.total, first.result.pages]).toEqual([12, 3]);
    expect((await history(2, 3, 5)).result.records.map((r) => r.content)).toEqual(['答1', '问1']);
    expect((await history(1)).result.records).toEqual([]);
  });

  it('deletes only the own message and says when there is none', async () => {
    const [newest] = (await history(2)).result.records;
    const del = (id: string, t = token) =>
      fetch(`${server.url}${DELETE_PATH}?messageId=${id}`, {
        method: 'DELETE',
        headers: { 'velotan-token': t },
      }).then((r) => r.json());
    const other = await fetch(`${server.url}/__control/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: '13900000002' }),
    }).then((r) => r.json());
    expect((await del(String(newest.id), other.token)).code).toBe(404);
    expect(await del(String(newest.id))).toMatchObject({ code: 200, result: true });
    expect((await del(String(newest.id))).code).toBe(404);
    expect((await del('1 OR 1=1')).code).toBe(400);
    expect((await history(2)).result.total).toBe(11);
  });
});

describe('limits and parameters', () => {
  it('takes a question of up to 2000 code units and refuses a longer one with an envelope', async () => {
    const longest = '问'.repeat(2000);
    const ok = await send(question(longest));
    expect(ok.headers.get('content-type')).toContain('text/event-stream');
    await ok.text();
    const refused = await send(question(longest + '问'));
    expect(await refused.json()).toEqual({
      code: 400,
      result: null,
      message: 'content不能超过2000个字符',
    });
    // Only the accepted question and its answer were stored.
    expect((await history(1)).result.total).toBe(2);
  });

  const messages = (query: string) =>
    fetch(`${server.url}${MESSAGES_PATH}?${query}`, { headers: { 'velotan-token': token } }).then(
      (r) => r.json().then((body) => ({ status: r.status, body })),
    );

  it.each([
    ['chatType=0x1', 'chatType'],
    ['chatType=1e0', 'chatType'],
    ['chatType=+1', 'chatType'],
    ['chatType=%201', 'chatType'],
    ['chatType=1.0', 'chatType'],
    ['chatType=%EF%BC%91', 'chatType'],
    ['chatType=', 'chatType'],
    ['chatType=6', 'chatType'],
    ['', 'chatType'],
    ['chatType=1&pageNo=1e300', 'pageNo'],
    ['chatType=1&pageNo=0', 'pageNo'],
    ['chatType=1&pageNo=-1', 'pageNo'],
    ['chatType=1&pageNo=99999999999999999999', 'pageNo'],
    ['chatType=1&pageNo=1000001', 'pageNo'],
    ['chatType=1&pageSize=1e2', 'pageSize'],
    ['chatType=1&pageSize=101', 'pageSize'],
    ['chatType=1&pageSize=0x10', 'pageSize'],
  ])('history with %s is a 400 envelope naming %s', async (query, name) => {
    const { status, body } = await messages(query);
    expect(status).toBe(200);
    expect(body.code).toBe(400);
    expect(body.result).toBeNull();
    expect(body.message).toContain(name);
  });

  it('reads decimal parameters in range, with defaults for the page', async () => {
    expect((await messages('chatType=5&pageNo=1000000&pageSize=100')).body).toMatchObject({
      code: 200,
      result: { records: [], current: 1000000, size: 100 },
    });
    expect((await messages('chatType=01')).body.result).toMatchObject({ current: 1, size: 10 });
  });

  it.each(['abc', '-1', '1e0', '0x0', ''])(
    'the version record for type=%s is a 400 envelope',
    async (type) => {
      const body = await (
        await fetch(`${server.url}/velotan-boot/app/version/get?type=${type}`)
      ).json();
      expect(body).toMatchObject({ code: 400, result: null });
      expect(body.message).toContain('type');
    },
  );
});
