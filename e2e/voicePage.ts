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
  options: { path?: string; dialect?: string; greetings?: boolean; phone?: string } = {},
): Promise<{ userId: number }> {
  // A spec of its own phone keeps its conversation out of other specs' histories.
  const { token, userId } = await control.login(options.phone);
  // The start screen's record fetch stores the user id, which lets greetings run: tests of
  // other things get no greetings from the backend instead.
  if (!options.greetings) {
    await control.fail(
      GREET_PATH,
      { mode: 'raw', body: JSON.stringify({ code: 200, result: {}, message: '' }) },
      1000,
    );
  }
  await page.addInitScript(
    ([t, id, dialect]) => {
      window.localStorage.setItem('privacy_policy_agreed', 'true');
      if (id) window.localStorage.setItem('user_id', String(id));
      if (dialect) window.localStorage.setItem('tts_fontname', dialect);
      window.sessionStorage.setItem('secure:token', t);
    },
    [token, options.greetings ? userId : 0, options.dialect ?? ''] as const,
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

/** Drags across the pager with the mouse: negative dx moves to the next page. */
export async function swipe(page: Page, dx: number): Promise<void> {
  const box = (await page.getByTestId('home-pager').boundingBox())!;
  const y = box.y + box.height * 0.45;
  const x0 = box.x + box.width / 2 - dx / 2;
  await page.mouse.move(x0, y);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) await page.mouse.move(x0 + (dx * i) / 12, y);
  await page.mouse.up();
}

/** The welcome greeting of a chat type as the development backend seeds it. */
export const WELCOME = {
  chat: '您好呀，我是阿暖！今天过得怎么样？想聊什么都可以跟我说，我一直在这儿陪着您。',
  watch: '您好，我是阿暖！药盒上的小字、看不明白的东西，拍张照片给我，我帮您仔细看看。',
};

export const SEND_PATH = '/velotan-boot/app/ai/sendMessage';
const GREET_PATH = '/velotan-boot/app/greet/getGreet';
