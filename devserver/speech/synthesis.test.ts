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

/** Settles once the server has answered a ping: everything sent before it has been read. */
const pinged = (ws: WebSocket) =>
  new Promise<void>((resolve) => {
    ws.once('pong', () => resolve());
    ws.ping();
  });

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

  // A task-failed ends the connection; silent leaves it open, so a ping's answer shows that
  // the finish-task before it has been handled.
  test.each([
    [{ kind: 'task-failed', at: 'start', code: 'Throttling' }, ['task-failed'], 1000],
    [{ kind: 'close', at: 'start', code: 4001 }, [], 4001],
    [
      { kind: 'task-failed', at: 'audio' },
      ['task-started', 'result-generated', 'task-failed'],
      1000,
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
    else await pinged(ws);
    expect(events(got)).toEqual(expected);
    ws.terminate();
  });
});

describe('CosyVoice stand-in as the official client drives it', () => {
  const clientRunTask = (taskId: string, parameters: Record<string, unknown> = {}) =>
    runTask(parameters, { task_id: taskId });

  test('one socket carries one task after another, each with its own task_id', async () => {
    const { ws, got } = await connect('/api-ws/v1/inference', { Authorization: 'bearer sk-test' });
    const forTask = (id: string) => got.json.filter((m) => m.header.task_id === id);
    for (const [id, text] of [
      ['first-task', '你好。'],
      ['second-task', '再见。'],
    ]) {
      ws.send(JSON.stringify(clientRunTask(id)));
      await until(() => forTask(id).some((m) => m.header.event === 'task-started'), `${id} start`);
      ws.send(JSON.stringify(action('continue-task', { text }, id)));
      ws.send(JSON.stringify(action('finish-task', {}, id)));
      await until(() => forTask(id).some((m) => m.header.event === 'task-finished'), `${id} end`);
      expect(forTask(id).map((m) => m.header.event)).toEqual([
        'task-started',
        'result-generated',
        'task-finished',
      ]);
      expect(forTask(id)[1].payload.output.original_text).toBe(text);
      expect(server.control!.observed.get('tts.lastRun')).toMatchObject({
        taskId: id,
        texts: [text],
        finished: true,
      });
    }
    expect(server.control!.observed.get('tts.runs')).toBe(2);
    expect(ws.readyState).toBe(WebSocket.OPEN);
    ws.close();
  });

  test('a frame for the finished task after task-finished is refused, not spoken', async () => {
    const { ws, got } = await connect('/api-ws/v1/inference');
    ws.send(JSON.stringify(runTask()));
    await until(() => events(got).includes('task-started'), 'task-started');
    ws.send(JSON.stringify(action('finish-task')));
    await until(() => events(got).includes('task-finished'), 'task-finished');
    ws.send(JSON.stringify(action('continue-task', { text: '你好。' })));
    expect(await got.closed).toBe(1000);
    expect(events(got)).toEqual(['task-started', 'task-finished', 'task-failed']);
  });

  test('a flush speaks the buffered text before finish-task', async () => {
    const { ws, got } = await connect('/api-ws/v1/inference');
    ws.send(JSON.stringify(runTask()));
    await until(() => events(got).includes('task-started'), 'task-started');
    ws.send(JSON.stringify(action('continue-task', { text: '今天天气很好' })));
    // The client's flush frame: no text, the run-task's payload fields repeated.
    ws.send(
      JSON.stringify({
        header: { action: 'continue-task', task_id: 't1', streaming: 'duplex' },
        payload: {
          model: 'cosyvoice-v2',
          task_group: 'audio',
          task: 'tts',
          function: 'SpeechSynthesizer',
          input: { flush: true },
        },
      }),
    );
    await until(() => events(got).includes('result-generated'), 'the flushed text spoken');
    expect(
      got.json.find((m) => m.header.event === 'result-generated')!.payload.output,
    ).toMatchObject({ type: 'sentence-begin', original_text: '今天天气很好' });
    ws.send(JSON.stringify(action('continue-task', { text: '出去走走。' })));
    ws.send(JSON.stringify(action('finish-task')));
    await until(() => events(got).includes('task-finished'), 'task-finished');
    const run = server.control!.observed.get('tts.lastRun') as SynthesisRunRecord;
    expect(run).toMatchObject({
      texts: ['今天天气很好', '出去走走。'],
      spoken: ['今天天气很好', '出去走走。'],
    });
    expect(got.audioBytes).toBe(run.audioBytes);
    ws.close();
  });

  test('a continue-task with neither text nor flush is still refused', async () => {
    const { ws, got } = await connect('/api-ws/v1/inference');
    ws.send(JSON.stringify(runTask()));
    await until(() => events(got).includes('task-started'), 'task-started');
    ws.send(JSON.stringify(action('continue-task', { flush: false })));
    expect(await got.closed).toBe(1000);
    expect(got.json.at(-1)!.header).toMatchObject({
      event: 'task-failed',
      error_code: 'InvalidParameter',
    });
  });

  test("the client's default format is refused with task-failed, and the socket closes", async () => {
    const { ws, got } = await connect('/api-ws/v1/inference');
    ws.send(JSON.stringify(runTask({ format: 'Default', sample_rate: 0 })));
    expect(await got.closed).toBe(1000);
    expect(got.json).toEqual([
      {
        header: {
          task_id: 't1',
          event: 'task-failed',
          error_code: 'InvalidParameter',
          error_message: expect.stringContaining('mp3 at 22050 Hz'),
          attributes: {},
        },
        payload: {},
      },
    ]);
    expect(got.audioBytes).toBe(0);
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

  test.each(['null', '5', '"text"', '[1]', '{'])(
    'a frame %s that is not a JSON object is an error, not a crash',
    async (frame) => {
      const { ws, got } = await connect('/api-ws/v1/realtime?model=qwen3-tts-flash-realtime');
      ws.send(frame);
      expect(await got.closed).toBe(1000);
      expect(got.json.at(-1)).toMatchObject({ type: 'error', error: { code: 'invalid_json' } });
      const again = await connect('/api-ws/v1/realtime?model=qwen3-tts-flash-realtime');
      await until(() => events(again.got).includes('session.created'), 'a new session');
      again.ws.close();
    },
  );

  test('a connection without a model is an error', async () => {
    const { ws, got } = await connect('/api-ws/v1/realtime');
    ws.send(JSON.stringify({ type: 'input_text_buffer.append', text: '你好' }));
    await got.closed;
    expect(got.json.at(-1)).toMatchObject({ type: 'error' });
    expect(got.json.at(-1)!.error.message).toContain('model is required');
  });
});

describe('Qwen realtime stand-in as the official client drives it', () => {
  const QWEN = '/api-ws/v1/realtime?model=qwen3-tts-flash-realtime';
  let n = 0;
  const clientEvent = (type: string, extra: Record<string, unknown> = {}) =>
    JSON.stringify({ event_id: `event_${++n}`, type, ...extra });
  const lastRun = () => server.control!.observed.get('tts-qwen.lastRun') as SynthesisRunRecord;
  const deltaBytes = (got: Received) =>
    got.json
      .filter((m) => m.type === 'response.audio.delta')
      .reduce((sum, m) => sum + Buffer.from(m.delta, 'base64').length, 0);
  async function updated(ws: WebSocket, got: Received, session: Record<string, unknown>) {
    await until(() => events(got).includes('session.created'), 'session.created');
    ws.send(clientEvent('session.update', { session }));
    await until(() => events(got).includes('session.updated'), 'session.updated');
    return got.json.find((m) => m.type === 'session.updated')!.session;
  }

  test('without session.update, text sent straight after connecting is spoken with the defaults', async () => {
    const { ws, got } = await connect(QWEN);
    ws.send(clientEvent('input_text_buffer.append', { text: '你好。' }));
    ws.send(clientEvent('session.finish'));
    expect(await got.closed).toBe(1000);
    expect(events(got)[0]).toBe('session.created');
    expect(got.json[0].session).toMatchObject({
      mode: 'server_commit',
      voice: 'Cherry',
      response_format: 'pcm',
      sample_rate: 24000,
    });
    expect(events(got)).not.toContain('error');
    expect(events(got).at(-1)).toBe('session.finished');
    expect(lastRun()).toMatchObject({ spoken: ['你好。'], sampleRate: 24000, finished: true });
    expect(deltaBytes(got)).toBe(lastRun().audioBytes);
    expect(deltaBytes(got)).toBeGreaterThan(0);
  });

  test('in server_commit mode a commit speaks the unfinished rest now and is acknowledged', async () => {
    const { ws, got } = await connect(QWEN);
    await updated(ws, got, { voice: 'Cherry', mode: 'server_commit', sample_rate: 16000 });
    ws.send(clientEvent('input_text_buffer.append', { text: '今天天气很好' }));
    ws.send(clientEvent('input_text_buffer.commit'));
    await until(() => events(got).includes('response.done'), 'the committed text spoken');
    expect(events(got)).toContain('input_text_buffer.committed');
    expect(lastRun().spoken).toEqual(['今天天气很好']);
    ws.send(clientEvent('session.finish'));
    expect(await got.closed).toBe(1000);
    expect(events(got).filter((e) => e === 'response.created')).toHaveLength(1);
    expect(events(got).at(-1)).toBe('session.finished');
  });

  test('commit mode: nothing is spoken until a commit, which speaks the buffer as one response', async () => {
    const { ws, got } = await connect(QWEN);
    expect(await updated(ws, got, { voice: 'Cherry', mode: 'commit' })).toMatchObject({
      mode: 'commit',
    });
    // The first text is cleared before any commit: it is never spoken.
    ws.send(clientEvent('input_text_buffer.append', { text: '这句不说。' }));
    ws.send(clientEvent('input_text_buffer.clear'));
    ws.send(clientEvent('input_text_buffer.append', { text: '今天很好。明天' }));
    ws.send(clientEvent('input_text_buffer.append', { text: '也好。' }));
    ws.send(clientEvent('input_text_buffer.commit'));
    // Appended after the last commit: not spoken by session.finish either.
    ws.send(clientEvent('input_text_buffer.append', { text: '没有提交。' }));
    ws.send(clientEvent('session.finish'));
    expect(await got.closed).toBe(1000);
    const types = events(got);
    expect(types).toContain('input_text_buffer.cleared');
    expect(types.indexOf('input_text_buffer.cleared')).toBeLessThan(
      types.indexOf('input_text_buffer.committed'),
    );
    expect(types.indexOf('input_text_buffer.committed')).toBeLessThan(
      types.indexOf('response.created'),
    );
    expect(types.filter((t) => t === 'response.created')).toHaveLength(1);
    expect(lastRun().spoken).toEqual(['今天很好。', '明天也好。']);
    expect(deltaBytes(got)).toBe(lastRun().audioBytes);
    expect(types.at(-1)).toBe('session.finished');
  });

  test('response.cancel right after the text drops its speech; the session goes on', async () => {
    const { ws, got } = await connect(QWEN);
    await updated(ws, got, { voice: 'Cherry' });
    ws.send(clientEvent('input_text_buffer.append', { text: '第一句。第二句。' }));
    ws.send(JSON.stringify({ type: 'response.cancel' }));
    ws.send(clientEvent('input_text_buffer.append', { text: '第三句。' }));
    ws.send(clientEvent('session.finish'));
    expect(await got.closed).toBe(1000);
    expect(lastRun().spoken).toEqual(['第三句。']);
    expect(events(got).filter((t) => t === 'response.created')).toHaveLength(1);
    expect(events(got)).not.toContain('error');
  });

  test('response.cancel mid-response ends it as cancelled and sends no more of its audio', async () => {
    const { ws, got } = await connect(QWEN);
    await updated(ws, got, { voice: 'Cherry', mode: 'commit' });
    const sentences = Array.from({ length: 8 }, (_, i) => `这是第${i + 1}句话。`);
    ws.send(clientEvent('input_text_buffer.append', { text: sentences.join('') }));
    ws.send(clientEvent('input_text_buffer.commit'));
    await until(() => events(got).includes('response.audio.delta'), 'the first audio');
    ws.send(JSON.stringify({ type: 'response.cancel' }));
    await until(() => events(got).includes('response.done'), 'the end of the response');
    const done = got.json.find((m) => m.type === 'response.done')!;
    expect(done.response.status).toBe('cancelled');
    ws.send(clientEvent('session.finish'));
    expect(await got.closed).toBe(1000);
    const after = events(got).slice(got.json.indexOf(done) + 1);
    expect(after).toEqual(['session.finished']);
    expect(lastRun().spoken.length).toBeLessThan(sentences.length);
    expect(deltaBytes(got)).toBe(lastRun().audioBytes);
  });

  test('response.cancel with nothing to cancel is an error the session survives', async () => {
    const { ws, got } = await connect(QWEN);
    await updated(ws, got, { voice: 'Cherry' });
    ws.send(JSON.stringify({ type: 'response.cancel' }));
    await until(() => events(got).includes('error'), 'the error');
    ws.send(clientEvent('input_text_buffer.append', { text: '你好。' }));
    ws.send(clientEvent('session.finish'));
    expect(await got.closed).toBe(1000);
    expect(lastRun().spoken).toEqual(['你好。']);
    expect(events(got).at(-1)).toBe('session.finished');
  });

  test('session.update once text has arrived is refused and changes nothing', async () => {
    const { ws, got } = await connect(QWEN);
    ws.send(clientEvent('input_text_buffer.append', { text: '你好' }));
    ws.send(clientEvent('session.update', { session: { sample_rate: 8000, mode: 'commit' } }));
    await until(() => events(got).includes('error'), 'the refusal');
    expect(events(got)).not.toContain('session.updated');
    ws.send(clientEvent('session.finish'));
    expect(await got.closed).toBe(1000);
    expect(lastRun()).toMatchObject({ sampleRate: 24000, spoken: ['你好'] });
  });

  test.each([
    ['an unknown mode', { mode: 'manual' }, 'mode'],
    ['another audio format', { response_format: 'mp3' }, 'only pcm'],
  ])('session.update with %s is an error', async (_name, session, hint) => {
    const { ws, got } = await connect(QWEN);
    await until(() => events(got).includes('session.created'), 'session.created');
    ws.send(clientEvent('session.update', { session }));
    expect(await got.closed).toBe(1000);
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
