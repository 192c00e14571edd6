// Speech stand-ins given field values a JSON frame can carry but no client sends: no crash, a failure.
import net from 'node:net';
import WebSocket from 'ws';

import { createDevServer, type DevServer } from '../server';

let server: DevServer;
beforeAll(async () => {
  server = await createDevServer({ testMode: true });
});
afterAll(async () => {
  await server.close();
});

// Parsed JSON can hold objects whose toString or valueOf is no function: String() or Number()
// on them throws, and a throw in a socket listener would end the whole process.
const HOSTILE: [string, unknown][] = [
  ['toString is a number', { toString: 1 }],
  ['toString and valueOf are objects', { toString: {}, valueOf: {} }],
];

const asrRun = (header: object = {}, payload: object = {}, parameters: object = {}) => ({
  header: { action: 'run-task', task_id: 't1', streaming: 'duplex', ...header },
  payload: {
    task_group: 'audio',
    task: 'asr',
    function: 'recognition',
    model: 'paraformer-realtime-v2',
    parameters: { format: 'pcm', sample_rate: 16000, ...parameters },
    input: {},
    ...payload,
  },
});
const ttsRun = (header: object = {}, payload: object = {}, parameters: object = {}) => ({
  header: { action: 'run-task', task_id: 't1', streaming: 'duplex', ...header },
  payload: {
    task_group: 'audio',
    task: 'tts',
    function: 'SpeechSynthesizer',
    model: 'cosyvoice-v2',
    parameters: { voice: 'longxiaochun_v2', format: 'pcm', sample_rate: 16000, ...parameters },
    input: {},
    ...payload,
  },
});

type Case = [string, 'inference' | 'realtime', (v: unknown) => object[]];
const CASES: Case[] = [
  ['run-task task_id', 'inference', (v) => [asrRun({ task_id: v })]],
  ['run-task task', 'inference', (v) => [asrRun({}, { task: v })]],
  ['recognition model', 'inference', (v) => [asrRun({}, { model: v })]],
  ['recognition format', 'inference', (v) => [asrRun({}, {}, { format: v })]],
  ['recognition sample_rate', 'inference', (v) => [asrRun({}, {}, { sample_rate: v })]],
  ['recognition action', 'inference', (v) => [asrRun(), { header: { action: v, task_id: 't1' } }]],
  ['synthesis model', 'inference', (v) => [ttsRun({}, { model: v })]],
  ['synthesis voice', 'inference', (v) => [ttsRun({}, {}, { voice: v })]],
  ['synthesis format', 'inference', (v) => [ttsRun({}, {}, { format: v })]],
  ['synthesis sample_rate', 'inference', (v) => [ttsRun({}, {}, { sample_rate: v })]],
  ['synthesis action', 'inference', (v) => [ttsRun(), { header: { action: v, task_id: 't1' } }]],
  [
    'Qwen sample_rate',
    'realtime',
    (v) => [{ type: 'session.update', session: { sample_rate: v } }],
  ],
  ['Qwen mode', 'realtime', (v) => [{ type: 'session.update', session: { mode: v } }]],
  ['Qwen voice', 'realtime', (v) => [{ type: 'session.update', session: { voice: v } }]],
  ['Qwen type', 'realtime', (v) => [{ type: v }]],
];

function open(kind: 'inference' | 'realtime') {
  const path =
    kind === 'inference' ? '/api-ws/v1/inference' : '/api-ws/v1/realtime?model=qwen-tts-realtime';
  const ws = new WebSocket(`${server.url.replace('http', 'ws')}${path}`, {
    headers: { authorization: 'bearer sk-test' },
  });
  const got: Record<string, any>[] = [];
  ws.on('message', (data, isBinary) => {
    if (!isBinary) got.push(JSON.parse(data.toString()));
  });
  const closed = new Promise<void>((r) => ws.on('close', () => r()));
  return new Promise<{ ws: WebSocket; got: typeof got; closed: Promise<void> }>(
    (resolve, reject) => {
      ws.on('open', () => resolve({ ws, got, closed }));
      ws.on('error', reject);
    },
  );
}

const failed = (m: Record<string, any>) => m.header?.event === 'task-failed' || m.type === 'error';

describe.each(HOSTILE)('a field that is an object whose %s', (_name, value) => {
  test.each(CASES)(
    'in the %s: a failure answers it and the backend keeps serving',
    async (_f, kind, build) => {
      const { ws, got, closed } = await open(kind);
      for (const frame of build(value)) ws.send(JSON.stringify(frame));
      await closed;
      expect(got.filter(failed)).toHaveLength(1);
      const failure = got.find(failed)!;
      expect(typeof (failure.header?.error_message ?? failure.error?.message)).toBe('string');
      const health = await fetch(`${server.url}/health`);
      expect(health.status).toBe(200);
    },
  );
});

test('a Qwen sample_rate given as a list is refused, not read as its one number', async () => {
  const { ws, got, closed } = await open('realtime');
  ws.send(JSON.stringify({ type: 'session.update', session: { sample_rate: [16000] } }));
  await closed;
  expect(got.map((m) => m.type)).toEqual(['session.created', 'error']);
  expect(got[1].error.message).toBe('unsupported sample_rate [16000]');
});

describe('a frame far larger than any client sends', () => {
  test.each([
    ['inference', 'binary'],
    ['inference', 'text'],
    ['realtime', 'text'],
  ] as const)(
    'on the %s socket (%s) closes it as too big; nothing else stops',
    async (kind, type) => {
      const { ws, closed } = await open(kind);
      const code = new Promise<number>((r) => ws.on('close', (c) => r(c)));
      const big = 20 * 1024 * 1024;
      ws.send(type === 'binary' ? Buffer.alloc(big) : `{"type":"${'x'.repeat(big)}"}`);
      await closed;
      expect(await code).toBe(1009);
      expect((await fetch(`${server.url}/health`)).status).toBe(200);
    },
  );
});

/** Opens a socket by hand, so that frames no WebSocket library would send can be written. */
async function rawSocket(path: string): Promise<net.Socket> {
  const s = net.connect(server.port, '127.0.0.1');
  s.on('error', () => undefined);
  await new Promise((r) => s.once('connect', r));
  s.write(
    `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
      'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n' +
      'Authorization: bearer sk-test\r\n\r\n',
  );
  await new Promise<void>((resolve) => {
    let head = '';
    const onData = (d: Buffer) => {
      head += d.toString('latin1');
      if (head.includes('\r\n\r\n')) {
        s.off('data', onData);
        resolve();
      }
    };
    s.on('data', onData);
  });
  return s;
}

describe('a frame that breaks the WebSocket framing', () => {
  const mask = [0, 0, 0, 0];
  const FRAMES: [string, number[]][] = [
    ['text that is not UTF-8', [0x81, 0x82, ...mask, 0xff, 0xfe]],
    ['a reserved opcode', [0x83, 0x80, ...mask]],
    ['an unmasked client frame', [0x81, 0x02, 0x7b, 0x7d]],
    ['a compression bit nobody agreed on', [0xc1, 0x82, ...mask, 0x7b, 0x7d]],
  ];
  test.each(
    FRAMES.flatMap(([name, bytes]) => [
      ['/api-ws/v1/inference', name, bytes] as const,
      ['/api-ws/v1/realtime?model=qwen-tts-realtime', name, bytes] as const,
    ]),
  )('on %s, %s ends that socket only', async (path, _name, bytes) => {
    const s = await rawSocket(path);
    const ended = new Promise<void>((r) => s.once('close', () => r()));
    s.write(Buffer.from(bytes));
    await ended;
    expect((await fetch(`${server.url}/health`)).status).toBe(200);
  });
});
