// Reads a Chromium CPU profile: where the main thread spent its time, overall and in long tasks.
import { writeFileSync } from 'node:fs';

import type { CDPSession } from '@playwright/test';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}
export interface CpuProfile {
  nodes: ProfileNode[];
  startTime: number;
  endTime: number;
  samples: number[];
  timeDeltas: number[];
}

export async function startProfile(cdp: CDPSession): Promise<void> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
  await cdp.send('Profiler.start');
}

export async function stopProfile(cdp: CDPSession, file?: string): Promise<CpuProfile> {
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
  if (file) writeFileSync(file, JSON.stringify(profile));
  return profile;
}

const IDLE = new Set(['(idle)', '(program)', '(garbage collector)']);

function label(node: ProfileNode): string {
  const f = node.callFrame;
  const file = f.url.split('/').pop() ?? '';
  return `${f.functionName || '(anonymous)'} ${file}:${f.lineNumber + 1}:${f.columnNumber + 1}`;
}

/**
 * Self time per function over the whole profile, and over the stretches where the thread was
 * busy without a break for longer than `longMs` (the long tasks), with their callers' chain.
 */
export function summarise(profile: CpuProfile, longMs = 50, top = 15): string {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const stack = (id: number): string => {
    const names: string[] = [];
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const n = byId.get(at);
      if (n && n.callFrame.functionName && n.callFrame.functionName !== '(root)') {
        names.push(n.callFrame.functionName);
      }
      if (names.length >= 6) break;
    }
    return names.join(' < ');
  };
  const self = new Map<number, number>();
  const inLong = new Map<string, number>();
  // Busy stretches: consecutive non-idle samples.
  let runStart = -1;
  let runIds: number[] = [];
  let runMs: number[] = [];
  let t = profile.startTime;
  const stretches: number[] = [];
  const flush = (end: number) => {
    if (runStart >= 0 && (end - runStart) / 1000 > longMs) {
      stretches.push((end - runStart) / 1000);
      runIds.forEach((id, i) => {
        const key = stack(id);
        inLong.set(key, (inLong.get(key) ?? 0) + runMs[i]);
      });
    }
    runStart = -1;
    runIds = [];
    runMs = [];
  };
  for (let i = 0; i < profile.samples.length; i++) {
    const dt = profile.timeDeltas[i + 1] ?? 0;
    const id = profile.samples[i];
    t += profile.timeDeltas[i];
    const node = byId.get(id);
    const idle = !node || IDLE.has(node.callFrame.functionName);
    self.set(id, (self.get(id) ?? 0) + dt / 1000);
    if (idle) flush(t);
    else {
      if (runStart < 0) runStart = t;
      runIds.push(id);
      runMs.push(dt / 1000);
    }
  }
  flush(t);
  const byLabel = new Map<string, number>();
  for (const [id, ms] of self) {
    const key = label(byId.get(id) as ProfileNode);
    byLabel.set(key, (byLabel.get(key) ?? 0) + ms);
  }
  const fmt = (m: Map<string, number>) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, top)
      .map(([k, ms]) => `    ${ms.toFixed(0).padStart(7)} ms  ${k}`)
      .join('\n');
  return [
    `  profile: self time, top ${top}`,
    fmt(byLabel),
    `  busy stretches over ${longMs} ms: ${stretches.length} (${stretches
      .sort((a, b) => b - a)
      .slice(0, 8)
      .map((s) => s.toFixed(0))
      .join(', ')} ms); what ran in them:`,
    fmt(inLong),
  ].join('\n');
}
