// The backend as a process of its own: hostile speech frames get a clear failure and never end it.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import WebSocket from 'ws';

import { startBackendProcess, type BackendProcess } from './testing';

jest.setTimeout(30_000);

let backend: BackendProcess;
beforeAll(async () => {
  backend = await startBackendProcess(['--port', '0', '--db', ':memory:', '--test-mode']);
});
afterAll(async () => {
  await backend?.stop();
});

interface Session {
  ws: WebSocket;
  /** Text frames and binary frames in arrival order ("audio" for each binary one). */
  log: (Record<string, any> | 'audio')[];
  closed: Promise<number>;
  until(what: (m: Record<string, any>) => boolean): Promise<Record<string, any>>;
}

async function open(path: string): Promise<Session> {
  const ws = new WebSocket(backend.url.replace('http', 'ws') + path, {
    headers: { Authorization: 'bearer sk-test' },
  });
  const log: Session['log'] = [];
  let wake = () => {};
  ws.on('message', (data, binary) => {
    log.push(binary ? 'audio' : JSON.parse(data.toString()));
    wake();
  });
  const closed = new Promise<number>((r) =>
    ws.on('close', (code) => {
      r(code);
      wake();
    }),
  );
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  return {
    ws,
    log,
    closed,
    async until(what) {
      for (let seen = 0; ;) {
        for (; seen < log.length; seen++) {
          const m = log[seen];
          if (m !== 'audio' && what(m)) return m;
        }
        if (ws.readyState === ws.CLOSED) throw new Error(`closed; got ${JSON.stringify(log)}`);
        await new Promise<void>((r) => (wake = r));
      }
    },
  };
}

const cosyRun = {
  header: { action: 'run-task', task_id: 't1', streaming: 'duplex' },
  payload: {
    task_group: 'audio',
    task: 'tts',
    function: 'SpeechSynthesizer',
    model: 'cosyvoice-v2',
    parameters: { voice: 'longxiaochun_v2', format: 'pcm', sample_rate: 16000 },
    input: {},
  },
};
const cosy = (action: string, text?: string) => ({
  header: { action, task_id: 't1', streaming: 'duplex' },
  payload: { input: text === undefined ? {} : { text } },
});

async function startCosy(): Promise<Session> {
  const s = await open('/api-ws/v1/inference');
  s.ws.send(JSON.stringify(cosyRun));
  await s.until((m) => m.header?.event === 'task-started');
  return s;
}

async function startQwen(): Promise<Session> {
  const s = await open('/api-ws/v1/realtime?model=qwen3-tts-flash-realtime');
  await s.until((m) => m.type === 'session.created');
  s.ws.send(JSON.stringify({ type: 'session.update', session: { sample_rate: 24000 } }));
  await s.until((m) => m.type === 'session.updated');
  return s;
}

async function expectAnswering() {
  const res = await fetch(backend.url + '/health');
  expect(res.status).toBe(200);
  expect(backend.proc.exitCode).toBeNull();
}

describe('too much text for one synthesis session', () => {
  test.each([
    ['Qwen: one append of 2,000,000 characters', [2_000_000]],
    ['Qwen: appends adding up to more than 20,000 characters', [15_000, 15_000]],
  ])('%s is refused with an error and the backend keeps answering', async (_name, sizes) => {
    const s = await startQwen();
    for (const n of sizes)
      s.ws.send(JSON.stringify({ type: 'input_text_buffer.append', text: '好'.repeat(n) }));
    const error = await s.until((m) => m.type === 'error');
    expect(error.error.message).toContain('20000');
    expect(await s.closed).toBe(1000);
    expect(s.log.filter((m) => m === 'audio')).toEqual([]);
    await expectAnswering();
  });

  test('CosyVoice: frames without a sentence end adding up to more than 20,000 characters are refused', async () => {
    const s = await startCosy();
    s.ws.send(JSON.stringify(cosy('continue-task', '好'.repeat(20_000))));
    s.ws.send(JSON.stringify(cosy('continue-task', '好'.repeat(20_000))));
    const failed = await s.until((m) => m.header?.event === 'task-failed');
    expect(failed.header.error_message).toContain('20000');
    s.ws.terminate();
    await expectAnswering();
  });
});

test.each(['null', '1', '[]', '"text"'])(
  'Qwen: the frame %s is answered with an error and the backend keeps answering',
  async (frame) => {
    const s = await startQwen();
    s.ws.send(frame);
    const error = await s.until((m) => m.type === 'error');
    expect(error.error.code).toBe('invalid_json');
    expect(await s.closed).toBe(1000);
    await expectAnswering();
  },
);

describe('a long text without sentence ends', () => {
  test('is spoken in slices of at most 100 code units, all of it', async () => {
    const s = await startCosy();
    const text = '好'.repeat(450) + '😀'.repeat(60);
    s.ws.send(JSON.stringify(cosy('continue-task', text)));
    s.ws.send(JSON.stringify(cosy('finish-task')));
    await s.until((m) => m.header?.event === 'task-finished');
    const spoken = s.log
      .filter((m) => m !== 'audio' && m.header?.event === 'result-generated')
      .map((m) => (m as Record<string, any>).payload.output.original_text as string);
    expect(spoken.length).toBeGreaterThan(1);
    expect(Math.max(...spoken.map((t) => t.length))).toBeLessThanOrEqual(100);
    expect(spoken.join('')).toBe(text);
    // No slice ends inside a surrogate pair.
    expect(spoken.every((t) => !/[\uD800-\uDBFF]$/.test(t))).toBe(true);
    s.ws.close();
  });

  test('is held back while the client does not read, and the backend keeps answering', async () => {
    // 20,000 characters at 8 kHz would be 64,000,000 bytes of audio.
    const full = 20_000 * 0.2 * 8000 * 2;
    const t = await open('/api-ws/v1/inference');
    t.ws.send(
      JSON.stringify({
        ...cosyRun,
        payload: {
          ...cosyRun.payload,
          parameters: { ...cosyRun.payload.parameters, sample_rate: 8000 },
        },
      }),
    );
    await t.until((m) => m.header?.event === 'task-started');
    t.ws.send(JSON.stringify(cosy('continue-task', '好'.repeat(20_000))));
    t.ws.send(JSON.stringify(cosy('finish-task')));
    await t.until((m) => m.header?.event === 'result-generated');
    await new Promise<void>((resolve) => t.ws.once('message', () => resolve()));
    t.ws.pause();
    const sentSoFar = async () => {
      const res = await fetch(`${backend.url}/__control/observed/tts.lastRun`);
      return ((await res.json()).value as { audioBytes: number }).audioBytes;
    };
    expect(await sentSoFar()).toBeLessThan(full / 2);
    await new Promise((r) => setTimeout(r, 500));
    expect(await sentSoFar()).toBeLessThan(full / 2);
    await expectAnswering();
    t.ws.terminate();
  });
});

test('a stray rejected promise is logged and the process keeps running', () => {
  const script = [
    "require('./devserver/processGuard').installProcessGuard();",
    "Promise.reject(new Error('stray failure'));",
    "setTimeout(() => console.log('still running'), 50);",
  ].join('\n');
  const run = spawnSync(process.execPath, [require.resolve('tsx/cli'), '-e', script], {
    cwd: join(__dirname, '..'),
    encoding: 'utf8',
  });
  expect(run.stdout).toContain('still running');
  expect(run.stderr).toContain('unhandled rejection');
  expect(run.stderr).toContain('stray failure');
  expect(run.status).toBe(0);
});

test.each(['0.0.0.0', '::', '192.168.1.20'])(
  '--test-mode with --host %s is refused',
  async (host) => {
    const outcome = await startBackendProcess([
      '--port',
      '0',
      '--db',
      ':memory:',
      '--test-mode',
      '--host',
      host,
    ]).then(
      async (b) => {
        await b.stop();
        return 'it listened';
      },
      (err: Error) => err.message,
    );
    expect(outcome).toMatch(/--test-mode.*loopback/);
  },
);
