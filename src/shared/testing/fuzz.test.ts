// Small seeded fuzz runs of the frame handlers and the reply reader; bench/fuzz.ts runs them large.
import { fuzzRecognitionFrames } from './fuzzRecognitionFrames';
import { fuzzReplyReader } from './fuzzReplyReader';
import { fuzzSynthesisFrames } from './fuzzSynthesisFrames';

const SEED = 20250610;

describe('seeded fuzz, small', () => {
  test.each([
    ['synthesis client frames', fuzzSynthesisFrames, 300],
    ['recognition client frames', fuzzRecognitionFrames, 150],
    ['reply reader', fuzzReplyReader, 300],
  ])('%s: nothing thrown, lost, altered or left hanging', async (_name, fuzz, runs) => {
    const report = await fuzz({ seed: SEED, runs });
    expect(report.failure).toBeNull();
    expect(report.cases).toBe(runs);
  });
});
