// The app log's cost per line: an empty and a full ring, and masking with secrets registered,
// beside a ring that splices its array once full. Run: npx tsx bench/logger.ts
import { performance } from 'node:perf_hooks';

import { Logger, type LogEntry } from '../src/shared/services/Logger';

const RING = 2000;
const LINES = 200_000;

/** A ring kept by cutting the oldest lines off an array, for comparison. */
class SpliceRing {
  private readonly ring: LogEntry[] = [];
  push(entry: LogEntry): void {
    this.ring.push(entry);
    if (this.ring.length > RING) this.ring.splice(0, this.ring.length - RING);
  }
}

const line = (i: number) => `ASR: 收到消息 - {"header":{"event":"result-generated"},"n":${i}}`;

/** Microseconds per line; `make` gives a fresh writer, the first one only warms up. */
function perLine(make: () => (i: number) => void, n = LINES): number {
  const warm = make();
  for (let i = 0; i < 5_000; i++) warm(i);
  const write = make();
  const t0 = performance.now();
  for (let i = 0; i < n; i++) write(i);
  return ((performance.now() - t0) * 1000) / n;
}

const us = (v: number) => `${v.toFixed(2).padStart(6)} µs`;

function fullLogger(secrets = 0): Logger {
  const log = new Logger({ console: false });
  for (let i = 0; i < RING; i++) log.info('fill');
  for (let s = 0; s < secrets; s++) log.addSecret(`sk-${String(s).repeat(32).slice(0, 32)}`);
  return log;
}

export function run(): void {
  const emptyCost = perLine(() => {
    const log = new Logger({ console: false });
    return (i) => log.info(line(i));
  }, RING);
  const fullCost = perLine(() => {
    const log = fullLogger();
    return (i) => log.info(line(i));
  });
  const spliceCost = perLine(() => {
    const ring = new SpliceRing();
    for (let i = 0; i < RING; i++) ring.push({ time: 0, level: 'info', message: 'fill' });
    return (i) => ring.push({ time: Date.now(), level: 'info', message: line(i) });
  });

  console.log(`log line, ring of ${RING} (per line)`);
  console.log(`  ring not yet full        ${us(emptyCost)}`);
  console.log(`  ring full                ${us(fullCost)}`);
  console.log(`  splicing ring, full      ${us(spliceCost)}   (for comparison: storing only)`);

  console.log('log line with secrets registered, ring full');
  const withKey = (i: number) => `${line(i)} Authorization: bearer sk-${'0'.repeat(32)}`;
  for (const count of [0, 2, 8]) {
    const plain = perLine(() => {
      const log = fullLogger(count);
      return (i) => log.info(line(i));
    });
    const hit = perLine(() => {
      const log = fullLogger(count);
      return (i) => log.info(withKey(i));
    });
    console.log(
      `  ${String(count).padStart(2)} secrets   no secret in line ${us(plain)}   one in line ${us(hit)}`,
    );
  }
}

if (require.main === module) run();
