// Seeded fuzzing of the development backend's speech stand-ins at scale: cases per second, what
// the cases reached, and any failure with its smallest case. Run: npx tsx bench/devserver-fuzz.ts [runs] [seed]
import * as fc from 'fast-check';
import { performance } from 'node:perf_hooks';

import { newFuzzStats, standInsKeepTheProtocol } from '../devserver/speech/frameFuzz';

export async function run(
  runs = Number(process.argv[2]) || 10_000,
  seed = Number(process.argv[3]) || 20261221,
) {
  const stats = newFuzzStats();
  const t0 = performance.now();
  const result = await fc.check(standInsKeepTheProtocol(stats), { seed, numRuns: runs });
  const seconds = (performance.now() - t0) / 1000;
  console.log(
    `speech stand-ins: ${stats.cases} cases (seed ${seed}) in ${seconds.toFixed(1)} s, ${Math.round(stats.cases / seconds)} cases/s`,
  );
  console.log(`  cases with audio back: ${stats.withAudio}`);
  const events = Object.entries(stats.events).sort((a, b) => b[1] - a[1]);
  console.log(`  events sent: ${events.map(([e, n]) => `${e} ${n}`).join(', ')}`);
  const failures = Object.entries(stats.failures).sort((a, b) => b[1] - a[1]);
  console.log(`  failures answered: ${failures.map(([m, n]) => `"${m}" ${n}`).join(', ')}`);
  console.log(
    result.failed ? `  FAILURE:\n${fc.defaultReportMessage(result)}` : '  faults found: none',
  );
}

if (require.main === module) {
  run().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
