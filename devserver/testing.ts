import type { DevServerOptions } from './app';
import type { Control } from './control';
import type { Db } from './db';
import { createDevServer, type DevServer } from './server';

// What tests outside the development backend may use of it.
export { createDevServer, type DevServer } from './server';
export type { InjectedFailure } from './control';
export { insertMessage } from './conversation/store';
export type { AsrTaskStats } from './speech/recognition';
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
