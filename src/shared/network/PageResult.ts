// PageResult: one page of a paged list as the backend answers it, and the query that asks for it.

/** One page of a list: its records and the counts the backend reported with them. */
export interface PageResult<T> {
  readonly records: readonly T[];
  readonly current: number;
  readonly pages: number;
  readonly size: number;
  readonly total: number;
}

export type PageCount = 'current' | 'pages' | 'size' | 'total';

/** The value a list takes for a count the backend left out; a count without one must be there. */
export type PageDefaults = Partial<Record<PageCount, number>>;

/** The query of a page request: page numbers count from 1. */
export interface PageQuery {
  pageNo: number;
  pageSize: number;
}

const COUNTS: readonly PageCount[] = ['current', 'pages', 'size', 'total'];

/** The query for page `pageNo` of `pageSize` records; refuses numbers no backend could serve. */
export function pageQuery(pageNo: number, pageSize: number): PageQuery {
  if (!Number.isSafeInteger(pageNo) || pageNo < 1) {
    throw new RangeError(`page number must be an integer from 1, got ${String(pageNo)}`);
  }
  if (!Number.isSafeInteger(pageSize) || pageSize < 1) {
    throw new RangeError(`page size must be a positive integer, got ${String(pageSize)}`);
  }
  return { pageNo, pageSize };
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Reads a page answer: "records" (an empty list when absent) with each record read by
 * `readRecord`, and the four counts as integers. An absent count takes its default, or fails
 * the page when it has none; a count or "records" of another kind always fails it, as does a
 * record `readRecord` throws on.
 */
export function readPageResult<T>(
  json: unknown,
  readRecord: (item: unknown, index: number) => T,
  defaults: PageDefaults = {},
): PageResult<T> {
  if (!isObject(json)) throw new TypeError('a page must be an object');
  const raw = json.records;
  if (raw !== undefined && raw !== null && !Array.isArray(raw)) {
    throw new TypeError('"records" must be a list');
  }
  const records = (raw ?? []).map((item, i) => readRecord(item, i));
  const counts = {} as Record<PageCount, number>;
  for (const key of COUNTS) {
    const v = json[key];
    if (v === undefined || v === null) {
      const fallback = defaults[key];
      if (fallback === undefined) throw new TypeError(`"${key}" is missing`);
      counts[key] = fallback;
    } else if (typeof v === 'number' && Number.isSafeInteger(v)) {
      counts[key] = v;
    } else {
      throw new TypeError(`"${key}" must be an integer`);
    }
  }
  return { records, ...counts };
}
