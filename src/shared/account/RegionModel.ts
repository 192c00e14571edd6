// RegionModel: one province, city or district, read from the backend and written to the cache.
import { type RecordOf, recordReader } from '../utils/recordReader';

const regionKinds = {
  id: 'int',
  parentId: 'int',
  level: 'int',
  name: 'text',
  shortName: 'text',
  cityCode: 'text',
  zipCode: 'text',
  gcj02Lng: 'text',
  gcj02Lat: 'text',
  db09Lng: 'text',
  db09Lat: 'text',
  remark1: 'text',
  remark2: 'text',
  nameTraditional: 'text',
  nameEnglish: 'text',
} as const;

const readRegion = recordReader('a region', regionKinds);

type RegionJson = RecordOf<typeof regionKinds>;

/** The record's values: absent numbers read as 0, absent names as "", other absent texts stay absent. */
export type RegionFields = {
  [K in keyof RegionJson]-?: K extends 'id' | 'parentId' | 'level' | 'name' | 'shortName'
    ? NonNullable<RegionJson[K]>
    : RegionJson[K];
};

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
    const r = readRegion(json);
    return new RegionModel({
      ...r,
      id: r.id ?? 0,
      parentId: r.parentId ?? 0,
      level: r.level ?? 0,
      name: r.name ?? '',
      shortName: r.shortName ?? '',
    });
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
