// The recognition stand-in over a real socket: protocol, transcripts, faults.
import WebSocket from 'ws';

import { SAMPLE_QUESTIONS, splitSentences, type AsrTaskStats } from './recognition';
import type { DevServer } from '../server';
import { sharedTestServer } from '../testing';

interface Frame {
  header: Record<string, unknown>;
  payload: {
    output?: { sentence?: { text: string; end_time: number | null; sentence_end: boolean } };
  };
}

/** A raw protocol client: what arrives is kept in order, and a test can wait for a frame. */
class Client {
  readonly frames: Frame[] = [];
  readonly closed: Promise<number>;
  private wake: (() => void) | null = null;

  constructor(readonly ws: WebSocket) {
    ws.on('message', (data, binary) => {
      if (!binary) this.frames.push(JSON.parse(data.toString()));
      this.wake?.();
    });
    this.closed = new Promise((r) => ws.on('close', (code) => r(code)));
  }

  static async open(
    server: DevServer,
    headers: Record<string, string> = { Authorization: 'bearer sk-test' },
  ) {
    const ws = new WebSocket(server.url.replace('http', 'ws') + '/api-ws/v1/inference', {
      headers,
    });
    const c = new Client(ws);
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    return c;
  }

  runTask(
    parameters: Record<string, unknown> = { format: 'pcm', sample_rate: 16000 },
    taskId = 'a'.repeat(32),
  ) {
    this.ws.send(
      JSON.stringify({
        header: { action: 'run-task', task_id: taskId, streaming: 'duplex' },
        payload: {
          task_group: 'audio',
          task: 'asr',
          function: 'recognition',
          model: 'paraformer-realtime-v2',
          parameters,
          input: {},
        },
      }),
    );
  }
  finish(taskId = 'a'.repeat(32)) {
    this.ws.send(
      JSON.stringify({
        header: { action: 'finish-task', task_id: taskId, streaming: 'duplex' },
        payload: { input: {} },
      }),
    );
  }

  /** The first frame of this event, from frame number `from` on. */
  async until(event: string, from = 0): Promise<Frame> {
    for (;;) {
      const f = this.frames.slice(from).find((x) => x.header.event === event);
      if (f) return f;
      await new Promise<void>((r) => (this.wake = r));
    }
  }

  events(): string[] {
    return this.frames.map((f) => String(f.header.event));
  }
  sentences(): string[] {
    return this.frames
      .filter((f) => f.header.event === 'result-generated')
      .map(
        (f) =>
          `${f.payload.output!.sentence!.text}${f.payload.output!.sentence!.sentence_end ? ' (final)' : ''}`,
      );
  }
}

const server = sharedTestServer();

const observed = async (key: string) =>
  ((await (await fetch(`${server.url}/__control/observed/${key}`)).json()) as { value: unknown })
    .value;

async function untilObserved(bytes: number) {
  while ((await observed('asr.bytes')) !== bytes) await new Promise((r) => setTimeout(r, 5));
}

/** 16 kHz s16 little-endian samples of a sine. */
function tone(hz: number, samples: number, amplitude = 0.5): Buffer {
  const b = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i++)
    b.writeInt16LE(Math.round(Math.sin((2 * Math.PI * hz * i) / 16000) * amplitude * 32767), i * 2);
  return b;
}

test('reveals a queued transcript as partial results, then final ones, then finishes', async () => {
  server.control.queue('asr', { text: '你好。吃了吗？', bytesPerChar: 640 });
  const c = await Client.open(server);
  c.runTask();
  await c.until('task-started');
  for (let i = 0; i < 6; i++) c.ws.send(Buffer.alloc(640));
  await untilObserved(6 * 640);
  c.finish();
  await c.until('task-finished');
  expect(c.events()[0]).toBe('task-started');
  // Six characters' worth of audio: the second sentence is cut off where the audio ended.
  expect(c.sentences()).toEqual([
    '你',
    '你好',
    '你好。 (final)',
    '吃',
    '吃了',
    '吃了吗',
    '吃了吗 (final)',
  ]);
  expect(c.events().at(-1)).toBe('task-finished');
  const last = (await observed('asr.last')) as AsrTaskStats;
  expect(last).toMatchObject({
    bytes: 3840,
    frames: 6,
    earlyBytes: 0,
    format: 'pcm',
    sampleRate: 16000,
    finished: true,
  });
  c.ws.close();
});

test('measures what it heard: level and pitch at the declared rate', async () => {
  const c = await Client.open(server);
  c.runTask();
  await c.until('task-started');
  const audio = Buffer.concat([tone(440, 16000), Buffer.alloc(8000)]);
  for (let i = 0; i < audio.length; i += 640) c.ws.send(audio.subarray(i, i + 640));
  await untilObserved(audio.length);
  const last = (await observed('asr.last')) as AsrTaskStats;
  expect(last.loudHz).toBeGreaterThan(430);
  expect(last.loudHz).toBeLessThan(450);
  expect(last.peak).toBeGreaterThan(16000);
  expect(last.oddFrames).toBe(0);
  c.ws.close();
});

test('takes the sample questions in turn when nothing is queued', async () => {
  const heard: string[] = [];
  for (let i = 0; i < 2; i++) {
    const c = await Client.open(server);
    c.runTask();
    await c.until('task-started');
    c.ws.send(Buffer.alloc(3200 * 40));
    c.finish();
    await c.until('task-finished');
    heard.push(
      c
        .sentences()
        .filter((s) => s.endsWith('(final)'))
        .join(''),
    );
    c.ws.close();
  }
  expect(heard[0]).not.toBe(heard[1]);
  for (const h of heard)
    expect(SAMPLE_QUESTIONS.some((q) => h.startsWith(splitSentences(q)[0]))).toBe(true);
});

test.each([
  ['a wrong format', { format: 'wav', sample_rate: 16000 }, 'InvalidParameter'],
  ['a wrong sample rate', { format: 'pcm', sample_rate: 8000 }, 'InvalidParameter'],
])('refuses %s with task-failed', async (_name, parameters, code) => {
  const c = await Client.open(server);
  c.runTask(parameters);
  const f = await c.until('task-failed');
  expect(f.header.error_code).toBe(code);
  await c.closed;
  expect(c.events()).toEqual(['task-failed']);
});

test('refuses a client that sends neither a key nor a browser origin', async () => {
  const c = await Client.open(server, {});
  c.runTask();
  expect((await c.until('task-failed')).header.error_code).toBe('InvalidApiKey');
  await c.closed;
});

test('counts audio that arrives before task-started apart', async () => {
  server.control.queue('asr', { text: '好。', startDelayMs: 200 });
  const c = await Client.open(server);
  c.runTask();
  c.ws.send(Buffer.alloc(640));
  await c.until('task-started');
  c.ws.send(Buffer.alloc(320));
  await untilObserved(320);
  expect(await observed('asr.last')).toMatchObject({ earlyBytes: 640, bytes: 320 });
  c.ws.close();
});

test('one socket carries one task after another, each with its own task_id', async () => {
  server.control.queue('asr', { text: '你好。', bytesPerChar: 640 });
  server.control.queue('asr', { text: '再见。', bytesPerChar: 640 });
  const c = await Client.open(server);
  const heard: string[] = [];
  for (const id of ['1'.repeat(32), '2'.repeat(32)]) {
    const before = c.frames.length;
    c.runTask(undefined, id);
    await c.until('task-started', before);
    c.ws.send(Buffer.alloc(640 * 3));
    c.finish(id);
    await c.until('task-finished', before);
    const mine = c.frames.slice(before);
    expect(mine.every((f) => f.header.task_id === id)).toBe(true);
    heard.push(
      mine
        .filter((f) => f.payload.output?.sentence?.sentence_end)
        .map((f) => f.payload.output!.sentence!.text)
        .join(''),
    );
    expect(((await observed('asr.last')) as AsrTaskStats).taskId).toBe(id);
  }
  expect(heard).toEqual(['你好。', '再见。']);
  expect(c.ws.readyState).toBe(WebSocket.OPEN);
  c.ws.close();
});

describe('failures a test can queue', () => {
  it('answers run-task with task-failed and closes', async () => {
    server.control.queue('asr', { fail: 'task-failed', message: '配额已用完' });
    const c = await Client.open(server);
    c.runTask();
    expect((await c.until('task-failed')).header.error_message).toBe('配额已用完');
    await c.closed;
    expect(c.events()).toEqual(['task-failed']);
  });

  it('sends a frame with a server error code once audio flows', async () => {
    server.control.queue('asr', { fail: 'error-code', code: 44, message: '服务繁忙' });
    const c = await Client.open(server);
    c.runTask();
    await c.until('task-started');
    c.ws.send(Buffer.alloc(640));
    const f = await c.until('result-generated');
    expect(f.header).toMatchObject({ code: 44, message: '服务繁忙' });
    c.ws.close();
  });

  it('after an error-code frame hears no more, yet answers finish-task with task-finished', async () => {
    server.control.queue('asr', { fail: 'error-code', text: '你好。', bytesPerChar: 640 });
    const c = await Client.open(server);
    c.runTask();
    await c.until('task-started');
    c.ws.send(Buffer.alloc(640));
    const f = await c.until('result-generated');
    expect(f).toEqual({
      header: { task_id: 'a'.repeat(32), event: 'result-generated', code: 500 },
      payload: {},
    });
    // Audio after the error reveals nothing; the client then ends the task as usual.
    for (let i = 0; i < 4; i++) c.ws.send(Buffer.alloc(640));
    c.finish();
    const done = await c.until('task-finished');
    expect(done.header.task_id).toBe('a'.repeat(32));
    expect(c.events()).toEqual(['task-started', 'result-generated', 'task-finished']);
    c.ws.close();
  });

  it('fails the task mid-run with task-failed, error_code and error_message, then closes', async () => {
    server.control.queue('asr', {
      fail: 'task-failed',
      at: 'audio',
      code: 'InternalError',
      message: '识别服务内部错误',
      afterBytes: 1280,
      text: '你好啊。',
      bytesPerChar: 640,
    });
    const c = await Client.open(server);
    c.runTask();
    await c.until('task-started');
    c.ws.send(Buffer.alloc(640));
    c.ws.send(Buffer.alloc(640));
    expect(await c.closed).toBe(1000);
    expect(c.frames.at(-1)!.header).toMatchObject({
      task_id: 'a'.repeat(32),
      event: 'task-failed',
      error_code: 'InternalError',
      error_message: '识别服务内部错误',
    });
    // The first frame's character was heard before the failure.
    expect(c.events()).toEqual(['task-started', 'result-generated', 'task-failed']);
  });

  it('stays silent: never confirms the task, yet counts the audio', async () => {
    server.control.queue('asr', { fail: 'silent' });
    const c = await Client.open(server);
    c.runTask();
    c.finish();
    c.ws.send(Buffer.alloc(640));
    // Once the audio is counted, the finish-task before it has been handled too.
    while (((await observed('asr.last')) as AsrTaskStats).earlyBytes !== 640) {
      await new Promise((r) => setTimeout(r, 5));
    }
    expect(c.frames).toEqual([]);
    c.ws.close();
  });

  it('closes the socket mid-run', async () => {
    server.control.queue('asr', { fail: 'close', afterBytes: 1280 });
    const c = await Client.open(server);
    c.runTask();
    await c.until('task-started');
    c.ws.send(Buffer.alloc(640));
    c.ws.send(Buffer.alloc(640));
    expect(await c.closed).toBe(1011);
    expect(c.events()).toEqual(['task-started']);
  });
});
