// The region endpoints: a real tree of provinces, cities and districts in the record shape.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { regionSeedRows, regionSeedSql } from '../db/regionSeed';
import { sharedTestServer } from '../testing';
import { CITIES_PATH, DISTRICTS_PATH, PROVINCES_PATH } from './region';

const server = sharedTestServer();

async function list(path: string): Promise<{ code: number; result: any }> {
  const res = await fetch(server.url + path);
  expect(res.status).toBe(200);
  return (await res.json()) as { code: number; result: any };
}

const names = (records: { name: string }[]) => records.map((r) => r.name);

const RECORD_KEYS = [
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
];

test('every province, municipalities and special regions included, as full records', async () => {
  const { code, result } = await list(PROVINCES_PATH);
  expect(code).toBe(200);
  expect(result).toHaveLength(34);
  expect(names(result)).toEqual(
    expect.arrayContaining(['北京市', '广东省', '四川省', '新疆维吾尔自治区', '香港特别行政区']),
  );
  expect(Object.keys(result[0])).toEqual(RECORD_KEYS);
  expect(result.find((p: { id: number }) => p.id === 450000)).toMatchObject({
    parentId: 0,
    level: 1,
    name: '广西壮族自治区',
    shortName: '广西',
  });
});

test.each<[string, string, string[], number]>([
  ['a municipality has one city under its own name', `${CITIES_PATH}/110000`, ['北京市'], 1],
  ['Guangdong has its 21 cities', `${CITIES_PATH}/440000`, ['广州市', '深圳市', '东莞市'], 21],
  ['Beijing has its 16 districts', `${DISTRICTS_PATH}/110100`, ['东城区', '海淀区', '延庆区'], 16],
  ['Shenzhen has its districts', `${DISTRICTS_PATH}/440300`, ['福田区', '南山区'], 9],
])('%s', async (_name, path, some, count) => {
  const { result } = await list(path);
  expect(names(result)).toEqual(expect.arrayContaining(some));
  expect(result).toHaveLength(count);
  // Children point at the parent they were asked for.
  const parent = Number(path.split('/').pop());
  expect(result.every((r: { parentId: number }) => r.parentId === parent)).toBe(true);
});

test.each([`${CITIES_PATH}/0`, `${CITIES_PATH}/999999`, `${DISTRICTS_PATH}/440000`])(
  '%s has no children: an empty list',
  async (path) => {
    expect(await list(path)).toMatchObject({ code: 200, result: [] });
  },
);

test.each([`${CITIES_PATH}/abc`, `${DISTRICTS_PATH}/-1`, `${CITIES_PATH}/1e5`])(
  '%s is refused',
  async (path) => {
    expect((await list(path)).code).toBe(400);
  },
);

test('the tree is whole: ids unique, every parent present one level up', () => {
  const rows = regionSeedRows();
  const byId = new Map(rows.map((r) => [r.id, r]));
  expect(byId.size).toBe(rows.length);
  for (const r of rows) {
    if (r.level === 1) expect(r.parentId).toBe(0);
    else expect(byId.get(r.parentId)?.level).toBe(r.level - 1);
  }
  expect(rows.filter((r) => r.level === 3).length).toBeGreaterThan(2800);
});

test('the region migration is what the generator makes of the package', () => {
  const file = join(__dirname, '..', 'db', 'migrations', '041_regions.sql');
  expect(readFileSync(file, 'utf8')).toBe(regionSeedSql());
});
