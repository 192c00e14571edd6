// The schema of one page of conversation history, loaded only when a page is read.
import { z } from '../../shared/utils/zodMini';

const historyRecordSchema = z.looseObject({
  id: z.nullish(z.union([z.number(), z.string()])),
  role: z.optional(z.string()),
  // Content of an unknown shape, a missing key included, reads as no content.
  content: z.optional(z.unknown()),
});

export const historyPageSchema = z.looseObject({
  records: z.array(historyRecordSchema),
});

export type HistoryRecord = z.output<typeof historyRecordSchema>;
