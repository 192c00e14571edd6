// The streamed reply's line and chunk format.
import type { z } from 'zod/mini';

import { lazySchema } from '../utils/lazyZod';
import { EventStream } from './EventStream';

// The chunk schemas; built with zod, which loads with the first reply (`loadChunkSchemas`).
function buildChunkSchemas(zod: typeof z) {
  /** A delta on the wire: every key optional, each a text when present (null counts as absent). */
  const chatDeltaWireSchema = zod.looseObject({
    id: zod.nullish(zod.string()),
    content: zod.nullish(zod.string()),
    role: zod.nullish(zod.string()),
    imageUrl: zod.nullish(zod.string()),
  });

  const chatChoiceSchema = zod.looseObject({
    index: zod.int(),
    delta: chatDeltaWireSchema,
  });

  /** One streamed chunk; all four keys are required. */
  const chatCompletionChunkSchema = zod.looseObject({
    object: zod.string(),
    created: zod.int(),
    choices: zod.array(chatChoiceSchema).check(zod.minLength(1)),
    metadata: zod.looseObject({}),
  });

  /**
   * A chunk as the reply reads it: the first choice's delta must hold a text under "content";
   * further choices are only checked as choices, their text is never read.
   */
  const streamedChunkSchema = zod.extend(chatCompletionChunkSchema, {
    choices: zod.array(chatChoiceSchema).check(zod.minLength(1), (ctx) => {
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

  /** The schema's failure texts in words, whatever locale the rest of the app set up. */
  const failureTexts = zod.locales.en().localeError;

  return {
    chatDeltaWireSchema,
    chatChoiceSchema,
    chatCompletionChunkSchema,
    streamedChunkSchema,
    failureTexts,
  };
}

type ChunkSchemas = ReturnType<typeof buildChunkSchemas>;

const chunkSchemas = lazySchema(buildChunkSchemas);

/**
 * Loads what says why a line is not a chunk; a reply's reader waits for it before its first
 * line. Well-formed chunks are read without it.
 */
export function loadChunkSchemas(): Promise<ChunkSchemas> {
  return chunkSchemas.load();
}

/** True once `loadChunkSchemas` has finished. */
export function chunkSchemasLoaded(): boolean {
  return chunkSchemas.loaded() !== undefined;
}

/**
 * The reply's lines, delivered once the chunk schemas have loaded: the same stream when they
 * have, else one that passes everything on, in order, after the load (or its failure). Once
 * `cancel` is aborted no further line is passed on, as the transport does with a line it has
 * already received: a reply cancelled while the schemas load hands on none of its held lines.
 */
export function withChunkSchemas(
  lines: EventStream<string>,
  cancel?: AbortSignal,
): EventStream<string> {
  if (chunkSchemasLoaded()) return lines;
  const later = new EventStream<string>();
  const forward = () => {
    lines.listen({
      onData: (line) => {
        if (!cancel?.aborted) later.add(line);
      },
      onError: (e) => later.addError(e),
      onDone: () => later.close(),
    });
  };
  loadChunkSchemas().then(forward, forward);
  return later;
}

export type ChatDeltaWire = z.infer<ChunkSchemas['chatDeltaWireSchema']>;
export type ChatChoice = z.infer<ChunkSchemas['chatChoiceSchema']>;
export type ChatCompletionChunk = z.infer<ChunkSchemas['chatCompletionChunkSchema']>;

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

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isTextOrAbsent = (value: unknown): boolean =>
  value === undefined || value === null || typeof value === 'string';

/**
 * The text of a chunk that is plainly well formed, checked by hand as the schema would, or
 * undefined for anything else: the schema then decides, and says why a line is not a chunk.
 * It only ever accepts what the schema accepts, and most lines are answered here.
 */
export function quickPieceOf(chunk: Record<string, unknown>): string | undefined {
  if (typeof chunk.object !== 'string' || !Number.isSafeInteger(chunk.created)) return undefined;
  const choices = chunk.choices;
  if (!Array.isArray(choices) || choices.length === 0 || !isRecord(chunk.metadata)) {
    return undefined;
  }
  for (let i = 0; i < choices.length; i++) {
    const choice: unknown = choices[i];
    if (!isRecord(choice) || !Number.isSafeInteger(choice.index)) return undefined;
    const delta = choice.delta;
    if (
      !isRecord(delta) ||
      !isTextOrAbsent(delta.content) ||
      !isTextOrAbsent(delta.id) ||
      !isTextOrAbsent(delta.role) ||
      !isTextOrAbsent(delta.imageUrl)
    ) {
      return undefined;
    }
  }
  const content = (choices[0] as { delta: { content?: unknown } }).delta.content;
  return typeof content === 'string' ? content : undefined;
}

/** Reads the text a chunk carries, or throws why the payload is not a chunk. */
export function pieceOfPayload(payload: string): string {
  const decoded: unknown = JSON.parse(payload);
  if (!isRecord(decoded)) {
    throw new ChunkParseError(`not a JSON object: ${payload.slice(0, 80)}`);
  }
  const quick = quickPieceOf(decoded);
  if (quick !== undefined) return quick;
  const schemas = chunkSchemas.loaded();
  if (!schemas) {
    // Only before the first reply: the check above accepts every chunk the schema accepts.
    void loadChunkSchemas().catch(() => undefined);
    throw new ChunkParseError(`not a chunk: ${payload.slice(0, 80)}`);
  }
  const result = schemas.streamedChunkSchema.safeParse(decoded, { error: schemas.failureTexts });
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
