// Helpers for the voice page's browser tests: a logged-in start, the speech traces, the pager.
import type { Page } from '@playwright/test';

import type { AudioTraceEntry, ChannelTraceEntry } from '../src/shared/services/tts/ttsTestHook.web';
import type { ControlClient } from './fixtures';

type Handles = {
  __anuanTest?: {
    tts?: { channel(): ChannelTraceEntry[]; audio(): AudioTraceEntry[] };
  };
};

/** Consent from an earlier run and a stored login, as if the user had logged in before. */
export async function startLoggedIn(
  page: Page,
  control: ControlClient,
  options: { path?: string; dialect?: string } = {},
): Promise<{ userId: number }> {
  const { token, userId } = await control.login();
  await page.addInitScript(
    ([t, id, dialect]) => {
      window.localStorage.setItem('privacy_policy_agreed', 'true');
      window.localStorage.setItem('user_id', String(id));
      if (dialect) window.localStorage.setItem('tts_fontname', dialect);
      window.sessionStorage.setItem('secure:token', t);
    },
    [token, userId, options.dialect ?? ''] as const,
  );
  await page.goto(options.path ?? '/?e2e=1');
  await page.getByTestId('home-page').waitFor();
  return { userId };
}

export function channelTrace(page: Page): Promise<ChannelTraceEntry[]> {
  return page.evaluate(() => (globalThis as Handles).__anuanTest!.tts!.channel());
}

export function audioTrace(page: Page): Promise<AudioTraceEntry[]> {
  return page.evaluate(() => (globalThis as Handles).__anuanTest!.tts!.audio());
}

/** The methods called on the speech channel, texts left out. */
export async function channelMethods(page: Page): Promise<string[]> {
  return (await channelTrace(page)).map((e) => `${e.dir === 'in' ? '<' : '>'}${e.method}`);
}

/** The current voice page's root. */
export function voicePage(page: Page, key: 'chat' | 'watch' | 'remember' | 'check') {
  return page.getByTestId(`voice-page-${key}`);
}
