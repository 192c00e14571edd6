// Test helpers: a shared in-process backend per test file, and the backend as its own process.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

import type { DevServerOptions } from './app';
import type { Control } from './control';
import type { Db } from './db';
import { createDevServer, type DevServer } from './server';

// What tests outside the development backend may use of it.
export { createDevServer, type DevServer } from './server';
export type { InjectedFailure } from './control';
export { insertMessage } from './conversation/store';
export type { AsrScript, AsrTaskStats } from './speech/recognition';
export type { SynthesisFault, SynthesisRunRecord } from './speech/synthesis';

/**
 * One development backend in test mode for the enclosing file or describe block, with its
 * control state reset before each test. The answer forwards to the running server, so it can
 * be used like one from inside the tests.
 */
export function sharedTestServer(options: Omit<DevServerOptions, 'testMode'> = {}): DevServer & {
  control: Control;
} {
  let current: DevServer | null = null;
  const running = () => {
    if (!current) throw new Error('the development backend is not running here');
    return current;
  };
  beforeAll(async () => {
    current = await createDevServer({ ...options, testMode: true });
  });
  afterAll(async () => {
    await current?.close();
    current = null;
  });
  beforeEach(() => running().control!.reset());
  return {
    get url(): string {
      return running().url;
    },
    get port(): number {
      return running().port;
    },
    get db(): Db {
      return running().db;
    },
    get control(): Control {
      return running().control!;
    },
    close: () => running().close(),
  };
}

/** The leading bytes of a baseline JPEG of the given size: SOI, an APP0 segment, SOF0. */
export function sampleJpeg(width: number, height: number, padding = 64): Buffer {
  const app0 = Buffer.from([
    0xff,
    0xe0,
    0x00,
    0x10,
    ...Buffer.from('JFIF\0'),
    1,
    1,
    0,
    0,
    1,
    0,
    1,
    0,
    0,
  ]);
  const sof = Buffer.alloc(19);
  sof.set([0xff, 0xc0, 0x00, 0x11, 0x08]);
  sof.writeUInt16BE(height, 5);
  sof.writeUInt16BE(width, 7);
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    app0,
    sof,
    Buffer.alloc(padding, 0x55),
    Buffer.from([0xff, 0xd9]),
  ]);
}

export interface BackendProcess {
  /** The address it printed, e.g. "http://127.0.0.1:40123". */
  url: string;
  proc: ChildProcess;
  /** Everything it wrote to stdout and stderr so far. */
  output(): string;
  /** Settles with the exit code (null when ended by a signal). */
  exited: Promise<number | null>;
  stop(): Promise<void>;
}

/**
 * Runs `devserver/main.ts` with these arguments as a process of its own, the way `npm run
 * devserver` does, and waits for the address it prints. Rejects with its output when it ends
 * before that.
 */
export function startBackendProcess(args: string[]): Promise<BackendProcess> {
  const root = join(__dirname, '..');
  const proc = spawn(process.execPath, [require.resolve('tsx/cli'), 'devserver/main.ts', ...args], {
    cwd: root,
    env: { ...process.env, DEVSERVER_NO_ESPEAK: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const exited = new Promise<number | null>((resolve) => proc.on('exit', (code) => resolve(code)));
  const stop = async () => {
    if (proc.exitCode === null && proc.signalCode === null) proc.kill('SIGTERM');
    await exited;
  };
  return new Promise((resolve, reject) => {
    const onData = (d: Buffer) => {
      out += d.toString();
      const m = /development backend: (http:\/\/\S+?)\/?\s/.exec(out);
      if (m) resolve({ url: m[1], proc, output: () => out, exited, stop });
    };
    proc.stdout!.on('data', onData);
    proc.stderr!.on('data', onData);
    exited.then((code) =>
      reject(new Error(`the backend ended (${code}) before it listened:\n${out}`)),
    );
  });
}
