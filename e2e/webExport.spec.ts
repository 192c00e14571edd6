// What a web export carries: never the speech key, always the settings of its own build.
import { expect, test } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

// Distinctive values nothing else in the app contains.
const KEY = 'sk-5eb5ec2e7c0ffee15bad00c0ffee5eb5';
const STORE_HOST = 'https://store-5eb5ec2e.example';

/** Every file of an export, read as text. */
function contents(dir: string): string {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((name) => join(dir, name))
    .filter((path) => statSync(path).isFile())
    .map((path) => readFileSync(path, 'utf8'))
    .join('\n');
}

// One more export beside the one the browser tests use (built without these settings by the
// global setup): a keyed build with a setting of its own must carry that setting and no key,
// and the unkeyed build must carry neither. With Metro's cache not keyed on the settings, one
// of the two would show the other's.
test('a keyed web export carries no key but its own settings; the unkeyed one neither', () => {
  test.setTimeout(300_000);
  const unkeyed = process.env.E2E_WEB_DIR_USED;
  expect(unkeyed, 'the global setup names the export it serves').toBeTruthy();
  const root = resolve(__dirname, '..');
  const dir = mkdtempSync(join(tmpdir(), 'anuan-web-keyed-'));
  try {
    execFileSync(process.execPath, [join(root, 'scripts', 'exportWeb.mjs'), dir], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, ANUAN_DASHSCOPE_API_KEY: KEY, ANUAN_APP_STORE_HOST: STORE_HOST },
    });
    // Checked as booleans: a failing check would otherwise print megabytes of bundle.
    const keyed = contents(dir);
    expect(keyed.includes('阿暖银发智能'), 'the keyed export is the app').toBe(true);
    expect(keyed.includes(STORE_HOST), 'the keyed export has its own settings').toBe(true);
    expect(keyed.includes(KEY.slice(3)), 'the keyed export has the key').toBe(false);

    const plain = contents(unkeyed!);
    expect(plain.includes('阿暖银发智能'), 'the unkeyed export is the app').toBe(true);
    expect(plain.includes(STORE_HOST), "the unkeyed export has the other build's settings").toBe(
      false,
    );
    expect(plain.includes(KEY.slice(3)), 'the unkeyed export has the key').toBe(false);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
