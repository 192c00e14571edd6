// Tests of the conversation endpoints against the development backend.
import { createDevServer, type DevServer } from '../../../devserver/testing';
import { FakeAppInfo, FakeKeyValueStore, FakeSecureStore } from '../../platform/testing';
import { ApiClient } from '../../shared/network/ApiClient';
import { isCancellation, SEND_MESSAGE_PATH } from '../../shared/network/sse';
import type { EventStream } from '../../shared/network/EventStream';
import { logger } from '../../shared/services/Logger';
import { PreferenceStore } from '../../shared/services/PreferenceStore';
import { GREET_PATH, HomeService, mapHistoryRecord, MESSAGES_PATH } from './HomeService';

/**
 * The instruction text is needed in both directions: a sent message must carry it after a newline,
 * and a history record must come back with that same tail cut off.
 */
const SICHUAN = '请用四川话表达。只输出内容本身，不要提及或解释语言要求。';

/**
 * Both are replaced before each test, so queued replies, arranged failures and recorded requests
 * of one test cannot reach the next. Helpers read them when called, not when defined.
 */
let server: DevServer;
let service: HomeService;

beforeEach(async () => {
  server = await createDevServer({ testMode: true });
  // The login comes first because its token has to be in the secure store that the client's
  // preferences are built on.
  const { token } = await (await fetch(`${server.url}/__control/login`, { method: 'POST' })).json();
  const prefs = new PreferenceStore(new FakeKeyValueStore(), new FakeSecureStore({ token }));
  const api = new ApiClient({
    baseUrl: server.url,
    prefs,
    appInfo: new FakeAppInfo(),
    onAuthError: async () => undefined,
  });
  service = new HomeService(api);
});

afterEach(async () => {
  await server.close();
});

/**
 * Builds one stream line without a line break. `extra` is spread last, so it overrides the
 * defaults: `{ choices: [] }` replaces the choices, and `{ created: undefined }` removes the key
 * altogether, because JSON.stringify leaves out undefined values.
 */
const chunk = (delta: unknown, extra: Record<string, unknown> = {}) =>
  `data:${JSON.stringify({ object: 'chat.completion.chunk', created: 1, choices: [{ index: 0, delta }], metadata: {}, ...extra })}`;

/**
 * Keeps the two ways a reply is delivered apart: `pieces` and `failures` come from the callbacks
 * given to sendMessage, `output` and `outputErrors` from listening to the returned stream. Tests
 * compare the two sides.
 */
interface Outcome {
  pieces: string[];
  output: string[];
  outputErrors: unknown[];
  failures: unknown[];
}

/** Sends and waits for the output to close. */
function send(
  args: { content?: string; dialect?: string | null; greetKey?: string; chatType?: number } = {},
): { outcome: Promise<Outcome>; stream: EventStream<string>; live: Outcome } {
  // The same object is filled while the reply runs and is what `outcome` resolves to, so a test
  // can poll `live` in mid-reply and still check the final state later.
  const live: Outcome = { pieces: [], output: [], outputErrors: [], failures: [] };
  const stream = service.sendMessage(
    args.chatType ?? 1,
    args.content ?? '你好',
    args.dialect ?? null,
    false,
    '',
    (p) => live.pieces.push(p),
    (f) => live.failures.push(f),
    args.greetKey === undefined ? {} : { greetKey: args.greetKey },
  );
  // A promise runs its executor at once, so the output already has its listener when send returns,
  // even if the caller awaits `outcome` much later.
  const outcome = new Promise<Outcome>((resolve) =>
    stream.listen({
      onData: (p) => live.output.push(p),
      onError: (e) => live.outputErrors.push(e),
      // The extra 20 ms lets a callback that fires just after the close still be recorded; without
      // it a late second failure would go unnoticed.
      onDone: () => setTimeout(() => resolve(live), 20),
    }),
  );
  return { outcome, stream, live };
}

/**
 * Queued replies are used up in order, one per request, so a test that sends twice queues twice,
 * before the first send.
 */
const script = (lines: string[], extra: Record<string, unknown> = {}) =>
  server.control!.queue('sendMessage', { lines, ...extra });

describe('HomeService.sendMessage over loopback', () => {
  it('delivers pieces in order to onPiece and the output, then closes without a failure', async () => {
    // With `hang` the server does not end the body, so the output can close only because the
    // client reacts to the end marker.
    script([chunk({ content: '你' }), '', chunk({ content: '好' }), 'data:[DONE]'], {
      end: 'hang',
    });
    const log = logger.capture();
    const out = await send().outcome;
    log.stop();
    expect(out).toEqual({
      pieces: ['你', '好'],
      output: ['你', '好'],
      outputErrors: [],
      failures: [],
    });
    // The client ended the request itself after the marker; that cancellation is not a failure.
    expect(log.lines()).toContain('流已正常完成，忽略取消错误');
    // ...so nothing of it is flagged as an error in the console.
    expect(log.entries.filter((e) => e.level === 'error').map((e) => e.message)).toEqual([]);
  });

  // Each row gives a name, the lines sent, the pieces expected and the failures expected.
  // `slice(5)` cuts off the five characters of `data:`. A refused line is handed on as its parsed
  // object where one can be read, for two objects in a row the first, and otherwise as the raw
  // text, as for the marker with a blank. Empty text is neither a piece nor a failure.
  it.each([
    ['"data:data:" prefix', [`data:${chunk({ content: 'A' })}`], ['A'], []],
    ['no prefix', [chunk({ content: 'A' }).slice(5)], ['A'], []],
    ['empty content text', [chunk({ content: '' }), chunk({ content: 'B' })], ['B'], []],
    [
      'delta without content',
      [chunk({ role: 'assistant' })],
      [],
      [JSON.parse(chunk({ role: 'assistant' }).slice(5))],
    ],
    [
      'empty choices',
      [chunk({ content: 'x' }, { choices: [] })],
      [],
      [{ object: 'chat.completion.chunk', created: 1, choices: [], metadata: {} }],
    ],
    [
      'no created',
      [chunk({ content: 'x' }, { created: undefined })],
      [],
      [
        {
          object: 'chat.completion.chunk',
          choices: [{ index: 0, delta: { content: 'x' } }],
          metadata: {},
        },
      ],
    ],
    [
      'an error object followed by a second object',
      ['data:{"code":500,"message":"服务繁忙"}{"code":1}', chunk({ content: 'C' })],
      ['C'],
      [{ code: 500, message: '服务繁忙' }],
    ],
    [
      'an end marker with a blank',
      ['data: [DONE]', chunk({ content: 'D' })],
      ['D'],
      ['data: [DONE]'],
    ],
  ])('%s', async (_name, lines, pieces, failures) => {
    // The marker is added after the lines of each case, so a refused line is followed by a normal
    // end and must not stop the lines behind it.
    script([...lines, 'data:[DONE]']);
    const out = await send().outcome;
    expect(out.pieces).toEqual(pieces);
    expect(out.output).toEqual(pieces);
    expect(out.failures).toEqual(failures);
    expect(out.outputErrors).toEqual(failures);
  });

  it('delivers a character whose bytes arrive in two pieces intact', async () => {
    const bytes = Buffer.from(`${chunk({ content: '暖' })}\ndata:[DONE]\n`);
    // The character takes three bytes in UTF-8. Adding 2 to its start puts the cut after the
    // second byte, so the first part ends inside the character and decoding each part alone would
    // garble it.
    const cut = bytes.indexOf(Buffer.from('暖')) + 2;
    server.control!.queue('sendMessage', {
      chunksBase64: [bytes.subarray(0, cut), bytes.subarray(cut)].map((b) => b.toString('base64')),
      pauseMs: 30,
    });
    expect((await send().outcome).pieces).toEqual(['暖']);
  });

  it('lets a second send supersede the first, whose onFailure gets the cancellation', async () => {
    script([chunk({ content: '一' })], { end: 'hang' });
    script([chunk({ content: '二' }), 'data:[DONE]']);
    const first = send();
    // Waits until the first reply has delivered its piece. Sending again earlier could cancel it
    // before anything arrived, and the check for one piece below would fail by chance.
    while (first.live.pieces.length === 0) await new Promise((r) => setTimeout(r, 5));
    const second = send();
    const [a, b] = await Promise.all([first.outcome, second.outcome]);
    expect(a.pieces).toEqual(['一']);
    expect(a.failures).toHaveLength(1);
    expect(isCancellation(a.failures[0])).toBe(true);
    // The cancellation belongs to the first request alone: the second outcome has no errors on
    // either side.
    expect(b).toEqual({ pieces: ['二'], output: ['二'], outputErrors: [], failures: [] });
  });

  it('cancelActiveRequest ends the reply in flight: no more pieces, its cancellation reported', async () => {
    // The pause leaves a gap between the two pieces, in which the cancel below can run while the
    // second is still to come.
    script([chunk({ content: '一' }), chunk({ content: '二' }), 'data:[DONE]'], { pauseMs: 40 });
    const first = send();
    while (first.live.pieces.length === 0) await new Promise((r) => setTimeout(r, 5));
    service.cancelActiveRequest();
    // Checked before anything is awaited: the active request has to be cleared by the call itself,
    // not once the stream has ended.
    expect(service.activeRequest).toBeNull();
    const out = await first.outcome;
    expect(out.pieces).toEqual(['一']);
    expect(out.failures).toHaveLength(1);
    expect(isCancellation(out.failures[0])).toBe(true);
  });

  it('closes the output when the body ends without an end marker', async () => {
    // No marker and no `end` option: the body simply finishes, which counts as a normal end and
    // keeps the part received.
    script([chunk({ content: '半' })]);
    expect(await send().outcome).toEqual({
      pieces: ['半'],
      output: ['半'],
      outputErrors: [],
      failures: [],
    });
  });

  it('reports a dropped connection once, after the pieces that arrived', async () => {
    script([chunk({ content: '先' })], { end: 'drop' });
    const out = await send().outcome;
    expect(out.pieces).toEqual(['先']);
    expect(out.failures).toHaveLength(1);
    // One drop reaches both sides, once through the callback and once through the output, with
    // equal errors.
    expect(out.outputErrors).toEqual(out.failures);
  });

  it('logs each line that is not a chunk, and a failure of the stream', async () => {
    script(['data:oops', 'data:{"code":500}{"x":1}'], { end: 'drop' });
    const log = logger.capture();
    await send().outcome;
    log.stop();
    const relevant = log
      .lines()
      .filter((l) => /^(解析错误|原始数据|无法解析为JSON|流错误): /.test(l));
    // The order and number of entries count. `data:oops` gives three lines because it holds no
    // JSON at all; the second line gives two, since its first object can still be read; the drop
    // gives the last. `\S` demands that a reason follows the prefix.
    expect(relevant).toEqual([
      expect.stringMatching(/^解析错误: \S/),
      '原始数据: data:oops',
      expect.stringMatching(/^无法解析为JSON: \S/),
      expect.stringMatching(/^解析错误: \S/),
      '原始数据: data:{"code":500}{"x":1}',
      expect.stringMatching(/^流错误: \S/),
    ]);
  });

  it('hands a failure status to onFailure', async () => {
    server.control!.failNext(SEND_MESSAGE_PATH, { mode: 'status', status: 500 });
    const out = await send().outcome;
    expect(out.failures).toEqual([expect.objectContaining({ status: 500 })]);
  });

  it('keeps calling onPiece after the caller stopped listening to the output', async () => {
    script([chunk({ content: '甲' }), chunk({ content: '乙' }), 'data:[DONE]'], { pauseMs: 30 });
    const pieces: string[] = [];
    const stream = service.sendMessage(
      1,
      'q',
      null,
      false,
      '',
      (p) => pieces.push(p),
      () => {},
    );
    // The listener cancels itself on the first piece, so from then on only the onPiece callback
    // can show that the reply is still being read.
    const sub = stream.listen({ onData: () => sub.cancel() });
    // The cancelled listener would not hear the end, so the test polls instead. If onPiece fell
    // silent too, the loop would run until the test times out.
    while (pieces.length < 2) await new Promise((r) => setTimeout(r, 5));
    expect(pieces).toEqual(['甲', '乙']);
  });

  it('sends the body keys in order, the dialect instruction only with a user message', async () => {
    // The capital letter and the trailing blank show that the dialect name is normalised before it
    // is looked up. Each send is awaited, so the recorded requests have a fixed order.
    await send({ content: '吃了吗', dialect: 'Sichuan ' }).outcome;
    await send({ content: '', dialect: 'sichuan', greetKey: 'IDLE_CHAT_30S', chatType: 1 }).outcome;
    const requests = server.control!.requestsTo(SEND_MESSAGE_PATH);
    expect(requests[0].headers).toMatchObject({
      'velotan-channel': '2',
      'velotan-sourcetype': '1',
      'velotan-version': expect.any(String),
      'cache-control': 'no-cache',
      'content-type': 'application/json',
    });
    const bodies = requests.map((r) => r.body as object);
    // toEqual ignores the order of an object's keys, so the order is checked here on the key lists
    // and the values separately below. `greetKey` comes last and only when it was passed.
    expect(bodies.map((b) => Object.keys(b))).toEqual([
      ['content', 'imageUrl', 'chatType', 'enableNetSearch'],
      ['content', 'imageUrl', 'chatType', 'enableNetSearch', 'greetKey'],
    ]);
    expect(bodies).toEqual([
      { content: `吃了吗\n${SICHUAN}`, imageUrl: '', chatType: 1, enableNetSearch: false },
      { content: '', imageUrl: '', chatType: 1, enableNetSearch: false, greetKey: 'IDLE_CHAT_30S' },
    ]);
  });
});

describe('history', () => {
  // A numeric id becomes a string and a null id is left out. Parts that are not objects or hold
  // neither text nor an image are passed over. With texts `a` and `b` the result is `b`, and an
  // image url of 1 is ignored because it is not a string.
  it.each([
    [
      'text, numeric id',
      { id: 12345, role: 'user', content: `问题\n${SICHUAN}` },
      { id: '12345', role: 'user', content: '问题' },
    ],
    [
      'parts with text and image',
      {
        id: 'a1',
        role: 'user',
        content: [
          { type: 'text', text: `看看\n${SICHUAN}` },
          { type: 'image_url', image_url: { url: 'http://img/1.jpg' } },
          { type: 'audio', audio: {} },
          'junk',
        ],
      },
      { id: 'a1', role: 'user', content: '看看', imageUrl: 'http://img/1.jpg' },
    ],
    [
      'later parts win',
      { content: [{ text: 'a' }, { text: 'b' }, { image_url: { url: 1 } }] },
      { content: 'b' },
    ],
    ['content of another type', { id: null, role: 'assistant', content: 7 }, { role: 'assistant' }],
    ['only an instruction', { content: SICHUAN }, { content: '' }],
  ])('maps %s', (_n, record, delta) => {
    expect(mapHistoryRecord(record)).toEqual(delta);
  });

  // Stores n exchanges, thus 2n records. Each reply is awaited before the next question is sent,
  // which keeps the stored order equal to the numbering.
  async function seed(n: number, chatType = 2) {
    for (let i = 1; i <= n; i++) {
      script([chunk({ content: `答${i}` })]);
      await send({ content: `问${i}`, chatType }).outcome;
    }
  }

  it('answers a page oldest first and asks with the paging query', async () => {
    // Six exchanges make twelve records. At ten per page, page 1 holds the newest ten, from 问2 to
    // 答6, and page 2 the remaining 问1 and 答1.
    await seed(6);
    const first = await service.getChatMessages(2, 1);
    expect(first.map((m) => m.content)).toEqual([
      '问2',
      '答2',
      '问3',
      '答3',
      '问4',
      '答4',
      '问5',
      '答5',
      '问6',
      '答6',
    ]);
    expect(first.every((m) => typeof m.id === 'string')).toBe(true);
    expect((await service.getChatMessages(2, 2)).map((m) => m.content)).toEqual(['问1', '答1']);
    expect(server.control!.requestsTo(MESSAGES_PATH)[0].query).toEqual({
      chatType: '2',
      pageNo: '1',
      pageSize: '10',
    });
  });

  it.each([
    [
      'a failure status',
      () => server.control!.failNext(MESSAGES_PATH, { mode: 'status', status: 500 }),
    ],
    [
      'no records list',
      () =>
        server.control!.failNext(MESSAGES_PATH, { mode: 'raw', body: '{"code":200,"result":{}}' }),
    ],
    [
      'a record of the wrong type',
      () =>
        server.control!.failNext(MESSAGES_PATH, {
          mode: 'raw',
          body: '{"code":200,"result":{"records":[{"id":1,"role":2,"content":"x"}]}}',
        }),
    ],
  ])('answers an empty list and logs on %s', async (_n, arrange) => {
    // The failure is arranged inside the test because the table is built while the tests are being
    // declared, before beforeEach has created a server.
    arrange();
    const log = logger.capture();
    // A single record with a wrong type, here a role of 2, empties the whole page rather than
    // being skipped.
    expect(await service.getChatMessages(1, 1)).toEqual([]);
    log.stop();
    expect(log.lines().some((l) => l.startsWith('获取消息列表错误: '))).toBe(true);
  });

  it('reads a record without "content" as one without content; the rest of the page stays', async () => {
    server.control!.failNext(MESSAGES_PATH, {
      mode: 'raw',
      body: JSON.stringify({
        code: 200,
        result: {
          records: [
            { id: 3, role: 'assistant', content: '答' },
            { id: 2, role: 'user' },
            { id: 1, role: 'user', content: null },
          ],
        },
      }),
    });
    // The records were sent newest first, 3, 2, 1, and come back reversed. A null content is
    // treated like a missing one.
    expect(await service.getChatMessages(1, 1)).toEqual([
      { id: '1', role: 'user' },
      { id: '2', role: 'user' },
      { id: '3', role: 'assistant', content: '答' },
    ]);
  });

  it('deletes a stored message and answers false when the backend refuses', async () => {
    await seed(1, 3);
    // The page is oldest first, so the first entry is the question and the answer stays behind for
    // the last check.
    const [question] = await service.getChatMessages(3, 1);
    const log = logger.capture();
    expect(await service.deleteMessage(question.id!)).toBe(true);
    // The same id again: the message is already gone, so the backend refuses, and this call
    // accounts for the single log line expected below.
    expect(await service.deleteMessage(question.id!)).toBe(false);
    log.stop();
    expect(log.lines().filter((l) => l.startsWith('删除消息错误: '))).toHaveLength(1);
    expect((await service.getChatMessages(3, 1)).map((m) => m.content)).toEqual(['答1']);
  });
});

describe('greetings', () => {
  // Arranges a failure through the server's control address. It is itself a request, so it must be
  // awaited before the greeting is fetched.
  const fail = (failure: unknown) =>
    fetch(`${server.url}/__control/fail`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: GREET_PATH, failure }),
    });
  // Wraps a result in a success envelope, so that only the shape of the result can be the cause of
  // a rejection.
  const envelopeOf = (result: unknown) =>
    JSON.stringify({ code: 200, message: '操作成功', result });

  it('reads the welcome and idle maps with their own operateType', async () => {
    const welcome = await service.getWelcomeGreet();
    const idle = await service.getGoldGreet();
    expect(welcome.get('OPEN_CHAT_FIRST')).toMatchObject({ chatType: 1 });
    expect(welcome.get('OPEN_CHAT_FIRST')!.content).not.toBe('');
    expect(idle.get('IDLE_WATCH_30S')).toMatchObject({ chatType: 4, triggerInterval: 1 });
    // The `||` makes this false only if neither map contains the other's key.
    expect(welcome.has('IDLE_CHAT_30S') || idle.has('OPEN_CHAT_FIRST')).toBe(false);
    const asked = (await (
      await fetch(`${server.url}/__control/requests?path=${GREET_PATH}`)
    ).json()) as {
      query: Record<string, string>;
    }[];
    expect(asked.map((r) => r.query)).toEqual([{ operateType: '1' }, { operateType: '3' }]);
  });

  it.each([
    ['a failure status', { mode: 'status', status: 500 }],
    ['an error envelope', { mode: 'envelope', code: 500, message: '服务繁忙' }],
    ['a dropped connection', { mode: 'drop' }],
    [
      'a result that is a list',
      { mode: 'raw', contentType: 'application/json', body: envelopeOf([]) },
    ],
    [
      'a record with a wrong-typed key',
      {
        mode: 'raw',
        contentType: 'application/json',
        body: envelopeOf({
          OPEN_CHAT_FIRST: { content: '您好', chatType: 1 },
          OPEN_WATCH_FIRST: { content: '您好', chatType: '4' },
        }),
      },
    ],
  ])('%s gives an empty map and one log line', async (_name, failure) => {
    await fail(failure);
    const log = logger.capture();
    const map = await service.getWelcomeGreet();
    log.stop();
    // In the last case OPEN_CHAT_FIRST is valid, yet the string '4' as chatType of the other
    // record discards both: the map is accepted whole or not at all.
    expect(map.size).toBe(0);
    expect(log.lines().filter((l) => l.startsWith('获取问候语出错: '))).toHaveLength(1);
    // The next fetch is answered normally again.
    expect((await service.getWelcomeGreet()).size).toBe(5);
  });

  it('a missing result is an empty map; entries that are not objects are skipped', async () => {
    // A null result counts as having no greetings, unlike the list in the cases above, which is an
    // error.
    await fail({ mode: 'raw', contentType: 'application/json', body: envelopeOf(null) });
    expect((await service.getGoldGreet()).size).toBe(0);
    await fail({
      mode: 'raw',
      contentType: 'application/json',
      body: envelopeOf({ IDLE_CHAT_30S: { content: '在吗', triggerInterval: 2 }, note: 'x' }),
    });
    const map = await service.getGoldGreet();
    expect([...map.keys()]).toEqual(['IDLE_CHAT_30S']);
    // Missing numbers are filled in with 0, while the given triggerInterval of 2 is kept. Only a
    // value of the wrong type spoils the map, not an absent one.
    expect(map.get('IDLE_CHAT_30S')).toEqual({
      content: '在吗',
      chatType: 0,
      timeGranularity: 0,
      triggerInterval: 2,
    });
  });
});
