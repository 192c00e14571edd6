// From the press of "说完点我" to the first reply audio, step by step, against stand-ins that answer at once.
import { join } from 'node:path';

import { fakeMicArgs } from '../e2e/browser';
import { openBrowserBench, percentile } from './browserBench';

type Entry = { t: number; dir?: string; method?: string; kind?: string };
type Handles = { __anuanTest: { tts: { channel(): Entry[]; audio(): Entry[] } } };

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);

export async function run(): Promise<void> {
  const wav = join(__dirname, '..', 'e2e', 'mic', 'tone-440hz.wav');
  const bench = await openBrowserBench(fakeMicArgs(wav));
  const { page, control } = bench;
  const rows: Record<string, number>[] = [];
  try {
    await page.goto(`${bench.server.url}/?e2e=1`);
    await page.getByTestId('home-page').waitFor();
    await page.evaluate(() => {
      const w = window as unknown as { __press: number[] };
      w.__press = [];
      document.addEventListener(
        'click',
        (e) => {
          const el = (e.target as HTMLElement).closest('[data-testid="button-说完点我"]');
          if (el) w.__press.push(performance.now());
        },
        true,
      );
    });
    for (let round = 0; round < ROUNDS; round++) {
      await control('/__control/queue/asr', { text: '你好', bytesPerChar: 3200 });
      await control('/__control/queue/sendMessage', {
        pieces: ['您好！今天想聊点什么呢？', '我一直在这儿陪着您。'],
        pauseMs: 0,
      });
      const before = await page.evaluate(
        () => (window as unknown as Handles).__anuanTest.tts.channel().length,
      );
      const audioBefore = await page.evaluate(
        () => (window as unknown as Handles).__anuanTest.tts.audio().length,
      );
      await page.getByTestId('button-点我说话').click();
      await page.getByTestId('recognized-text').waitFor({ timeout: 15_000 });
      await page.waitForTimeout(300);
      await page.getByTestId('button-说完点我').click();
      // This round's audio: written after its own press, not the previous reply's last group.
      await page.waitForFunction(
        (n) => {
          const w = window as unknown as Handles & { __press: number[] };
          const press = w.__press[w.__press.length - 1];
          return w.__anuanTest.tts
            .audio()
            .slice(n)
            .some((e) => e.kind === 'write' && e.t >= press);
        },
        audioBefore,
        { timeout: 20_000 },
      );
      const m = await page.evaluate(
        ([n, a]) => {
          const w = window as unknown as Handles & { __press: number[] };
          const press = w.__press[w.__press.length - 1];
          const ch = w.__anuanTest.tts.channel().slice(n);
          const audio = w.__anuanTest.tts.audio().slice(a);
          const res = performance
            .getEntriesByType('resource')
            .filter((r) => r.name.includes('/ai/sendMessage'))
            .pop() as PerformanceResourceTiming;
          // Each step is the first of its kind after the one before: the previous round's reply
          // may still be speaking and leave later entries of its own in the lists.
          const after = (list: Entry[], from: number, ok: (e: Entry) => boolean) =>
            list.find((e) => e.t >= from && ok(e))?.t ?? NaN;
          const startAsked = after(ch, res.responseStart, (e) => e.method === 'startSynthesis');
          const startAnswered = after(
            ch,
            startAsked,
            (e) => e.method === 'startSynthesis:answered',
          );
          const firstText = after(ch, startAnswered, (e) => e.method === 'synthesizeText');
          return {
            press,
            requestSent: res.startTime,
            firstByte: res.responseStart,
            startAsked,
            startAnswered,
            firstText,
            firstAudio: after(audio, firstText, (e) => e.kind === 'write'),
          };
        },
        [before, audioBefore] as const,
      );
      rows.push({
        'recognition stop + request sent': m.requestSent - m.press,
        'first piece (first byte)': m.firstByte - m.requestSent,
        'piece handled → speech start asked': m.startAsked - m.firstByte,
        'speech start answered': m.startAnswered - m.startAsked,
        'first text handed over': m.firstText - m.startAnswered,
        'first audio queued': m.firstAudio - m.firstText,
        total: m.firstAudio - m.press,
      });
      await page.waitForTimeout(1500);
    }
  } finally {
    await bench.close();
  }
  console.log(`voice latency over ${rows.length} rounds (ms, p50 / max):`);
  for (const key of Object.keys(rows[0] ?? {})) {
    const v = rows.map((r) => r[key]);
    console.log(
      `  ${key.padEnd(36)} ${percentile(v, 50).toFixed(1).padStart(8)} / ${Math.max(...v).toFixed(1)}`,
    );
  }
}

if (require.main === module)
  run().catch((e) => {
    console.error(e);
    process.exit(1);
  });
