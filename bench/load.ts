// Web start-up: first contentful paint and time to the first dialog (the consent dialog of a
// first launch) in headless Chromium, unthrottled and at 4x CPU throttling, plus the size of
// the export. Run: npx tsx bench/load.ts [web export dir]  (LOAD_WEB_DIR works too; without
// either, a fresh export is built first).
import { chromium, devices } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import { createDevServer } from '../devserver/testing';
import { chromiumPath, quietArgs } from '../e2e/browser';

const RUNS = 7;
const DIALOG = 'privacy-policy-dialog';

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? files(join(dir, e.name)) : [join(dir, e.name)],
  );
}

function exportWeb(): string {
  const dir = mkdtempSync(join(tmpdir(), 'anuan-load-'));
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir, '--clear'], {
    cwd: resolve(__dirname, '..'),
    stdio: 'ignore',
    env: { ...process.env, CI: '1' },
  });
  return dir;
}

/** The standing budget of the JavaScript a first start loads, in bytes. */
const FIRST_LOAD_BUDGET = 1_200_000;

const kb = (n: number) => `${(n / 1000).toFixed(0)} kB`;

function printSizes(dir: string): void {
  const all = files(dir);
  const size = (f: string) => statSync(f).size;
  const js = all.filter((f) => f.endsWith('.js'));
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const first = js.filter((f) => html.includes(f.slice(dir.length).split('\\').join('/')));
  const fonts = all.filter((f) => /\.(ttf|otf|woff2?)$/.test(f));
  const sum = (list: string[]) => list.reduce((n, f) => n + size(f), 0);
  const gzip = (list: string[]) => list.reduce((n, f) => n + gzipSync(readFileSync(f)).length, 0);
  console.log(`export ${dir}`);
  console.log(
    `  JavaScript loaded at start: ${first.length} file(s), ${sum(first)} bytes raw, ` +
      `${kb(gzip(first))} gzipped — ${sum(first) < FIRST_LOAD_BUDGET ? 'within' : 'OVER'} ` +
      `the ${kb(FIRST_LOAD_BUDGET)} budget`,
  );
  console.log(
    `  JavaScript in all: ${js.length} file(s), ${sum(js)} bytes raw, ${kb(gzip(js))} gzipped`,
  );
  // Files fetched when first needed (the later screens, zod), by name without their hash.
  const later = js.filter((f) => !first.includes(f));
  const name = (f: string) => basename(f).replace(/-[0-9a-f]{32}\.js$/, '');
  console.log(
    `  loaded later: ${later.map((f) => `${name(f)} ${kb(size(f))}`).join(', ') || 'none'}`,
  );
  console.log(`  fonts: ${fonts.length}, ${kb(sum(fonts))}`);
  console.log(`  whole export: ${kb(sum(all))}`);
}

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
const ms = (v: number) => `${v.toFixed(0).padStart(5)} ms`;

export async function run(webDir = process.env.LOAD_WEB_DIR): Promise<void> {
  const dir = webDir && existsSync(join(webDir, 'index.html')) ? webDir : exportWeb();
  printSizes(dir);
  const server = await createDevServer({ webRoot: dir });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: quietArgs });
  try {
    for (const rate of [1, 4]) {
      const fcp: number[] = [];
      const dialog: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        // A fresh context: no consent stored, so the first launch asks for it.
        const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN' });
        const page = await context.newPage();
        await page.addInitScript((id: string) => {
          const w = window as unknown as { __dialogAt?: number };
          new MutationObserver((_m, observer) => {
            if (document.querySelector(`[data-testid="${id}"]`)) {
              w.__dialogAt = performance.now();
              observer.disconnect();
            }
          }).observe(document, { childList: true, subtree: true });
        }, DIALOG);
        if (rate > 1) {
          const cdp = await context.newCDPSession(page);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        }
        await page.goto(server.url);
        await page.waitForFunction(() => (window as { __dialogAt?: number }).__dialogAt, null, {
          timeout: 60_000,
        });
        await page.waitForFunction(
          () => performance.getEntriesByName('first-contentful-paint').length > 0,
        );
        const [paint, shown] = await page.evaluate(() => [
          performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
          (window as { __dialogAt?: number }).__dialogAt ?? NaN,
        ]);
        fcp.push(paint);
        dialog.push(shown);
        await context.close();
      }
      const label = rate === 1 ? 'unthrottled' : `CPU ${rate}x slower`;
      console.log(`${label} (${RUNS} loads, median and range)`);
      console.log(
        `  first contentful paint ${ms(median(fcp))}   (${fcp.map((v) => v.toFixed(0)).join(', ')})`,
      );
      console.log(
        `  first dialog shown     ${ms(median(dialog))}   (${dialog.map((v) => v.toFixed(0)).join(', ')})`,
      );
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

if (require.main === module) {
  run(process.argv[2] ?? process.env.LOAD_WEB_DIR).catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
