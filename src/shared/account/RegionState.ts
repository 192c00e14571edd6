// RegionState: the region picker's lists, loading flags and selection.
import type { RegionModel } from './RegionModel';

export interface RegionStateFields {
  readonly provinces: readonly RegionModel[];
  readonly cities: readonly RegionModel[];
  readonly districts: readonly RegionModel[];
  readonly isLoadingProvinces: boolean;
  readonly isLoadingCities: boolean;
  readonly isLoadingDistricts: boolean;
  readonly selectedProvince?: RegionModel;
  readonly selectedCity?: RegionModel;
  readonly selectedDistrict?: RegionModel;
}

export type RegionStateChanges = Partial<RegionStateFields> & {
  /** Makes the city selection absent, whatever else is given. */
  clearSelectedCity?: boolean;
  clearSelectedDistrict?: boolean;
};

/** Immutable; `copyWith` keeps every field not given (a selection given as undefined too). */
export class RegionState implements RegionStateFields {
  readonly provinces: readonly RegionModel[] = [];
  readonly cities: readonly RegionModel[] = [];
  readonly districts: readonly RegionModel[] = [];
  readonly isLoadingProvinces: boolean = false;
  readonly isLoadingCities: boolean = false;
  readonly isLoadingDistricts: boolean = false;
  readonly selectedProvince?: RegionModel;
  readonly selectedCity?: RegionModel;
  readonly selectedDistrict?: RegionModel;

  constructor(fields: Partial<RegionStateFields> = {}) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  copyWith(changes: RegionStateChanges): RegionState {
    const { clearSelectedCity, clearSelectedDistrict, ...given } = changes;
    const kept = Object.fromEntries(
      Object.entries(given).filter(([, v]) => v !== undefined),
    ) as Partial<RegionStateFields>;
    const next: { -readonly [K in keyof RegionStateFields]?: RegionStateFields[K] } = {
      ...this.fields(),
      ...kept,
    };
    if (clearSelectedCity) next.selectedCity = undefined;
    if (clearSelectedDistrict) next.selectedDistrict = undefined;
    return new RegionState(next);
  }

  private fields(): RegionStateFields {
    return {
      provinces: this.provinces,
      cities: this.cities,
      districts: this.districts,
      isLoadingProvinces: this.isLoadingProvinces,
      isLoadingCities: this.isLoadingCities,
      isLoadingDistricts: this.isLoadingDistricts,
      selectedProvince: this.selectedProvince,
      selectedCity: this.selectedCity,
      selectedDistrict: this.selectedDistrict,
    };
  }
}
