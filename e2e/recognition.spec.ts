// Browser test: the fake microphone's tone reaches the recognition stand-in through the app.
import { join } from 'node:path';

import type { AsrTaskStats } from '../devserver/testing';
import type { AsrTestHandle } from '../src/shared/services/asr/asrTestHook.web';
import { chromiumPath, fakeMicArgs, quietArgs } from './browser';
import { expect, test, withConsent } from './fixtures';
import { MIC_TONE_HZ } from './mic/make-mic-wav';

const WAV = join(__dirname, 'mic', 'tone-440hz.wav');
const BYTES_PER_SECOND = 16000 * 2;

// Chromium's fake microphone plays the committed WAV once, then silence.
test.use({
  launchOptions: { executablePath: chromiumPath(), args: [...quietArgs, ...fakeMicArgs(WAV)] },
});

type Page = { __anuanTest?: { asr?: AsrTestHandle } };

test('the microphone reaches the recognition stand-in as 16 kHz mono 16-bit PCM', async ({
  page,
  control,
}) => {
  await control.queue('asr', { text: '今天天气怎么样？', bytesPerChar: 6400 });
  await withConsent(page);
  await page.goto('/?e2e=1');
  await page
    .waitForFunction(() => !!(globalThis as Page).__anuanTest?.asr, null, { timeout: 15_000 })
    .catch(() => {
      throw new Error(
        'no recognition handle on the page: the web entry must call installAsrTestHook',
      );
    });

  expect(await page.evaluate(() => (globalThis as Page).__anuanTest!.asr!.start())).toBe(true);
  // The tone and some of the silence after it.
  await expect
    .poll(() => control.observed<number>('asr.bytes'), { timeout: 20_000 })
    .toBeGreaterThan(3.5 * BYTES_PER_SECOND);
  await expect
    .poll(() => page.evaluate(() => (globalThis as Page).__anuanTest!.asr!.events()))
    .toContain('result 今天天气怎么样？ true');
  await page.evaluate(() => (globalThis as Page).__anuanTest!.asr!.stop());

  const events = await page.evaluate(() => (globalThis as Page).__anuanTest!.asr!.events());
  expect(events[0]).toBe('start');
  expect(events.slice(1, 3)).toEqual(['result 今 false', 'result 今天 false']);
  expect(events.filter((e) => e.startsWith('error'))).toEqual([]);

  await expect
    .poll(async () => (await control.observed<AsrTaskStats>('asr.last'))?.finished)
    .toBe(true);
  const task = (await control.observed<AsrTaskStats>('asr.last'))!;
  expect(task).toMatchObject({ format: 'pcm', sampleRate: 16000, earlyBytes: 0, oddFrames: 0 });
  // 20 ms frames of 320 samples.
  expect(task.bytes / task.frames).toBe(640);
  // The tone's pitch survives the resampling only if the samples really are at 16 kHz.
  expect(task.loudHz).toBeGreaterThan(MIC_TONE_HZ - 20);
  expect(task.loudHz).toBeLessThan(MIC_TONE_HZ + 20);
  // No gain control or suppression: the half-scale tone arrives near half scale.
  expect(task.peak).toBeGreaterThan(0.4 * 32768);
  expect(task.peak).toBeLessThan(0.6 * 32768);
});
