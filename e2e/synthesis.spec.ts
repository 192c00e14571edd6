// Browser test: speech synthesis through the speech layer against both engine stand-ins.
import type { SynthesisRunRecord } from '../devserver/testing';
import type { TtsTestHandle } from '../src/shared/services/tts/ttsTestHook.web';
import { expect, test, withConsent } from './fixtures';

type Page = { __anuanTest?: { tts?: TtsTestHandle } };

for (const [engine, key] of [
  ['cosyvoice', 'tts'],
  ['qwen', 'tts-qwen'],
] as const) {
  test(`${engine}: speech from the stand-in plays through Web Audio and completes once drained`, async ({
    page,
    control,
  }) => {
    await withConsent(page);
    await page.goto('/?e2e=1');
    await page
      .waitForFunction(() => !!(globalThis as Page).__anuanTest?.tts, null, { timeout: 15_000 })
      .catch(() => {
        throw new Error('no speech handle on the page: the web entry must call installTtsTestHook');
      });

    expect(
      await page.evaluate((e) => (globalThis as Page).__anuanTest!.tts!.start(e), engine),
    ).toBe(true);
    await page.evaluate(() => {
      const tts = (globalThis as Page).__anuanTest!.tts!;
      tts.synthesize('您好！');
      tts.synthesize('今天天气晴朗，适合出门散步。');
      tts.finish();
    });
    await expect
      .poll(() => page.evaluate(() => (globalThis as Page).__anuanTest!.tts!.events()), {
        timeout: 30_000,
      })
      .toEqual(['start', 'complete']);

    const run = (await control.observed<SynthesisRunRecord>(`${key}.lastRun`))!;
    // The browser cannot send handshake headers: no key reaches the backend.
    expect(run).toMatchObject({
      texts: ['您好！', '今天天气晴朗，适合出门散步。'],
      authorization: false,
      finished: true,
    });
    expect(run.audioBytes).toBeGreaterThan(0);
    const logs = await page.evaluate(() => (globalThis as Page).__anuanTest!.tts!.logs());
    expect(logs).toContain('播放完成');
    expect(logs).not.toMatch(/sk-[0-9a-f]{8}/);
  });
}
