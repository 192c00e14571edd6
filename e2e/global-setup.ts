// Browser-test set-up: one web export, served by the development backend in test mode.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { createDevServer } from '../devserver/testing';

/** Builds the web export once and serves it from the development backend in test mode. */
export default async function globalSetup() {
  const root = resolve(__dirname, '..');
  let webDir = process.env.E2E_WEB_DIR;
  if (!webDir || !existsSync(join(webDir, 'index.html'))) {
    webDir = mkdtempSync(join(tmpdir(), 'anuan-web-'));
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', webDir], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, CI: '1' },
    });
  }
  const server = await createDevServer({ testMode: true, webRoot: webDir });
  process.env.E2E_BASE_URL = server.url;
  console.log(`e2e: development backend at ${server.url}, web export ${webDir}`);
  return async () => {
    await server.close();
  };
}
