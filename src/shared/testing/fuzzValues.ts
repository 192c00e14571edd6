// Shared pieces of the seeded fuzz runs: hostile JSON values and the run report.
import * as fc from 'fast-check';

import { describeValue } from '../utils/describeValue';

export interface FuzzOptions {
  seed: number;
  runs: number;
}

export interface FuzzReport {
  name: string;
  cases: number;
  ms: number;
  /** Null when every case held; otherwise the seed, the failing case and what went wrong. */
  failure: string | null;
}

/** Keys that shadow Object.prototype's methods once a frame is decoded. */
const SHADOWING_KEYS = [
  'toString',
  'valueOf',
  'toJSON',
  'constructor',
  '__proto__',
  'hasOwnProperty',
];

/** Any JSON value as text, often an object whose keys shadow the methods a formatter calls. */
export const foreignJsonText: fc.Arbitrary<string> = fc.oneof(
  fc.json({ maxDepth: 2 }),
  fc
    .tuple(
      fc.subarray(SHADOWING_KEYS, { minLength: 1 }),
      fc.array(fc.json({ maxDepth: 1 }), { minLength: SHADOWING_KEYS.length }),
    )
    .map(([keys, values]) => `{${keys.map((k, i) => `"${k}":${values[i]}`).join(',')}}`),
);

const parses = (text: string) => {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
};

/** JSON text of anything but a string. */
export const nonStringJsonText = foreignJsonText.filter((t) => !t.startsWith('"'));
/** JSON text of anything but an object. */
export const nonObjectJsonText = foreignJsonText.filter((t) => !t.startsWith('{'));
/** Text that does not decode as JSON at all. */
export const notJsonText = fc.string({ maxLength: 40 }).filter((t) => !parses(t));

/** Random bytes as a binary frame. */
export const binaryFrame = fc
  .uint8Array({ maxLength: 24 })
  .map((b) => b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer);

/** Lets promise callbacks that a frame settled run. */
export async function settle(rounds = 4): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** Runs a property with a fixed seed and reports instead of throwing. */
export async function runFuzz<T>(
  name: string,
  property: fc.IAsyncPropertyWithHooks<[T]>,
  { seed, runs }: FuzzOptions,
): Promise<FuzzReport> {
  const began = performance.now();
  const details = await fc.check(property, { seed, numRuns: runs });
  const ms = performance.now() - began;
  let failure: string | null = null;
  if (details.failed) {
    const why = details.errorInstance ?? 'property returned false';
    failure =
      `${name}: seed ${seed}, path ${details.counterexamplePath ?? '?'}: ` +
      `${describeValue(why, 400)}\ncase: ${fc.stringify(details.counterexample)}`;
  }
  return { name, cases: details.numRuns, ms, failure };
}
