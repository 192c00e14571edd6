// Browser test: after changing the engine or the dialect, the next spoken reply uses the new engine, voice and instruction.
import type { Page, WebSocket } from '@playwright/test';

import type { SynthesisRunRecord } from '../devserver/testing';
import type { NavigationTestHandle } from '../src/shared/navigation/navigationTestHook.web';
import { expectNoA11yViolations } from './axe';
import { expect, snap, test } from './fixtures';
import { channelMethods, SEND_PATH, startLoggedIn } from './voicePage';

test.use({ viewport: { width: 360, height: 800 } });

type WithHandle = { __anuanTest?: { navigation?: NavigationTestHandle } };

/** What the page sent on its speech sockets: the address and each JSON frame. */
interface SentFrame {
  url: string;
  json: Record<string, any>;
}

function watchSpeechSockets(page: Page): SentFrame[] {
  const frames: SentFrame[] = [];
  page.on('websocket', (ws: WebSocket) => {
    ws.on('framesent', ({ payload }) => {
      if (typeof payload !== 'string') return;
      try {
        frames.push({ url: ws.url(), json: JSON.parse(payload) });
      } catch {
        // Not JSON: audio or text pieces of no interest here.
      }
    });
  });
  return frames;
}

async function openSettings(page: Page): Promise<void> {
  await page.waitForFunction(() => !!(globalThis as WithHandle).__anuanTest?.navigation?.ready());
  await page.evaluate(() => (globalThis as WithHandle).__anuanTest!.navigation!.push('Settings'));
  await expect(page.getByTestId('settings-page')).toBeVisible();
}

async function chooseEngine(page: Page, engine: 'qwen' | 'cosyvoice'): Promise<void> {
  await page.getByTestId('settings-tts').click();
  await page.getByTestId(`tts-option-${engine}`).click();
  await expect(page.getByTestId(`tts-option-${engine}`)).toHaveAttribute('aria-checked', 'true');
  await page.getByTestId('tts-settings-back').click();
}

const REPLIES = [
  ['好嘞，', '今天天气不错，', '出去走走吧。'],
  ['好的，', '记得多喝水，', '早点休息。'],
  ['没问题，', '我陪您聊聊天，', '您慢慢说。'],
];

/** Types a question on the voice page and waits until its reply has been spoken to the end. */
async function askAndHear(page: Page, question: string): Promise<void> {
  const done = (await channelMethods(page)).filter((m) => m === '<onComplete').length;
  const input = page.getByTestId('chat-input');
  await input.fill(question);
  await input.press('Enter');
  await expect
    .poll(async () => (await channelMethods(page)).filter((m) => m === '<onComplete').length, {
      timeout: 30_000,
    })
    .toBe(done + 1);
}

const CANTONESE = '请用广东话表达。只输出内容本身，不要提及或解释语言要求。';

test('the next reply follows the engine and dialect just chosen: voice, model and instruction', async ({
  page,
  control,
}) => {
  for (const pieces of REPLIES) await control.queue('sendMessage', { pieces, pauseMs: 50 });
  const frames = watchSpeechSockets(page);
  await startLoggedIn(page, control);

  // CosyVoice and Cantonese, which has a voice of its own.
  await openSettings(page);
  await chooseEngine(page, 'cosyvoice');
  await page.getByTestId('settings-dialect').click();
  await page.getByTestId('dialect-2').click();
  await expect(page.getByTestId('toast')).toHaveText('方言设置已更新');
  await expect(page.getByTestId('settings-page')).toBeVisible();
  await page.getByTestId('settings-back').click();
  await expect(page.getByTestId('home-page')).toBeVisible();

  await askAndHear(page, '今天出门好吗？');
  let sent = await control.requests(SEND_PATH);
  expect((sent.at(-1)!.body as { content: string }).content).toBe(`今天出门好吗？\n${CANTONESE}`);
  const cosyRun = frames.filter(
    (f) => f.json.header?.action === 'run-task' && f.json.payload?.task === 'tts',
  );
  expect(cosyRun).toHaveLength(1);
  expect(cosyRun[0].url).toMatch(/\/api-ws\/v1\/inference/);
  expect(cosyRun[0].json.payload).toMatchObject({
    model: 'cosyvoice-v2',
    parameters: { voice: 'longjiayi_v2' },
  });
  const cosy = (await control.observed<SynthesisRunRecord>('tts.lastRun'))!;
  expect(cosy).toMatchObject({ model: 'cosyvoice-v2', voice: 'longjiayi_v2', finished: true });
  expect(cosy.texts.join('')).toBe(REPLIES[0].join(''));
  await snap(page, 'engine-switch-cantonese-reply');

  // Qwen has no dialects: the dialect goes back to Mandarin, the engine and its voice change.
  frames.length = 0;
  await openSettings(page);
  await chooseEngine(page, 'qwen');
  await expect(page.getByTestId('toast')).toHaveText('千问TTS不支持方言，已自动切换为普通话');
  await page.getByTestId('settings-back').click();
  await askAndHear(page, '晚上吃什么？');
  sent = await control.requests(SEND_PATH);
  expect((sent.at(-1)!.body as { content: string }).content).toBe('晚上吃什么？');
  expect(
    frames.filter((f) => f.json.header?.action === 'run-task' && f.json.payload?.task === 'tts'),
  ).toEqual([]);
  const update = frames.find((f) => f.json.type === 'session.update');
  expect(update?.url).toMatch(/\/api-ws\/v1\/realtime\?model=qwen3-tts-flash-realtime/);
  expect(update?.json.session).toMatchObject({ voice: 'Cherry' });
  const qwen = (await control.observed<SynthesisRunRecord>('tts-qwen.lastRun'))!;
  expect(qwen).toMatchObject({ voice: 'Cherry', finished: true });
  expect(qwen.texts.join('')).toBe(REPLIES[1].join(''));

  // Back to CosyVoice: the dialect stays Mandarin, so the standard voice and no instruction.
  frames.length = 0;
  await openSettings(page);
  await chooseEngine(page, 'cosyvoice');
  await page.getByTestId('settings-dialect').click();
  await expect(page.getByTestId('dialect-1')).toHaveAttribute('aria-pressed', 'true');
  await page.getByTestId('dialect-back').click();
  await page.getByTestId('settings-back').click();
  await askAndHear(page, '陪我聊聊');
  sent = await control.requests(SEND_PATH);
  expect((sent.at(-1)!.body as { content: string }).content).toBe('陪我聊聊');
  const again = frames.filter(
    (f) => f.json.header?.action === 'run-task' && f.json.payload?.task === 'tts',
  );
  expect(again.map((f) => f.json.payload.parameters.voice)).toEqual(['longxiaochun_v2']);
  await expectNoA11yViolations(page);
});
