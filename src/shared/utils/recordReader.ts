// Readers of flat backend records: a plain check of each key's type, zod's reasons when one is wrong.
import { lazySchema, loadZod } from './lazyZod';

/** True for a JSON object: not null, not an array. */
export const isJsonObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** What a key may hold when present: a null counts as absent. */
export type FieldKind = 'text' | 'int' | 'number' | 'bool' | 'texts';

interface KindTypes {
  text: string;
  int: number;
  number: number;
  bool: boolean;
  texts: string[];
}

export type FieldKinds = Readonly<Record<string, FieldKind>>;

/** A record read: the table's keys that are present, absent and null ones left out. */
export type RecordOf<F extends FieldKinds> = { -readonly [K in keyof F]?: KindTypes[F[K]] };

const fits: Readonly<Record<FieldKind, (v: unknown) => boolean>> = {
  text: (v) => typeof v === 'string',
  // zod's int: a number with no fraction inside the safe integer range.
  int: (v) => Number.isSafeInteger(v),
  // zod's number: any finite number.
  number: (v) => typeof v === 'number' && Number.isFinite(v),
  bool: (v) => typeof v === 'boolean',
  texts: (v) => {
    if (!Array.isArray(v)) return false;
    for (let i = 0; i < v.length; i++) if (typeof v[i] !== 'string') return false;
    return true;
  },
};

const kindNames: Readonly<Record<FieldKind, string>> = {
  text: 'a text',
  int: 'an integer',
  number: 'a number',
  bool: 'true or false',
  texts: 'a list of texts',
};

/**
 * A reader that accepts exactly what `z.object` of `z.nullish(kind)` keys accepts, answering
 * the common well-formed record without zod. A refused record throws zod's error when zod has
 * loaded (it loads with the first refusal, and on the first request of an asynchronous caller);
 * before that, an error naming the first wrong key.
 */
export function recordReader<F extends FieldKinds>(
  what: string,
  kinds: F,
): (json: unknown) => RecordOf<F> {
  const keys = Object.keys(kinds);
  const schema = lazySchema((z) => {
    const kindSchema = {
      text: z.string(),
      int: z.int(),
      number: z.number(),
      bool: z.boolean(),
      texts: z.array(z.string()),
    };
    return z.object(Object.fromEntries(keys.map((k) => [k, z.nullish(kindSchema[kinds[k]])])));
  });
  return (json) => {
    if (isJsonObject(json)) {
      const out: Record<string, unknown> = {};
      let wrong: string | undefined;
      for (const k of keys) {
        const v = json[k];
        if (v === undefined || v === null) continue;
        if (!fits[kinds[k]](v)) {
          wrong = k;
          break;
        }
        out[k] = v;
      }
      if (wrong === undefined) return out as RecordOf<F>;
      schema.loaded()?.parse(json);
      void loadZod().catch(() => undefined);
      throw new TypeError(`${what}: "${wrong}" must be ${kindNames[kinds[wrong]]}`);
    }
    schema.loaded()?.parse(json);
    void loadZod().catch(() => undefined);
    throw new TypeError(`${what} must be a JSON object`);
  };
}
