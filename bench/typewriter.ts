// A long streamed reply with links, lists and sources revealed on the voice page at 4x CPU throttling.
import { writeFileSync } from 'node:fs';

import { openBrowserBench, percentile } from './browserBench';
import { startProfile, stopProfile, summarise } from './cpuProfile';
import { describeLongTasks, firstTs, startTrace } from './traceLongTasks';

const CHARS = Number(process.env.BENCH_TYPEWRITER_CHARS ?? 4000);
/** Set to a file name to record a CPU profile of the reveal there and print where time went. */
const PROFILE = process.env.BENCH_TYPEWRITER_PROFILE;
/** Set to 1 to record a timeline trace and print what ran in each long task. */
const TRACE =
  process.env.BENCH_TYPEWRITER_TRACE === '1' || !!process.env.BENCH_TYPEWRITER_TRACE_FILE;
/** Set to a file name to keep the timeline trace there (for the browser's performance panel). */
const TRACE_FILE = process.env.BENCH_TYPEWRITER_TRACE_FILE;
/** Set to a file name to keep each reveal step's time after the send there, one per line (ms). */
const STEPS_FILE = process.env.BENCH_TYPEWRITER_STEPS_FILE;

/** A reply of about CHARS characters: paragraphs, lists, links and a trailing source list. */
function longReply(): string {
  const parts: string[] = [];
  let i = 0;
  while (parts.join('').length < CHARS - 200) {
    i++;
    parts.push(
      `第${i}段：天气转凉，早晚记得添衣。**出门前**看看天气预报，带上水杯和老花镜。\n\n`,
      `- 多喝温水，少喝冷饮\n- 饭后散步二十分钟\n- 有不舒服及时告诉家人\n\n`,
      `更多内容可以看看：https://example.com/health/${i}。也可以问问医生。\n\n`,
    );
  }
  parts.push(
    '信息来源：\n1. [健康百科](https://example.com/baike)\n2. [本地新闻](https://example.org/news)',
  );
  return parts.join('');
}

type Marks = {
  __long: number[];
  __longAt: number[];
  __steps: number[];
  __ticks: number[];
  __tickOf: number[];
};

export async function run(): Promise<void> {
  const bench = await openBrowserBench(
    process.env.BENCH_JS_FLAGS ? [`--js-flags=${process.env.BENCH_JS_FLAGS}`] : [],
  );
  const { page, control } = bench;
  const text = longReply();
  const pieces: string[] = [];
  for (let i = 0; i < text.length; i += 12) pieces.push(text.slice(i, i + 12));
  try {
    await page.addInitScript(() => {
      const w = window as unknown as Marks;
      w.__long = [];
      w.__longAt = [];
      w.__steps = [];
      w.__ticks = [];
      w.__tickOf = [];
      // Each reveal step is one call of the typewriter's 50 ms timer, also a step whose
      // character draws nothing new (a line break), which no change on the page would show.
      const setInterval = window.setInterval.bind(window);
      let timers = 0;
      window.setInterval = ((fn: TimerHandler, ms?: number, ...args: unknown[]) => {
        if (ms !== 50 || typeof fn !== 'function') return setInterval(fn, ms, ...args);
        const timer = ++timers;
        return setInterval(
          (...a: unknown[]) => {
            w.__ticks.push(performance.now());
            w.__tickOf.push(timer);
            (fn as (...x: unknown[]) => void)(...a);
          },
          ms,
          ...args,
        );
      }) as typeof window.setInterval;
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) {
          w.__long.push(e.duration);
          w.__longAt.push(e.startTime);
        }
      }).observe({ type: 'longtask', buffered: true });
    });
    await page.goto(`${bench.server.url}/?e2e=1`);
    await page.getByTestId('home-page').waitFor();
    // For trying a style change without a new export, e.g. BENCH_TYPEWRITER_CSS='... { ... }'.
    if (process.env.BENCH_TYPEWRITER_CSS) {
      await page.addStyleTag({ content: process.env.BENCH_TYPEWRITER_CSS });
    }
    // The first wait compiles the test driver's own script in the page (tens of ms at 4x): done
    // here, before anything is measured, so that cost is not taken for the app's.
    await page.waitForFunction(() => true);
    const cdp = await bench.context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await control('/__control/queue/sendMessage', { pieces, pauseMs: 20 });
    await page.evaluate(() => {
      const w = window as unknown as Marks;
      w.__long.length = 0;
      w.__longAt.length = 0;
      w.__ticks.length = 0;
      w.__tickOf.length = 0;
      // One entry per change inside the reply bubble: what the user sees change. Changes
      // elsewhere on the page (buttons, the input box) are not the reveal's.
      new MutationObserver((records) => {
        const bubble = document.querySelector('[data-testid="chat-bubble"]');
        if (bubble && records.some((r) => bubble.contains(r.target))) {
          w.__steps.push(performance.now());
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    const input = page.getByTestId('chat-input');
    await input.fill('天冷了要注意什么？');
    if (PROFILE) await startProfile(cdp);
    const stopTrace = TRACE ? await startTrace(cdp) : null;
    const sentAt = await page.evaluate(() => performance.now());
    await input.press('Enter');
    // Checked once a second: a locator polling every frame would itself load the main thread.
    await page.waitForFunction(
      (last) =>
        document.querySelector('[data-testid="chat-bubble"]')?.textContent?.includes(last) ?? false,
      '本地新闻',
      { polling: 1000, timeout: CHARS * 50 * 2 + 60_000 },
    );
    const profile = PROFILE ? await stopProfile(cdp, PROFILE) : null;
    const trace = stopTrace ? await stopTrace() : null;
    const { long, longAt, steps, ticks, tickOf } = await page.evaluate(() => {
      const w = window as unknown as Marks;
      return {
        long: [...w.__long],
        longAt: [...w.__longAt],
        steps: [...w.__steps],
        ticks: [...w.__ticks],
        tickOf: [...w.__tickOf],
      };
    });
    // Intervals between calls of the same timer: the reveal stops when it catches up with what
    // arrived and starts a new timer with the next piece, and that wait is no step interval.
    const intervals: number[] = [];
    const intervalEnds: number[] = [];
    for (let i = 1; i < ticks.length; i++) {
      if (tickOf[i] !== tickOf[i - 1]) continue;
      intervals.push(ticks[i] - ticks[i - 1]);
      intervalEnds.push(ticks[i]);
    }
    // Mutations within one frame belong to one visible change.
    const changes = steps.filter((t, i) => i === 0 || t - steps[i - 1] > 5);
    const changeIntervals = changes.slice(1).map((t, i) => t - changes[i]);
    if (STEPS_FILE) {
      writeFileSync(STEPS_FILE, ticks.map((t) => (t - sentAt).toFixed(1)).join('\n'));
    }
    console.log(
      `typewriter: ${text.length} characters in ${pieces.length} pieces, 4x CPU throttling`,
    );
    console.log(`  reveal steps        ${ticks.length}`);
    console.log(
      `  step interval ms    p50 ${percentile(intervals, 50).toFixed(1)}  p95 ${percentile(intervals, 95).toFixed(1)}  max ${Math.max(...intervals).toFixed(1)}`,
    );
    console.log(
      `  visible changes     ${changes.length}, interval p50 ${percentile(changeIntervals, 50).toFixed(1)}  p95 ${percentile(changeIntervals, 95).toFixed(1)} ms (a step that draws nothing new makes none)`,
    );
    // The list is cleared just before the send, but the observer reports a task late: one that
    // began before the send (the page's own start-up work) is counted apart.
    const fromSend = long.filter((d, i) => d > 50 && longAt[i] >= sentAt);
    const before = long.filter((d, i) => d > 50 && longAt[i] < sentAt);
    console.log(
      `  long tasks > 50 ms  ${fromSend.length}  (longest ${fromSend.length ? Math.max(...fromSend).toFixed(0) : 0} ms)${before.length ? `; before the send ${before.length} (longest ${Math.max(...before).toFixed(0)} ms)` : ''}`,
    );
    // Where the slow steps and long tasks fall: while pieces still arrive, or in the reveal after.
    const streamEnd = sentAt + pieces.length * 20;
    const slow = intervals.filter((d) => d > 60).length;
    const slowStreaming = intervalEnds.filter((t, i) => intervals[i] > 60 && t < streamEnd);
    console.log(
      `  steps over 60 ms    ${slow} (${slowStreaming.length} while the pieces still arrive)`,
    );
    if (long.length) {
      const at = long
        .map((d, i) => ({ d, s: (longAt[i] - sentAt) / 1000 }))
        .filter((e) => e.d > 50)
        .map((e) => `${e.d.toFixed(0)} ms at ${e.s.toFixed(1)} s`);
      console.log(
        `  long tasks, from the send (a negative time began before it): ${at.join(', ')}`,
      );
    }
    if (profile) console.log(summarise(profile));
    if (trace) console.log(describeLongTasks(trace, firstTs(trace)));
    if (trace && TRACE_FILE) writeFileSync(TRACE_FILE, JSON.stringify({ traceEvents: trace }));
  } finally {
    await bench.close();
  }
}

if (require.main === module) {
  run().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
