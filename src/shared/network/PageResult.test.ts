// Reading paged answers: defaults, required counts, wrong kinds, records read one by one; page queries.
import { pageQuery, readPageResult } from './PageResult';

const readName = (item: unknown) => {
  if (typeof item !== 'object' || item === null) throw new TypeError('not a record');
  const name = (item as { name?: unknown }).name;
  if (name !== undefined && typeof name !== 'string') throw new TypeError('name');
  return { name };
};

const FULL = { records: [{ name: 'a' }, {}], current: 2, pages: 3, size: 15, total: 31 };

describe('readPageResult', () => {
  test('a full page: records in order, each read, and the four counts', () => {
    expect(readPageResult(FULL, readName)).toEqual({
      records: [{ name: 'a' }, { name: undefined }],
      current: 2,
      pages: 3,
      size: 15,
      total: 31,
    });
  });

  test('records are handed to the reader with their index', () => {
    const seen: number[] = [];
    readPageResult(FULL, (_, i) => seen.push(i));
    expect(seen).toEqual([0, 1]);
  });

  test.each([
    ['absent', { current: 1, pages: 0, size: 15, total: 0 }],
    ['null', { records: null, current: 1, pages: 0, size: 15, total: 0 }],
  ])('records %s read as an empty list', (_, json) => {
    expect(readPageResult(json, readName).records).toEqual([]);
  });

  test('absent counts take the defaults given; present ones win over them', () => {
    const defaults = { current: 1, pages: 0, size: 15, total: 0 };
    expect(readPageResult({}, readName, defaults)).toEqual({ records: [], ...defaults });
    expect(readPageResult({ current: 4, total: null }, readName, defaults)).toMatchObject({
      current: 4,
      total: 0,
    });
  });

  test.each(['current', 'pages', 'size', 'total'])(
    'without a default, an absent "%s" fails the page',
    (key) => {
      const json: Record<string, unknown> = { ...FULL };
      delete json[key];
      expect(() => readPageResult(json, readName)).toThrow(`"${key}" is missing`);
    },
  );

  test.each([
    ['a count as text', { ...FULL, pages: '3' }, /"pages" must be an integer/],
    ['a fractional count', { ...FULL, size: 1.5 }, /"size" must be an integer/],
    ['a count as true', { ...FULL, total: true }, /"total" must be an integer/],
    ['records as an object', { ...FULL, records: { 0: {} } }, /"records" must be a list/],
    ['records as text', { ...FULL, records: '[]' }, /"records" must be a list/],
    ['a record the reader refuses', { ...FULL, records: [{ name: 1 }] }, /name/],
    ['a list in place of the page', [FULL], /a page must be an object/],
    ['null in place of the page', null, /a page must be an object/],
  ])('%s fails the page, defaults or not', (_, json, message) => {
    expect(() => readPageResult(json, readName)).toThrow(message);
    expect(() =>
      readPageResult(json, readName, { current: 1, pages: 0, size: 15, total: 0 }),
    ).toThrow(message);
  });
});

describe('pageQuery', () => {
  test('names the page and its size as the backend reads them', () => {
    expect(pageQuery(1, 15)).toEqual({ pageNo: 1, pageSize: 15 });
    expect(pageQuery(3, 15)).toEqual({ pageNo: 3, pageSize: 15 });
  });

  test.each([
    [0, 15],
    [-1, 15],
    [1.5, 15],
    [Number.NaN, 15],
    [1, 0],
    [1, Number.POSITIVE_INFINITY],
  ])('refuses page %p of size %p', (no, size) => {
    expect(() => pageQuery(no, size)).toThrow(RangeError);
  });
});
