// RegionModel: one province, city or district, read from the backend and written to the cache.
import { z } from 'zod';

const optionalText = z
  .string()
  .nullish()
  .transform((v) => v ?? undefined);

const regionSchema = z.object({
  id: z
    .number()
    .int()
    .nullish()
    .transform((v) => v ?? 0),
  parentId: z
    .number()
    .int()
    .nullish()
    .transform((v) => v ?? 0),
  level: z
    .number()
    .int()
    .nullish()
    .transform((v) => v ?? 0),
  name: z
    .string()
    .nullish()
    .transform((v) => v ?? ''),
  shortName: z
    .string()
    .nullish()
    .transform((v) => v ?? ''),
  cityCode: optionalText,
  zipCode: optionalText,
  gcj02Lng: optionalText,
  gcj02Lat: optionalText,
  db09Lng: optionalText,
  db09Lat: optionalText,
  remark1: optionalText,
  remark2: optionalText,
  nameTraditional: optionalText,
  nameEnglish: optionalText,
});

export type RegionFields = z.output<typeof regionSchema>;

/** The fifteen keys in the order they are written. */
export const REGION_KEYS = [
  'id',
  'parentId',
  'level',
  'name',
  'shortName',
  'cityCode',
  'zipCode',
  'gcj02Lng',
  'gcj02Lat',
  'db09Lng',
  'db09Lat',
  'remark1',
  'remark2',
  'nameTraditional',
  'nameEnglish',
] as const satisfies readonly (keyof RegionFields)[];

/** One region; the app itself uses `id` and `name` only. */
export class RegionModel {
  readonly id: number = 0;
  readonly parentId: number = 0;
  readonly level: number = 0;
  readonly name: string = '';
  readonly shortName: string = '';
  readonly cityCode?: string;
  readonly zipCode?: string;
  readonly gcj02Lng?: string;
  readonly gcj02Lat?: string;
  readonly db09Lng?: string;
  readonly db09Lat?: string;
  readonly remark1?: string;
  readonly remark2?: string;
  readonly nameTraditional?: string;
  readonly nameEnglish?: string;

  constructor(fields: Partial<RegionFields> = {}) {
    for (const k of REGION_KEYS) {
      if (fields[k] !== undefined) (this as Record<string, unknown>)[k] = fields[k];
    }
    Object.freeze(this);
  }

  /** Reads a JSON object; throws when it is none or a present key has another type. */
  static fromJson(json: unknown): RegionModel {
    if (typeof json !== 'object' || json === null || Array.isArray(json))
      throw new TypeError(`a region must be a JSON object, got ${JSON.stringify(json)}`);
    return new RegionModel(regionSchema.parse(json));
  }

  /** What a failed lookup answers: id 0 and an empty name. */
  static empty(): RegionModel {
    return new RegionModel();
  }

  /** All fifteen keys in order; absent texts as null. */
  toJson(): Record<string, string | number | null> {
    const out: Record<string, string | number | null> = {};
    for (const k of REGION_KEYS) out[k] = this[k] ?? null;
    return out;
  }
}
