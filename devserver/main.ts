// Command line: tsx devserver/main.ts [--port N] [--host H] [--test-mode] [--db FILE] [--web DIR]
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { installProcessGuard } from './processGuard';
import { isLoopbackHostname } from './loopback';
import { createDevServer, testModeHostRefusal } from './server';

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

async function run() {
  installProcessGuard();
  const root = join(__dirname, '..');
  const web = arg('web') ?? join(root, 'dist');
  const webRoot = existsSync(web) ? web : null;
  const host = arg('host') ?? process.env.DEVSERVER_HOST ?? '127.0.0.1';
  const testMode = process.argv.includes('--test-mode');
  if (testMode && !isLoopbackHostname(host)) {
    console.error(testModeHostRefusal(host));
    process.exit(2);
  }
  const server = await createDevServer({
    host,
    port: Number(arg('port') ?? process.env.PORT ?? 8787),
    testMode,
    dbFile: arg('db') ?? join(root, '.devserver', 'dev.sqlite'),
    webRoot,
    verbose: true,
  });
  console.log(`阿暖银发智能 development backend: ${server.url}/`);
  if (webRoot) console.log(`Open ${server.url}/ in a browser.`);
  const stop = () => {
    server.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

run().catch((err) => {
  console.error(err);
  process.exit(1);
});
