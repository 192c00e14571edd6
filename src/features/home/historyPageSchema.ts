// The schema of one page of conversation history, built when the first page is read.
import type { z } from 'zod/mini';

import { lazySchema } from '../../shared/utils/lazyZod';

function buildHistoryPageSchema(zod: typeof z) {
  const historyRecordSchema = zod.looseObject({
    id: zod.nullish(zod.union([zod.number(), zod.string()])),
    role: zod.optional(zod.string()),
    // Content of an unknown shape, a missing key included, reads as no content.
    content: zod.optional(zod.unknown()),
  });
  return zod.looseObject({
    records: zod.array(historyRecordSchema),
  });
}

/** The schema, with zod loaded on first need. */
export const historyPageSchema = lazySchema(buildHistoryPageSchema);

export type HistoryRecord = z.output<ReturnType<typeof buildHistoryPageSchema>>['records'][number];
