// Shared set-up of the browser benchmarks: a web export, the development backend, Chromium, a login.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { chromium, type BrowserContext, type Page } from '@playwright/test';

import { createDevServer, type DevServer } from '../devserver/testing';
import { chromiumPath, quietArgs } from '../e2e/browser';

export interface BrowserBench {
  server: DevServer;
  context: BrowserContext;
  page: Page;
  control(path: string, body?: unknown): Promise<unknown>;
  close(): Promise<void>;
}

/** The web export named by BENCH_WEB_DIR, or a fresh one. */
function webExport(): string {
  const given = process.env.BENCH_WEB_DIR ?? process.env.E2E_WEB_DIR;
  if (given && existsSync(join(given, 'index.html'))) return given;
  const dir = mkdtempSync(join(tmpdir(), 'anuan-bench-web-'));
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir], {
    cwd: resolve(__dirname, '..'),
    stdio: 'ignore',
    env: { ...process.env, CI: '1' },
  });
  return dir;
}

/** Opens the app logged in (no greetings: no user id stored) at 360 x 800. */
export async function openBrowserBench(extraArgs: string[] = []): Promise<BrowserBench> {
  const server = await createDevServer({ testMode: true, webRoot: webExport() });
  const control = async (path: string, body: unknown = {}) => {
    const res = await fetch(server.url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return res.json();
  };
  const context = await chromium.launchPersistentContext(
    mkdtempSync(join(tmpdir(), 'anuan-bench-')),
    {
      executablePath: chromiumPath(),
      headless: true,
      args: [...quietArgs, ...extraArgs],
      viewport: { width: 360, height: 800 },
      locale: 'zh-CN',
    },
  );
  const page = context.pages()[0] ?? (await context.newPage());
  const { token } = (await control('/__control/login')) as { token: string };
  // tsx names functions with a helper the page does not have.
  await page.addInitScript('window.__name = (f) => f;');
  await page.addInitScript((t) => {
    window.localStorage.setItem('privacy_policy_agreed', 'true');
    window.sessionStorage.setItem('secure:token', t);
  }, token);
  return {
    server,
    context,
    page,
    control,
    close: async () => {
      await context.close();
      await server.close();
    },
  };
}

export function percentile(values: number[], p: number): number {
  if (!values.length) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}
