// Browser-test fixtures: the page on the served web export and the backend's control API.
import { test as base, expect, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export { expect };

const ARTIFACTS = join(__dirname, 'artifacts');

/** Steering of the development backend's test mode. */
export interface ControlClient {
  baseUrl: string;
  reset(): Promise<void>;
  login(phone?: string): Promise<{ token: string; userId: number }>;
  /** Makes the backend forget a token, as when a login expires. */
  expireToken(token: string): Promise<void>;
  queue(name: string, item: unknown): Promise<void>;
  fail(path: string, failure: Record<string, unknown>, times?: number): Promise<void>;
  requests(
    path?: string,
  ): Promise<{ method: string; path: string; headers: Record<string, unknown>; body: unknown }[]>;
  observed<T = unknown>(key: string): Promise<T | null>;
}

function controlClient(baseUrl: string): ControlClient {
  const call = async (method: string, path: string, body?: unknown) => {
    const res = await fetch(baseUrl + path, {
      method,
      headers: body === undefined ? undefined : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${method} ${path}: ${res.status}`);
    return res.json();
  };
  return {
    baseUrl,
    reset: async () => void (await call('POST', '/__control/reset', {})),
    login: (phone) => call('POST', '/__control/login', { phone }),
    expireToken: async (token) => void (await call('POST', '/__control/expire-token', { token })),
    queue: async (name, item) =>
      void (await call('POST', `/__control/queue/${encodeURIComponent(name)}`, item)),
    fail: async (path, failure, times) =>
      void (await call('POST', '/__control/fail', { path, failure, times })),
    requests: (path) =>
      call('GET', `/__control/requests${path ? `?path=${encodeURIComponent(path)}` : ''}`),
    observed: async (key) =>
      (await call('GET', `/__control/observed/${encodeURIComponent(key)}`)).value,
  };
}

/** Saves a screenshot under e2e/artifacts for people to look at. */
export async function snap(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS, { recursive: true });
  const path = join(ARTIFACTS, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/** Marks consent as given in an earlier run, so the app starts straight to its first screen. */
export async function withConsent(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.localStorage.setItem('privacy_policy_agreed', 'true');
  });
}

/* eslint-disable no-empty-pattern -- Playwright reads fixture dependencies from the pattern */
export const test = base.extend<{ control: ControlClient }>({
  baseURL: async ({}, provide) => {
    await provide(process.env.E2E_BASE_URL);
  },
  control: async ({}, provide) => {
    const c = controlClient(process.env.E2E_BASE_URL ?? '');
    await c.reset();
    await provide(c);
  },
});
/* eslint-enable no-empty-pattern */
