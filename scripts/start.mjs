// npm start: builds the web export, then serves it with the development backend on loopback.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

import { exportWeb } from './exportWeb.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

if (!process.argv.includes('--no-build')) {
  console.log('Building the web app…');
  const status = exportWeb(join(root, 'dist'));
  if (status !== 0) process.exit(status);
}

const args = [
  'tsx',
  'devserver/main.ts',
  '--web',
  join(root, 'dist'),
  ...process.argv.slice(2).filter((a) => a !== '--no-build'),
];
const server = spawn(npx, args, { cwd: root, stdio: 'inherit' });
const forward = (sig) => () => server.kill(sig);
process.on('SIGINT', forward('SIGINT'));
process.on('SIGTERM', forward('SIGTERM'));
server.on('exit', (code) => process.exit(code ?? 0));
