// The subtitle list with a long history in Chromium at 4x CPU: first paint, a streamed piece, a scroll to the top.
// Run: npx tsx bench/subtitles.ts (BENCH_WEB_DIR=<export> reuses a web export)
import type { CDPSession } from '@playwright/test';

import { listMessages, storeExchange } from '../devserver/conversation/store';
import { openBrowserBench, percentile } from './browserBench';

const MESSAGES_PATH = '/velotan-boot/app/ai/messages';
const PIECES = 40;
const PIECE_PAUSE_MS = 120;

type Metrics = Record<string, number>;

async function cpuMetrics(cdp: CDPSession): Promise<Metrics> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
}

interface Figures {
  firstRowMs: number;
  firstPaintMs: number;
  newestShown: boolean;
  endGap: number;
  rowsTouchedByStream: string[];
  scriptMsPerPiece: number;
  layoutMsPerPiece: number;
  scrollToTopMs: number;
  frames: number[];
  longTasks: number;
}

/** One run with `size` messages in the list. */
async function measure(size: number): Promise<Figures> {
  const bench = await openBrowserBench();
  const { page, server, context } = bench;
  try {
    const { userId } = (await bench.control('/__control/login')) as { userId: number };
    const long = '阿暖一直在这儿陪着您，想聊什么都可以慢慢说。';
    for (let i = 0; i < size / 2; i++) {
      storeExchange(
        server.db,
        userId,
        1,
        `第${i + 1}个问题`,
        `第${i + 1}个回答。${long.repeat(i % 4)}`,
      );
    }
    // The whole history in the first page the list asks for, so the list holds all of it.
    await page.route(`**${MESSAGES_PATH}?*`, async (route) => {
      const pageNo = Number(new URL(route.request().url()).searchParams.get('pageNo') ?? 1);
      const result =
        pageNo === 1
          ? listMessages(server.db, userId, 1, 1, Math.max(size, 1))
          : { records: [], total: size, current: pageNo, size: 10, pages: 1 };
      await route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ code: 200, result, message: '' }),
      });
    });
    // No greetings: the store has no user id.
    await page.goto(`${server.url}/?e2e=1`);
    await page.getByTestId('home-page').waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    // First paint: from the finger on "字幕" to the frame after the newest row is on screen.
    await page.evaluate(() => {
      document.addEventListener(
        'pointerdown',
        () => ((window as unknown as { __t0: number }).__t0 = performance.now()),
        { capture: true, once: true },
      );
    });
    await page.getByTestId('title-subtitles').click();
    // The first row on screen, then the newest (the list opens at its end).
    await page.locator('[data-testid^="message-item-"]').first().waitFor({ timeout: 60_000 });
    const firstRowMs = await page.evaluate(
      () => performance.now() - (window as unknown as { __t0: number }).__t0,
    );
    const newestShown = await page
      .locator(`[data-testid="message-item-${size - 1}"]`)
      .waitFor({ timeout: 20_000 })
      .then(
        () => true,
        () => false,
      );
    const where = await page
      .getByTestId('subtitle-list')
      .evaluate((el) => ({ gap: el.scrollHeight - el.clientHeight - el.scrollTop }));
    const firstPaintMs = await page.evaluate(
      () =>
        new Promise<number>((resolve) =>
          requestAnimationFrame(() =>
            resolve(performance.now() - (window as unknown as { __t0: number }).__t0),
          ),
        ),
    );

    // A streamed reply: which rows the page writes to while its pieces arrive.
    await page.evaluate(() => {
      const w = window as unknown as { __rows: Set<string> };
      w.__rows = new Set();
      const list = document.querySelector('[data-testid="subtitle-list"]')!;
      new MutationObserver((records) => {
        for (const r of records) {
          const node = r.target instanceof Element ? r.target : r.target.parentElement;
          const row = node?.closest('[data-testid^="message-item-"]');
          if (row) w.__rows.add(row.getAttribute('data-testid')!);
        }
      }).observe(list, { subtree: true, childList: true, characterData: true, attributes: true });
    });
    await bench.control('/__control/queue/sendMessage', {
      pieces: Array.from({ length: PIECES }, (_, i) => `好${i % 10}`),
      pauseMs: PIECE_PAUSE_MS,
    });
    const input = page.getByTestId('subtitle-list-page').getByTestId('chat-input');
    await input.fill('今天怎么样');
    const before = await cpuMetrics(cdp);
    await page.getByTestId('list-button-说完点我').click();
    // The reply's pieces arrive at a steady pace; then a moment for the last reveal.
    await page.waitForTimeout(PIECES * PIECE_PAUSE_MS + 4000);
    const after = await cpuMetrics(cdp);
    const rowsTouchedByStream = await page.evaluate(() => [
      ...(window as unknown as { __rows: Set<string> }).__rows,
    ]);

    // A fling to the top: frame times while the list scrolls, then until the oldest row shows.
    const scroll = await page.evaluate(async () => {
      const list = document.querySelector('[data-testid="subtitle-list"]') as HTMLElement;
      const tasks: number[] = [];
      const obs = new PerformanceObserver((l) =>
        l.getEntries().forEach((e) => tasks.push(e.duration)),
      );
      obs.observe({ type: 'longtask' });
      const frames: number[] = [];
      const t0 = performance.now();
      await new Promise<void>((resolve) => {
        let last = t0;
        const step = (now: number) => {
          frames.push(now - last);
          last = now;
          list.scrollTop = Math.max(0, list.scrollTop - 600);
          const top = document.querySelector('[data-testid="message-item-0"]');
          if (list.scrollTop === 0 && top) resolve();
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      });
      const ms = performance.now() - t0;
      obs.disconnect();
      return { ms, frames: frames.slice(1), longTasks: tasks.length };
    });
    const pieces = PIECES;
    return {
      firstRowMs,
      firstPaintMs,
      newestShown,
      endGap: where.gap,
      rowsTouchedByStream,
      scriptMsPerPiece: ((after.ScriptDuration - before.ScriptDuration) * 1000) / pieces,
      layoutMsPerPiece:
        ((after.LayoutDuration +
          after.RecalcStyleDuration -
          before.LayoutDuration -
          before.RecalcStyleDuration) *
          1000) /
        pieces,
      scrollToTopMs: scroll.ms,
      frames: scroll.frames,
      longTasks: scroll.longTasks,
    };
  } finally {
    await bench.close();
  }
}

export async function run(): Promise<void> {
  console.log(`subtitle list in Chromium at 4x CPU, 360 x 800 (${PIECES} streamed pieces)`);
  for (const size of process.env.SIZES ? process.env.SIZES.split(',').map(Number) : [20, 2000]) {
    const f = await measure(size);
    console.log(`  ${size} messages:`);
    console.log(
      `    first row on screen: ${f.firstRowMs.toFixed(0)} ms; newest row on screen: ${f.newestShown ? `${f.firstPaintMs.toFixed(0)} ms` : `not within 20 s (${f.endGap} px short of the end)`}`,
    );
    console.log(
      `    rows written to while the reply streamed: ${f.rowsTouchedByStream.length} (${f.rowsTouchedByStream.join(', ')})`,
    );
    console.log(
      `    main-thread cost per piece: script ${f.scriptMsPerPiece.toFixed(2)} ms, style+layout ${f.layoutMsPerPiece.toFixed(2)} ms`,
    );
    console.log(
      `    scroll to the top: ${f.scrollToTopMs.toFixed(0)} ms, ${f.frames.length} frames, frame p50 ${percentile(f.frames, 50).toFixed(1)} / p95 ${percentile(f.frames, 95).toFixed(1)} / max ${Math.max(...f.frames).toFixed(1)} ms, ${f.longTasks} long tasks`,
    );
  }
}

if (require.main === module) {
  run().catch((err) => {
    console.error(String(err?.message ?? err).slice(0, 800));
    process.exit(1);
  });
}
