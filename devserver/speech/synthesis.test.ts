// The CosyVoice and Qwen synthesis stand-ins over real sockets, and their audio helpers.
import WebSocket from 'ws';

import { createDevServer, type DevServer } from '../server';
import type { SynthesisRunRecord } from './synthesis';
import {
  frames,
  pcmFromWav,
  resample,
  softTone,
  takeSentences,
  TONE_SECONDS_PER_UNIT,
} from './synthesisAudio';

let server: DevServer;
beforeEach(async () => {
  server = await createDevServer({ testMode: true });
});
afterEach(async () => {
  await server.close();
});

interface Received {
  json: Record<string, any>[];
  audioBytes: number;
  closed: Promise<number>;
}

function connect(
  path: string,
  headers: Record<string, string> = {},
): Promise<{ ws: WebSocket; got: Received }> {
  const ws = new WebSocket(`${server.url.replace('http', 'ws')}${path}`, { headers });
  const got: Received = {
    json: [],
    audioBytes: 0,
    closed: new Promise((r) => ws.on('close', (code) => r(code))),
  };
  ws.on('message', (data, isBinary) => {
    if (isBinary) got.audioBytes += (data as Buffer).length;
    else got.json.push(JSON.parse(data.toString()));
  });
  return new Promise((resolve, reject) => {
    ws.on('open', () => resolve({ ws, got }));
    ws.on('error', reject);
  });
}

async function until(cond: () => boolean, what: string): Promise<void> {
  const end = Date.now() + 8000;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

const runTask = (
  parameters: Record<string, unknown> = {},
  header: Record<string, unknown> = {},
  payload: Record<string, unknown> = {},
) => ({
  header: { action: 'run-task', task_id: 't1', streaming: 'duplex', ...header },
  payload: {
    task_group: 'audio',
    task: 'tts',
    function: 'SpeechSynthesizer',
    model: 'cosyvoice-v2',
    parameters: {
      text_type: 'PlainText',
      voice: 'longxiaochun_v2',
      format: 'pcm',
      sample_rate: 16000,
      ...parameters,
    },
    input: {},
    ...payload,
  },
});
const action = (name: string, input: Record<string, unknown> = {}, taskId = 't1') => ({
  header: { action: name, task_id: taskId, streaming: 'duplex' },
  payload: { input },
});
const events = (got: Received) => got.json.map((m) => m.header?.event ?? m.type);

describe('CosyVoice stand-in', () => {
  test('run, continue with a sentence and a half, finish: audio for all of it, then task-finished', async () => {
    const { ws, got } = await connect('/api-ws/v1/inference', { Authorization: 'bearer sk-test' });
    ws.send(JSON.stringify(runTask()));
    await until(() => events(got).includes('task-started'), 'task-started');
    ws.send(JSON.stringify(action('continue-task', { text: '你好。今天' })));
    await until(() => events(got).includes('result-generated'), 'the first sentence');
    ws.send(JSON.stringify(action('continue-task', { text: '天气很好' })));
    ws.send(JSON.stringify(action('finish-task')));
    await until(() => events(got).includes('task-finished'), 'task-finished');
    expect(events(got)).toEqual([
      'task-started',
      'result-generated',
      'result-generated',
      'task-finished',
    ]);
    const run = server.control!.observed.get('tts.lastRun') as SynthesisRunRecord;
    expect(run).toMatchObject({
      texts: ['你好。今天', '天气很好'],
      sampleRate: 16000,
      authorization: true,
      finished: true,
    });
    expect(got.audioBytes).toBe(run.audioBytes);
    expect(got.audioBytes % 2).toBe(0);
    ws.close();
  });

  test.each([
    ['a format other than pcm', runTask({ format: 'mp3' }), 'only pcm'],
    ['an unsupported sample rate', runTask({ sample_rate: 12345 }), 'sample_rate'],
    ['no voice', runTask({ voice: '' }), 'voice'],
    ['a simplex stream', runTask({}, { streaming: 'out' }), 'duplex'],
    ['another function', runTask({}, {}, { function: 'Transcription' }), 'SpeechSynthesizer'],
    ['a run-task without input', runTask({}, {}, { input: undefined }), 'input is required'],
  ])('refuses %s with task-failed', async (_name, message, hint) => {
    const { ws, got } = await connect('/api-ws/v1/inference');
    ws.send(JSON.stringify(message));
    await until(() => got.json.length > 0, 'an answer');
    expect(got.json[0].header).toMatchObject({
      event: 'task-failed',
      error_code: 'InvalidParameter',
    });
    expect(got.json[0].header.error_message).toContain(hint);
    ws.close();
  });

  test('a continue-task for another task fails the run', async () => {
    const { ws, got } = await connect('/api-ws/v1/inference');
    ws.send(JSON.stringify(runTask()));
    ws.send(JSON.stringify(action('continue-task', { text: '你好。' }, 'other')));
    await until(() => events(got).includes('task-failed'), 'task-failed');
    ws.close();
  });

  test.each([
    [{ kind: 'task-failed', at: 'start', code: 'Throttling' }, ['task-failed'], null],
    [{ kind: 'close', at: 'start', code: 4001 }, [], 4001],
    [
      { kind: 'task-failed', at: 'audio' },
      ['task-started', 'result-generated', 'task-failed'],
      null,
    ],
    [{ kind: 'drop', at: 'audio' }, ['task-started', 'result-generated'], 1006],
    [{ kind: 'silent', at: 'finish' }, ['task-started'], null],
  ])('queued fault %p', async (fault, expected, closeCode) => {
    server.control!.queue('tts', fault);
    const { ws, got } = await connect('/api-ws/v1/inference');
    ws.send(JSON.stringify(runTask()));
    if (fault.at !== 'start') {
      await until(() => events(got).includes('task-started'), 'task-started');
      ws.send(JSON.stringify(action('continue-task', { text: '你好。' })));
      ws.send(JSON.stringify(action('finish-task')));
    }
    if (closeCode !== null) expect(await got.closed).toBe(closeCode);
    else await new Promise((r) => setTimeout(r, 300));
    expect(events(got)).toEqual(expected);
    ws.terminate();
  });
});

describe('Qwen realtime stand-in', () => {
  test('created, update, append, finish: deltas, session.finished and close', async () => {
    const { ws, got } = await connect('/api-ws/v1/realtime?model=qwen3-tts-flash-realtime');
    await until(() => events(got).includes('session.created'), 'session.created');
    ws.send(
      JSON.stringify({
        type: 'session.update',
        session: { voice: 'Cherry', response_format: 'pcm', sample_rate: 24000 },
      }),
    );
    await until(() => events(got).includes('session.updated'), 'session.updated');
    ws.send(JSON.stringify({ type: 'input_text_buffer.append', text: '你好' }));
    ws.send(JSON.stringify({ type: 'session.finish' }));
    expect(await got.closed).toBe(1000);
    const types = events(got);
    expect(types[types.length - 1]).toBe('session.finished');
    const audio = got.json
      .filter((m) => m.type === 'response.audio.delta')
      .reduce((n, m) => n + Buffer.from(m.delta, 'base64').length, 0);
    expect(audio).toBe(
      (server.control!.observed.get('tts-qwen.lastRun') as SynthesisRunRecord).audioBytes,
    );
    expect(audio).toBeGreaterThan(0);
  });

  test.each([
    ['text before session.update', '?model=qwen3-tts-flash-realtime', 'session.update'],
    ['a connection without a model', '', 'model is required'],
  ])('%s is an error', async (_name, query, hint) => {
    const { ws, got } = await connect(`/api-ws/v1/realtime${query}`);
    ws.send(JSON.stringify({ type: 'input_text_buffer.append', text: '你好' }));
    await got.closed;
    expect(got.json.at(-1)).toMatchObject({ type: 'error' });
    expect(got.json.at(-1)!.error.message).toContain(hint);
  });
});

describe('audio helpers', () => {
  test('a soft tone lasts about 0.2 s per non-blank unit and stays quiet', () => {
    const pcm = softTone('你好 世界', 16000);
    expect(pcm.length).toBe(Math.round(4 * TONE_SECONDS_PER_UNIT * 16000) * 2);
    let peak = 0;
    for (let i = 0; i < pcm.length; i += 2) peak = Math.max(peak, Math.abs(pcm.readInt16LE(i)));
    expect(peak).toBeGreaterThan(1000);
    expect(peak).toBeLessThan(4000);
  });

  test('WAV parsing reads the data chunk of a streamed header, mono 16-bit only', () => {
    const header = Buffer.alloc(44);
    header.write('RIFF', 0, 'ascii');
    header.writeUInt32LE(0x7ffff024, 4);
    header.write('WAVEfmt ', 8, 'ascii');
    header.writeUInt32LE(16, 16);
    header.writeUInt16LE(1, 20);
    header.writeUInt16LE(1, 22);
    header.writeUInt32LE(22050, 24);
    header.writeUInt32LE(44100, 28);
    header.writeUInt16LE(2, 32);
    header.writeUInt16LE(16, 34);
    header.write('data', 36, 'ascii');
    header.writeUInt32LE(0x7ffff000, 40);
    const wav = Buffer.concat([header, Buffer.from([1, 0, 2, 0, 3])]);
    expect(pcmFromWav(wav)).toEqual({ rate: 22050, pcm: Buffer.from([1, 0, 2, 0]) });
    header.writeUInt16LE(2, 22);
    expect(pcmFromWav(Buffer.concat([header, Buffer.alloc(4)]))).toBeNull();
  });

  test('resampling keeps the duration and interpolates', () => {
    const pcm = Buffer.alloc(8);
    [0, 100, 200, 300].forEach((v, i) => pcm.writeInt16LE(v, i * 2));
    const up = resample(pcm, 1000, 2000);
    expect(up.length).toBe(16);
    expect([0, 1, 2].map((i) => up.readInt16LE(i * 2))).toEqual([0, 50, 100]);
  });

  test('sentences are cut at their ends; the rest waits', () => {
    expect(takeSentences('一。二！三')).toEqual({ sentences: ['一。', '二！'], rest: '三' });
    expect(frames(Buffer.alloc(7), 3).map((f) => f.length)).toEqual([2, 2, 2, 1]);
  });
});
