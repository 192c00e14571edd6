// The streamed reply's line and chunk format.
import { z } from 'zod';

/** A delta on the wire: every key optional, each a text when present (null counts as absent). */
export const chatDeltaWireSchema = z.looseObject({
  id: z.string().nullish(),
  content: z.string().nullish(),
  role: z.string().nullish(),
  imageUrl: z.string().nullish(),
});

export const chatChoiceSchema = z.looseObject({
  index: z.int(),
  delta: chatDeltaWireSchema,
});

/** One streamed chunk; all four keys are required. */
export const chatCompletionChunkSchema = z.looseObject({
  object: z.string(),
  created: z.int(),
  choices: z.array(chatChoiceSchema).min(1),
  metadata: z.looseObject({}),
});

/**
 * A chunk as the reply reads it: the first choice's delta must hold a text under "content";
 * further choices are only checked as choices, their text is never read.
 */
const streamedChunkSchema = chatCompletionChunkSchema.extend({
  choices: z
    .array(chatChoiceSchema)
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
});

export type ChatDeltaWire = z.infer<typeof chatDeltaWireSchema>;
export type ChatChoice = z.infer<typeof chatChoiceSchema>;
export type ChatCompletionChunk = z.infer<typeof chatCompletionChunkSchema>;

export const END_MARKERS: readonly string[] = ['data:data:[DONE]', 'data:[DONE]', '[DONE]'];

export function isEndMarker(line: string): boolean {
  return END_MARKERS.includes(line);
}

/** The JSON text of a line: without "data:data:" or "data:", or the whole line. */
export function linePayload(line: string): string {
  if (line.startsWith('data:data:')) return line.slice(10);
  if (line.startsWith('data:')) return line.slice(5);
  return line;
}

/** Keeps only the first of two objects written back to back ("}{"). */
export function firstObjectOf(payload: string): string {
  const at = payload.indexOf('}{');
  return at > 0 ? payload.slice(0, at + 1) : payload;
}

export class ChunkParseError extends Error {
  override name = 'ChunkParseError';
}

export type LineMeaning =
  | { kind: 'end' }
  | { kind: 'piece'; text: string }
  /** A chunk whose text is empty: dropped silently. */
  | { kind: 'empty' }
  | {
      kind: 'failure';
      /** Why the line is not a chunk. */
      parseError: unknown;
      /** The decoded JSON value, or the raw line when even that did not decode. */
      value: unknown;
      /** Set when the payload was not JSON at all. */
      jsonError?: unknown;
    };

/** Reads the text a chunk carries, or throws why the payload is not a chunk. */
export function pieceOfPayload(payload: string): string {
  const decoded: unknown = JSON.parse(payload);
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
    throw new ChunkParseError(`not a JSON object: ${payload.slice(0, 80)}`);
  }
  const result = streamedChunkSchema.safeParse(decoded);
  if (!result.success) {
    const issue = result.error.issues[0];
    throw new ChunkParseError(`not a chunk: ${issue.path.join('.') || '(root)'} ${issue.message}`);
  }
  return result.data.choices[0].delta.content as string;
}

/** What one non-blank line of the reply stream means. Never throws. */
export function interpretLine(line: string): LineMeaning {
  if (isEndMarker(line)) return { kind: 'end' };
  try {
    const text = pieceOfPayload(linePayload(line));
    return text ? { kind: 'piece', text } : { kind: 'empty' };
  } catch (parseError) {
    try {
      return { kind: 'failure', parseError, value: JSON.parse(firstObjectOf(linePayload(line))) };
    } catch (jsonError) {
      return { kind: 'failure', parseError, value: line, jsonError };
    }
  }
}
