// The history schema on zod/mini accepts, refuses and explains as its full zod form did.
import * as fc from 'fast-check';
import { z as full } from 'zod';

import { anyFieldValue, expectSameParse, recordWithKeys } from '../../shared/testing/sameSchema';
import { historyPageSchema } from './historyPageSchema';

describe('the history schema on zod/mini', () => {
  // The schema as it was written for full zod, kept as the reference.
  const before = full.looseObject({
    records: full.array(
      full.looseObject({
        id: full.union([full.number(), full.string()]).nullish(),
        role: full.string().optional(),
        content: full.unknown().optional(),
      }),
    ),
  });

  it('accepts, refuses and explains as the full zod one did', async () => {
    const item = fc.oneof(recordWithKeys(['id', 'role', 'content', 'extra']), anyFieldValue);
    const page = fc.oneof(
      fc.record({ records: fc.array(item, { maxLength: 4 }) }),
      recordWithKeys(['records', 'total']),
      anyFieldValue,
    );
    expectSameParse(before, await historyPageSchema.load(), page);
  });
});
