// Large seeded fuzz runs of the synthesis and recognition frame handlers and of the reply
// reader: prints cases per second and any failing case. Run: npx tsx bench/fuzz.ts [seed]
import { logger } from '../src/shared/services/Logger';
import { fuzzRecognitionFrames } from '../src/shared/testing/fuzzRecognitionFrames';
import { fuzzReplyReader } from '../src/shared/testing/fuzzReplyReader';
import { fuzzSynthesisFrames } from '../src/shared/testing/fuzzSynthesisFrames';
import type { FuzzReport } from '../src/shared/testing/fuzzValues';

const RUNS = [
  [fuzzSynthesisFrames, 20_000],
  [fuzzRecognitionFrames, 5_000],
  [fuzzReplyReader, 20_000],
] as const;

export async function run(seed = 20250610): Promise<void> {
  // The recognition client logs every frame it receives.
  const wasOn = logger.consoleEnabled;
  logger.consoleEnabled = false;
  const failures: FuzzReport[] = [];
  try {
    for (const [fuzz, runs] of RUNS) {
      const r = await fuzz({ seed, runs });
      const rate = Math.round((r.cases / r.ms) * 1000);
      console.log(
        `${r.name.padEnd(20)} seed ${seed}  ${String(r.cases).padStart(6)} cases  ` +
          `${(r.ms / 1000).toFixed(2).padStart(6)} s  ${String(rate).padStart(6)} cases/s  ` +
          (r.failure ? 'FAILED' : 'no failure'),
      );
      if (r.failure) failures.push(r);
    }
  } finally {
    logger.consoleEnabled = wasOn;
  }
  for (const f of failures) console.log(`\n${f.failure}`);
}

if (require.main === module) {
  const seed = Number(process.argv[2] ?? 20250610);
  run(Number.isFinite(seed) ? seed : 20250610).catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
