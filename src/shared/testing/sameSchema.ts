// Seeded check that a rewritten schema accepts, refuses and explains exactly as its earlier form.
import * as fc from 'fast-check';

interface Parser {
  safeParse(v: unknown): { success: boolean; data?: unknown; error?: { issues: unknown[] } };
}

/** Values of every kind a backend might put under a key, right or wrong. */
export const anyFieldValue = fc.oneof(
  fc.constant(null),
  fc.constant(undefined),
  fc.string({ maxLength: 6 }),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.array(fc.oneof(fc.string({ maxLength: 4 }), fc.integer()), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 3 }), fc.integer(), { maxKeys: 2 }),
);

/** Objects holding some of the keys, each with any value. */
export const recordWithKeys = (keys: string[]) =>
  fc.dictionary(fc.constantFrom(...keys), anyFieldValue, { maxKeys: keys.length });

/** Throws (through expect) at the first value the two schemas treat differently. */
export function expectSameParse(
  before: Parser,
  after: Parser,
  values: fc.Arbitrary<unknown>,
  runs = 2000,
): void {
  fc.assert(
    fc.property(values, (value) => {
      const a = before.safeParse(value);
      const b = after.safeParse(value);
      expect(b.success).toBe(a.success);
      if (a.success) expect(b.data).toEqual(a.data);
      else expect(b.error?.issues).toEqual(a.error?.issues);
    }),
    { seed: 42, numRuns: runs },
  );
}
