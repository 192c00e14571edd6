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
    // The same build as `npm start`'s: no speech key, Metro's cache keyed on the settings.
    execFileSync(process.execPath, [join(root, 'scripts', 'exportWeb.mjs'), webDir], {
      cwd: root,
      stdio: 'inherit',
    });
  }
  // The export the browser tests run against, for the test that reads what a build carries.
  process.env.E2E_WEB_DIR_USED = webDir;
  const server = await createDevServer({ testMode: true, webRoot: webDir });
  process.env.E2E_BASE_URL = server.url;
  console.log(`e2e: development backend at ${server.url}, web export ${webDir}`);
  return async () => {
    await server.close();
  };
}
