// The streamed chunk schema written plainly with full zod, as a user of a stream parser would:
// the reference the fast chunk check is compared with (oracle test) and measured against (bench).
import { z } from 'zod';

const deltaSchema = z.looseObject({
  id: z.string().nullish(),
  content: z.string().nullish(),
  role: z.string().nullish(),
  imageUrl: z.string().nullish(),
});
const choiceSchema = z.looseObject({ index: z.int(), delta: deltaSchema });
export const referenceChunkSchema = z.looseObject({
  object: z.string(),
  created: z.int(),
  choices: z
    .array(choiceSchema)
    .min(1)
    .check((ctx) => {
      const content = ctx.value[0]?.delta.content;
      if (ctx.value.length > 0 && typeof content !== 'string') {
        ctx.issues.push({
          code: 'invalid_type',
          expected: 'string',
          input: content,
          path: [0, 'delta', 'content'],
        });
      }
    }),
  metadata: z.looseObject({}),
});
