// Region records and the region snapshot's copy rule.
import { RegionModel } from './RegionModel';
import { RegionState } from './RegionState';

describe('RegionModel', () => {
  test('writes all fifteen keys in order, absent texts as null, and reads back the same', () => {
    const r = RegionModel.fromJson({
      id: 440300,
      parentId: 440000,
      level: 2,
      name: '深圳市',
      zipCode: '518000',
    });
    const json = r.toJson();
    expect(Object.keys(json)).toEqual([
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
    ]);
    expect(json).toMatchObject({
      shortName: '',
      cityCode: null,
      zipCode: '518000',
      nameEnglish: null,
    });
    expect(RegionModel.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(r);
  });

  test('absent numbers are 0 and absent names ""', () => {
    expect(RegionModel.fromJson({}).toJson()).toMatchObject({
      id: 0,
      parentId: 0,
      level: 0,
      name: '',
      shortName: '',
    });
    expect(RegionModel.empty()).toEqual(RegionModel.fromJson({}));
  });

  test.each<[string, unknown]>([
    ['a text id', { id: '440300' }],
    ['a numeric name', { id: 1, name: 1 }],
    ['a numeric zip code', { id: 1, zipCode: 518000 }],
    ['a list', [1]],
    ['a text', '深圳'],
    ['null', null],
  ])('%s is refused', (_name, json) => {
    expect(() => RegionModel.fromJson(json)).toThrow();
  });
});

describe('RegionState.copyWith', () => {
  const p = RegionModel.fromJson({ id: 1, name: '省' });
  const c = RegionModel.fromJson({ id: 2, name: '市' });
  const d = RegionModel.fromJson({ id: 3, name: '区' });
  const full = new RegionState({
    selectedProvince: p,
    selectedCity: c,
    selectedDistrict: d,
    cities: [c],
  });

  test('keeps what is not given', () => {
    const next = full.copyWith({ isLoadingCities: true });
    expect(next).toMatchObject({
      selectedProvince: p,
      selectedCity: c,
      selectedDistrict: d,
      cities: [c],
      isLoadingCities: true,
    });
  });

  test('a clear flag wins over a value given with it', () => {
    const next = full.copyWith({
      selectedCity: c,
      clearSelectedCity: true,
      clearSelectedDistrict: true,
    });
    expect(next.selectedProvince).toBe(p);
    expect(next.selectedCity).toBeUndefined();
    expect(next.selectedDistrict).toBeUndefined();
  });
});
