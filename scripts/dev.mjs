// npm run dev: the development backend plus Metro with hot reload (press w for the browser).
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

const backend = spawn(npx, ['tsx', 'devserver/main.ts'], { cwd: root, stdio: 'inherit' });
const metro = spawn(npx, ['expo', 'start', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});

const stop = () => {
  backend.kill('SIGTERM');
  metro.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
backend.on('exit', (code) => {
  metro.kill('SIGTERM');
  process.exitCode = code ?? 0;
});
metro.on('exit', (code) => {
  backend.kill('SIGTERM');
  process.exitCode = code ?? 0;
});
