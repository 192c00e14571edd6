// RegionViewModel: loads the region lists, keeps the picker's selection and caches each level's last list.
import { apiClientKey } from '../network/ApiClient';
import { defineService } from '../registry/Container';
import { logger } from '../services/Logger';
import { type PreferenceStore, PrefKeys, preferenceStoreKey } from '../services/PreferenceStore';
import { SnapshotHolder } from '../viewmodels/SnapshotHolder';
import { AuthApi } from './AuthApi';
import { RegionModel } from './RegionModel';
import { RegionState } from './RegionState';

type Level = 'provinces' | 'cities' | 'districts';

const LOADING: Record<Level, 'isLoadingProvinces' | 'isLoadingCities' | 'isLoadingDistricts'> = {
  provinces: 'isLoadingProvinces',
  cities: 'isLoadingCities',
  districts: 'isLoadingDistricts',
};

const LOAD_FAILED: Record<Level, string> = {
  provinces: '获取省份列表失败: ',
  cities: '获取城市列表失败: ',
  districts: '获取区县列表失败: ',
};

const LOOKUP_FAILED: Record<Level, string> = {
  provinces: '根据id获取省份失败: ',
  cities: '根据id获取城市失败: ',
  districts: '根据id获取区县失败: ',
};

const CACHE_KEY: Record<Level, string> = {
  provinces: PrefKeys.provinces,
  cities: PrefKeys.cities,
  districts: PrefKeys.districts,
};

/**
 * One per process: its lists and selection outlive the picker. Each load overwrites that
 * level's cache in the preference store, from which `getProvince` / `getCity` / `getDistrict`
 * turn stored ids back into regions.
 */
export class RegionViewModel extends SnapshotHolder<RegionState> {
  constructor(
    private readonly api: AuthApi,
    private readonly prefs: PreferenceStore,
  ) {
    super(new RegionState());
  }

  private update(changes: Parameters<RegionState['copyWith']>[0]): void {
    this.publish(this.state.copyWith(changes));
  }

  getProvinces(): Promise<void> {
    return this.load('provinces', () => this.api.getProvinces());
  }

  getCities(provinceId: number): Promise<void> {
    return this.load('cities', () => this.api.getCities(provinceId));
  }

  getDistricts(cityId: number): Promise<void> {
    return this.load('districts', () => this.api.getDistricts(cityId));
  }

  private async load(level: Level, fetch: () => Promise<RegionModel[]>): Promise<void> {
    try {
      this.update({ [LOADING[level]]: true });
      const list = await fetch();
      this.update({ [level]: list, [LOADING[level]]: false });
      // Not waited for: readers in this process see the new list at once.
      this.prefs
        .setStringList(
          CACHE_KEY[level],
          list.map((r) => JSON.stringify(r.toJson())),
        )
        .catch((e) => logger.error(LOAD_FAILED[level] + String(e)));
    } catch (e) {
      logger.error(LOAD_FAILED[level] + String(e));
      this.update({ [LOADING[level]]: false });
    }
  }

  selectProvince(region: RegionModel): void {
    this.update({ selectedProvince: region, clearSelectedCity: true, clearSelectedDistrict: true });
    void this.getCities(region.id);
  }

  selectCity(region: RegionModel): void {
    this.update({ selectedCity: region, clearSelectedDistrict: true });
    void this.getDistricts(region.id);
  }

  selectDistrict(region: RegionModel): void {
    this.update({ selectedDistrict: region });
  }

  getProvince(id: number): Promise<RegionModel> {
    return this.lookup('provinces', id);
  }

  getCity(id: number): Promise<RegionModel> {
    return this.lookup('cities', id);
  }

  getDistrict(id: number): Promise<RegionModel> {
    return this.lookup('districts', id);
  }

  /** The region of that id in the level's cache; the empty region when there is none. */
  private async lookup(level: Level, id: number): Promise<RegionModel> {
    try {
      const entries = await this.prefs.getStringList(CACHE_KEY[level]);
      if (!entries || entries.length === 0) return RegionModel.empty();
      const found = entries
        .map((e) => RegionModel.fromJson(JSON.parse(e)))
        .find((r) => r.id === id);
      return found ?? RegionModel.empty();
    } catch (e) {
      logger.error(LOOKUP_FAILED[level] + String(e));
      return RegionModel.empty();
    }
  }
}

export const regionViewModelKey = defineService(
  'RegionViewModel',
  (c) => new RegionViewModel(new AuthApi(c.get(apiClientKey)), c.get(preferenceStoreKey)),
);
