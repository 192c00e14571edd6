// Records a Chromium timeline trace and says what the main thread did in each long task.
import type { CDPSession } from '@playwright/test';

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: Record<string, unknown> };
}

const CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'disabled-by-default-v8.compile',
];

export async function startTrace(cdp: CDPSession): Promise<() => Promise<TraceEvent[]>> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => {
    events.push(...(e.value as unknown as TraceEvent[]));
  });
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: CATEGORIES, recordMode: 'recordContinuously' },
    transferMode: 'ReportEvents',
  });
  return async () => {
    const done = new Promise<void>((resolve) =>
      cdp.once('Tracing.tracingComplete', () => resolve()),
    );
    await cdp.send('Tracing.end');
    await done;
    return events;
  };
}

/** What ran inside the main thread's tasks longer than `longMs`: time per event kind, nested. */
export function describeLongTasks(events: TraceEvent[], originTs: number, longMs = 50): string {
  const main = events.find(
    (e) =>
      e.name === 'thread_name' &&
      (e.args as { name?: string } | undefined)?.name === 'CrRendererMain',
  );
  if (!main) return '  trace: no renderer main thread';
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X');
  const tasks = onMain.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) > longMs * 1000);
  const lines: string[] = [`  trace: ${tasks.length} main-thread tasks over ${longMs} ms`];
  for (const task of tasks) {
    const end = task.ts + (task.dur ?? 0);
    const inside = onMain.filter((e) => e !== task && e.ts >= task.ts && e.ts < end);
    const kinds = new Map<string, number>();
    for (const e of inside) {
      if (!e.dur) continue;
      let label = e.name;
      const data = e.args?.data;
      if (e.name === 'FunctionCall' && data) label += ` ${String(data.functionName || '?')}`;
      if (e.name === 'EventDispatch' && data) label += ` ${String(data.type)}`;
      if (
        e.name === 'TimerFire' ||
        e.name === 'FireAnimationFrame' ||
        e.name === 'EventDispatch' ||
        e.name === 'FunctionCall' ||
        e.name === 'Layout' ||
        e.name === 'UpdateLayoutTree' ||
        e.name === 'Paint' ||
        e.name === 'PrePaint' ||
        e.name === 'Layerize' ||
        e.name === 'UpdateLayer' ||
        e.name === 'HitTest' ||
        e.name === 'ParseHTML' ||
        e.name === 'EvaluateScript' ||
        e.name === 'v8.compile' ||
        e.name === 'MajorGC' ||
        e.name === 'MinorGC' ||
        e.name === 'ScrollLayer' ||
        e.name === 'Commit' ||
        e.name.startsWith('v8.gc') ||
        e.name === 'RunMicrotasks' ||
        e.name === 'XHRReadyStateChange' ||
        e.name === 'ResourceReceivedData'
      ) {
        kinds.set(label, (kinds.get(label) ?? 0) + e.dur / 1000);
      }
    }
    const top = [...kinds].sort((a, b) => b[1] - a[1]).slice(0, 8);
    lines.push(
      `    ${((task.dur ?? 0) / 1000).toFixed(0)} ms at ${((task.ts - originTs) / 1e6).toFixed(2)} s: ` +
        top.map(([k, ms]) => `${k} ${ms.toFixed(0)}`).join(', '),
    );
  }
  return lines.join('\n');
}

/** The trace clock's time of a `performance.now()` reading is not known; the first task is used. */
export function firstTs(events: TraceEvent[]): number {
  return events.reduce((m, e) => (e.ts > 0 && e.ts < m ? e.ts : m), Infinity);
}
