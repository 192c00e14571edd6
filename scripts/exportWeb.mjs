// npm run web:export [dir]: the web export, without the speech key, from a cache of its own settings.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

/** The environment of a web build: every setting but the speech key, which a browser never needs. */
export function webBuildEnv(base = process.env) {
  const env = { ...base, CI: '1', ANUAN_WEB_BUILD: '1' };
  delete env.ANUAN_DASHSCOPE_API_KEY;
  return env;
}

/** The public app config the bundle inlines, as app.config.ts answers it in `env`. */
function publicConfig(env) {
  const code = [
    "const { getConfig } = require('expo/config');",
    'const { exp } = getConfig(process.argv[1], { isPublicConfig: true, skipSDKVersionRequirement: true });',
    'process.stdout.write(JSON.stringify(exp));',
  ].join('\n');
  const run = spawnSync(process.execPath, ['-e', code, root], { cwd: root, env, encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`reading the app config failed:\n${run.stderr}`);
  return run.stdout;
}

/**
 * Exports the web app to `outputDir`; answers the exit code. Expo inlines the settings into the
 * bundle but Metro's cache does not key on them, so an export could carry an earlier build's
 * settings. Metro keeps its cache under the temporary folder: each set of settings gets a
 * folder of its own there, so an export reads only what was built with its own settings and
 * still reuses that between runs.
 */
export function exportWeb(outputDir, base = process.env) {
  const env = webBuildEnv(base);
  const key = createHash('sha256').update(publicConfig(env)).digest('hex').slice(0, 16);
  const cacheRoot = join(tmpdir(), `anuan-metro-${key}`);
  mkdirSync(cacheRoot, { recursive: true });
  env.TMPDIR = cacheRoot;
  env.TMP = cacheRoot;
  env.TEMP = cacheRoot;
  const run = spawnSync(
    npx,
    ['expo', 'export', '--platform', 'web', '--output-dir', resolve(outputDir)],
    { cwd: root, env, stdio: 'inherit' },
  );
  return run.status ?? 1;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exit(exportWeb(process.argv[2] ?? join(root, 'dist')));
}
