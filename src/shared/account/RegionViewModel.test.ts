// The region holder against the development backend: loading, selection, the cache and lookups by id.
import { sharedTestServer } from '../../../devserver/testing';
import { resolveSettings } from '../../config/settings';
import { createFakePlatform, type FakePlatform } from '../../platform/testing';
import { Container } from '../registry/Container';
import { logger } from '../services/Logger';
import { CITIES_PATH, PROVINCES_PATH } from './AuthApi';
import { RegionModel } from './RegionModel';
import { regionViewModelKey } from './RegionViewModel';

const server = sharedTestServer();

function make(prefs: Record<string, string> = {}) {
  const platform: FakePlatform = createFakePlatform({ prefs });
  const c = new Container(platform, resolveSettings({}, server.url));
  return { platform, holder: c.get(regionViewModelKey), c };
}

const settle = () => new Promise((r) => setTimeout(r, 0));
/** Waits until the holder's loading flags are all down. */
async function loaded(holder: ReturnType<typeof make>['holder']) {
  for (let i = 0; i < 200; i++) {
    const s = holder.state;
    if (!s.isLoadingProvinces && !s.isLoadingCities && !s.isLoadingDistricts) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error('still loading');
}

const cached = (p: FakePlatform, key: string) =>
  (JSON.parse(p.keyValueStore.data.get(key) ?? 'null') as string[] | null)?.map(
    (e) => JSON.parse(e).name as string,
  );

test('a province load shows the flag, publishes the list and caches it in order', async () => {
  const { platform, holder } = make();
  const loading = holder.getProvinces();
  expect(holder.state.isLoadingProvinces).toBe(true);
  await loading;
  await settle();
  expect(holder.state.isLoadingProvinces).toBe(false);
  const names = holder.state.provinces.map((p) => p.name);
  expect(names).toContain('广东省');
  expect(cached(platform, 'provinces')).toEqual(names);
});

test('selecting a province clears the lower selections and loads its cities', async () => {
  const { holder } = make();
  await holder.getProvinces();
  const gd = holder.state.provinces.find((p) => p.id === 440000)!;
  holder.selectProvince(gd);
  await loaded(holder);
  const sz = holder.state.cities.find((c) => c.id === 440300)!;
  holder.selectCity(sz);
  await loaded(holder);
  holder.selectDistrict(holder.state.districts.find((d) => d.name === '南山区')!);
  expect(holder.state.selectedDistrict?.name).toBe('南山区');

  const bj = holder.state.provinces.find((p) => p.id === 110000)!;
  holder.selectProvince(bj);
  expect(holder.state.selectedProvince).toBe(bj);
  expect(holder.state.selectedCity).toBeUndefined();
  expect(holder.state.selectedDistrict).toBeUndefined();
  // The old city list stays until the new one arrives; the flag hides it meanwhile.
  expect(holder.state.isLoadingCities).toBe(true);
  expect(holder.state.cities.map((c) => c.id)).toContain(440300);
  await loaded(holder);
  expect(holder.state.cities.map((c) => c.name)).toEqual(['北京市']);
});

test('lookups answer from the cache, with no request', async () => {
  const { holder } = make();
  await holder.getProvinces();
  await holder.getCities(440000);
  await holder.getDistricts(440300);
  server.control.reset();
  expect((await holder.getProvince(440000)).name).toBe('广东省');
  expect((await holder.getCity(440300)).name).toBe('深圳市');
  expect((await holder.getDistrict(440305)).name).toBe('南山区');
  expect(server.control.requests).toEqual([]);
});

test('a cache from an earlier run serves a new holder', async () => {
  const first = make();
  await first.holder.getCities(440000);
  await settle();
  const stored = first.platform.keyValueStore.data.get('cities')!;
  const { holder } = make({ cities: stored });
  expect((await holder.getCity(440100)).name).toBe('广州市');
  expect(server.control.requestsTo(`${CITIES_PATH}440000`)).toHaveLength(1);
});

test('after the cities of another province, an earlier city is no longer found', async () => {
  const { holder } = make();
  await holder.getCities(440000);
  expect((await holder.getCity(440300)).name).toBe('深圳市');
  await holder.getCities(110000);
  expect(await holder.getCity(440300)).toEqual(RegionModel.empty());
});

test('province 0 asks for the cities of 0 and gets none', async () => {
  const { holder } = make();
  holder.selectProvince(RegionModel.empty());
  await loaded(holder);
  expect(server.control.requests.map((r) => r.path)).toEqual([`${CITIES_PATH}0`]);
  expect(holder.state.cities).toEqual([]);
});

test('a failed load empties the list and overwrites the cache with nothing', async () => {
  const { platform, holder } = make();
  await holder.getProvinces();
  server.control.failNext(PROVINCES_PATH, { mode: 'status', status: 500 });
  await holder.getProvinces();
  await settle();
  expect(holder.state.provinces).toEqual([]);
  expect(holder.state.isLoadingProvinces).toBe(false);
  expect(platform.keyValueStore.data.get('provinces')).toBe('[]');
  expect(await holder.getProvince(440000)).toEqual(RegionModel.empty());
});

test.each<[string, Record<string, string>, string | null]>([
  ['no cache', {}, null],
  ['an empty cache', { provinces: '[]' }, null],
  [
    'a broken entry',
    { provinces: JSON.stringify(['{"id":1,"name":"甲"}', 'not json']) },
    '根据id获取省份失败: ',
  ],
  [
    'an entry of the wrong shape',
    { provinces: JSON.stringify(['{"id":"1"}']) },
    '根据id获取省份失败: ',
  ],
])('a lookup with %s answers the empty region', async (_name, prefs, line) => {
  const { holder } = make(prefs);
  const cap = logger.capture();
  const found = await holder.getProvince(1);
  cap.stop();
  expect(found).toEqual(RegionModel.empty());
  expect(found.name).toBe('');
  if (line) expect(cap.lines()).toEqual([expect.stringMatching(new RegExp(`^${line}`))]);
  else expect(cap.lines()).toEqual([]);
});
