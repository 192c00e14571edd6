// The chunk check against the schema it replaced: same acceptance, same reasons, any value.
import * as fc from 'fast-check';

import { referenceChunkSchema as oracleChunk } from '../testing/referenceChunkSchema';
import { ChunkParseError, loadChunkSchemas, pieceOfPayload, quickPieceOf } from './chunk';

function oraclePiece(payload: string): string {
  const decoded: unknown = JSON.parse(payload);
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
    throw new ChunkParseError(`not a JSON object: ${payload.slice(0, 80)}`);
  }
  const result = oracleChunk.safeParse(decoded);
  if (!result.success) {
    const issue = result.error.issues[0];
    throw new ChunkParseError(`not a chunk: ${issue.path.join('.') || '(root)'} ${issue.message}`);
  }
  return result.data.choices[0].delta.content as string;
}

function outcome(read: () => string): { text: string } | { reason: string } {
  try {
    return { text: read() };
  } catch (e) {
    return { reason: (e as Error).message };
  }
}

// Values near a chunk: each key present with the right type most of the time, otherwise
// absent, null or of another JSON type, including the integers at the edges of what counts.
const absent = Symbol('absent');
const other = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.constantFrom(0, -0, 1.5, 2 ** 53, -(2 ** 53) + 1, 1e300, -7),
  fc.string({ maxLength: 4 }),
  fc.constant([]),
  fc.constant({}),
  fc.constant([1]),
);
const field = <T>(good: fc.Arbitrary<T>) =>
  fc.oneof(
    { weight: 24, arbitrary: good },
    { weight: 1, arbitrary: fc.constant(absent) },
    { weight: 2, arbitrary: other },
  );
const text = fc.oneof(fc.string({ maxLength: 6 }), fc.constant(''));
const optionalText = fc.oneof(text, fc.constant(null), fc.constant(absent));
const delta = field(
  fc.record({
    id: field(optionalText),
    content: field(optionalText),
    role: field(optionalText),
    imageUrl: field(optionalText),
    extra: fc.oneof(fc.constant(absent), other),
  }),
);
const choice = field(fc.record({ index: field(fc.integer({ min: -3, max: 5 })), delta }));
const chunkArb = fc.record({
  object: field(fc.constantFrom('chat.completion.chunk', '')),
  created: field(fc.oneof(fc.integer(), fc.constantFrom(2 ** 53 - 1, -(2 ** 53) + 1))),
  choices: field(fc.array(choice, { maxLength: 3 })),
  metadata: field(fc.oneof(fc.constant({}), fc.constant({ model: 'm' }))),
  other: fc.oneof(fc.constant(absent), other),
});

/** Drops the keys marked absent, at every depth, as a JSON writer would leave them out. */
function withoutAbsent(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutAbsent);
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) if (v !== absent) out[k] = withoutAbsent(v);
    return out;
  }
  return value;
}

// A reply's reader loads the reasons before its first line (HomeService.sendMessage).
beforeAll(() => loadChunkSchemas());

describe('the chunk check', () => {
  it('accepts and refuses exactly as the schema it replaced, with the same reasons', () => {
    let quick = 0;
    fc.assert(
      fc.property(
        fc.oneof({ weight: 9, arbitrary: chunkArb }, { weight: 1, arbitrary: other }),
        (raw) => {
          const value = withoutAbsent(raw);
          const payload = JSON.stringify(value);
          expect(outcome(() => pieceOfPayload(payload))).toEqual(
            outcome(() => oraclePiece(payload)),
          );
          if (value && typeof value === 'object' && !Array.isArray(value)) {
            const fast = quickPieceOf(value as Record<string, unknown>);
            if (fast !== undefined) {
              quick += 1;
              expect(oraclePiece(payload)).toBe(fast);
            }
          }
        },
      ),
      { numRuns: 3000 },
    );
    // Both the fast answer and the schema's answer were exercised.
    expect(quick).toBeGreaterThan(100);
  });
});
