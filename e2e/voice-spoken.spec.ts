// Browser tests of spoken questions through the fake microphone, and of speech stopping for the user.
import { join } from 'node:path';

import { expectNoA11yViolations } from './axe';
import { chromiumPath, fakeMicArgs, quietArgs } from './browser';
import { expect, snap, test } from './fixtures';
import { audioTrace, channelMethods, channelTrace, SEND_PATH, startLoggedIn } from './voicePage';

const WAV = join(__dirname, 'mic', 'tone-440hz.wav');

test.use({
  viewport: { width: 360, height: 800 },
  launchOptions: { executablePath: chromiumPath(), args: [...quietArgs, ...fakeMicArgs(WAV)] },
});

test('a spoken question: live words over the dimmed layer, "说完点我" sends them, the reply is spoken', async ({
  page,
  control,
}) => {
  await control.queue('asr', { text: '明天会下雨吗？', bytesPerChar: 6400 });
  await startLoggedIn(page, control);
  await page.getByTestId('button-点我说话').click();
  await expect(page.getByTestId('listening-layer')).toBeVisible();
  await expect(page.getByText('说话中')).toBeVisible();
  const live = page.getByTestId('recognized-text');
  // Words appear while the user is still speaking.
  await expect(live).toContainText('明天', { timeout: 15_000 });
  await snap(page, 'voice-listening');
  await expectNoA11yViolations(page);
  await expect(live).toHaveText('明天会下雨吗？', { timeout: 15_000 });
  await expect(page.getByTestId('chat-input')).toHaveValue('明天会下雨吗？');

  await page.getByTestId('button-说完点我').click();
  await expect(page.getByTestId('listening-layer')).toBeHidden();
  await expect(page.getByTestId('chat-bubble')).toContainText('明天会下雨吗', { timeout: 15_000 });
  const sent = await control.requests(SEND_PATH);
  expect(sent).toHaveLength(1);
  expect((sent[0].body as { content: string }).content).toMatch(/^明天会下雨吗？/);
  await expect
    .poll(() => channelMethods(page), { timeout: 20_000 })
    .toEqual(
      expect.arrayContaining(['>startSynthesis', '>finishInput', '<onStart', '<onComplete']),
    );
  await snap(page, 'voice-spoken-reply');
});

test('"点我说话" while a reply is spoken stops the speech at once and no more audio plays', async ({
  page,
  control,
}) => {
  const long = Array.from({ length: 8 }, (_, i) => `这是第${i + 1}句话，阿暖慢慢地讲给您听。`);
  // Slow enough that the rest of the reply still arrives while the user is listened to.
  await control.queue('sendMessage', { pieces: long, pauseMs: 250 });
  await control.queue('asr', { text: '停一下', bytesPerChar: 6400 });
  await startLoggedIn(page, control);
  const input = page.getByTestId('chat-input');
  await input.fill('给我讲个故事');
  await input.press('Enter');
  // Audio is playing.
  await expect.poll(() => channelMethods(page), { timeout: 20_000 }).toContain('<onStart');
  await expect
    .poll(async () => (await audioTrace(page)).filter((e) => e.kind === 'write').length)
    .toBeGreaterThan(2);

  const pressedAt = await page.evaluate(() => performance.now());
  await page.getByTestId('button-点我说话').click();
  await expect(page.getByTestId('listening-layer')).toBeVisible();
  await expect
    .poll(async () => (await audioTrace(page)).some((e) => e.kind === 'stop' && e.t >= pressedAt))
    .toBe(true);
  const trace = await audioTrace(page);
  const stoppedAt = trace.find((e) => e.kind === 'stop' && e.t >= pressedAt)!.t;
  // Nothing is queued for playing after the stop, while the user is listened to.
  await page.waitForTimeout(2000);
  const after = (await audioTrace(page)).filter(
    (e) => e.t > stoppedAt && (e.kind === 'write' || e.kind === 'open'),
  );
  expect(after).toEqual([]);
  // The press stops speech; a piece that came in just before the tap was handled may have been
  // handed over before that stop, nothing after it.
  const calls = (await channelTrace(page)).filter((e) => e.t >= pressedAt && e.dir === 'out');
  const stopAt = calls.findIndex((e) => e.method === 'stopSynthesis');
  expect(stopAt).toBeGreaterThanOrEqual(0);
  expect(calls.slice(0, stopAt).map((e) => e.method)).not.toContain('startSynthesis');
  expect(
    calls.slice(stopAt + 1).filter((e) => ['startSynthesis', 'synthesizeText'].includes(e.method)),
  ).toEqual([]);
  // The reply went on arriving on screen while the user was listened to, unspoken.
  await expect(page.getByTestId('chat-bubble')).toContainText('第8句话', { timeout: 15_000 });
  expect(
    (await channelTrace(page)).filter(
      (e) => e.t > calls[stopAt].t && e.dir === 'out' && e.method === 'synthesizeText',
    ),
  ).toEqual([]);
  await expect(page.getByTestId('listening-layer')).toBeVisible();
  await snap(page, 'voice-stopped-for-listening');
});
