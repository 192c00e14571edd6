// The region sheet: columns by how far the user went, placeholders, highlights, presets and "确定".
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { resolveSettings } from '../../config/settings';
import { createFakePlatform } from '../../platform/testing';
import type { AuthApi } from '../account/AuthApi';
import { RegionModel } from '../account/RegionModel';
import { RegionViewModel, regionViewModelKey } from '../account/RegionViewModel';
import { Container } from '../registry/Container';
import { ContainerProvider } from '../registry/ContainerContext';
import { PreferenceStore } from '../services/PreferenceStore';
import { Hosts } from './hosts/Hosts';
import { resetOverlays } from './hosts/overlayStore';
import { PRESET_STEP_MS, RegionPicker, type RegionPickerOptions } from './RegionPicker';

const r = (id: number, name: string, parentId = 0) => RegionModel.fromJson({ id, name, parentId });
const PROVINCES = [r(440000, '广东省'), r(110000, '北京市')];
const TREE: Record<number, RegionModel[]> = {
  440000: [r(440100, '广州市', 440000), r(440300, '深圳市', 440000)],
  110000: [r(110100, '北京市', 110000)],
  440300: [r(440305, '南山区', 440300), r(440304, '福田区', 440300)],
  440100: [],
};

/** Region lists from the table above; `requests` records what was asked for. */
function fakeApi(requests: string[]): AuthApi {
  const list = async (key: string, id: number) => {
    requests.push(`${key} ${id}`);
    return key === 'provinces' ? PROVINCES : (TREE[id] ?? []);
  };
  return {
    getProvinces: () => list('provinces', 0),
    getCities: (id: number) => list('cities', id),
    getDistricts: (id: number) => list('districts', id),
  } as unknown as AuthApi;
}

// The first render of a file loads the component tree cold.
jest.setTimeout(30_000);

let holder: RegionViewModel;
let requests: string[];

beforeEach(async () => {
  requests = [];
  const platform = createFakePlatform();
  const c = new Container(platform, resolveSettings({}));
  holder = new RegionViewModel(
    fakeApi(requests),
    new PreferenceStore(platform.keyValueStore, platform.secureStore),
  );
  c.set(regionViewModelKey, holder);
  await render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 360, height: 800 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <ContainerProvider container={c}>
        <Hosts />
      </ContainerProvider>
    </SafeAreaProvider>,
  );
});

afterEach(async () => {
  await act(async () => resetOverlays());
  jest.useRealTimers();
});

async function open(options: Partial<RegionPickerOptions> = {}) {
  const confirmed: (string | undefined)[][] = [];
  let closed!: Promise<void>;
  await act(async () => {
    closed = RegionPicker.show({
      onConfirm: (p, c, d) => confirmed.push([p.name, c?.name, d?.name]),
      ...options,
    });
  });
  return { confirmed, closed };
}

const columns = () =>
  ['region-provinces', 'region-cities', 'region-districts'].filter(
    (id) => screen.queryByTestId(id) !== null,
  ).length;
const selected = (testID: string) =>
  screen.getByTestId(testID).props.accessibilityState?.selected === true;

test('one column at first, "确定" disabled, two after a province, three after a city', async () => {
  await open();
  expect(columns()).toBe(1);
  expect(screen.getByText('选择地区')).toBeTruthy();
  expect(screen.getByTestId('region-picker-confirm').props.accessibilityState.disabled).toBe(true);

  await fireEvent.press(screen.getByText('广东省'));
  expect(columns()).toBe(2);
  expect(selected('region-provinces-item-440000')).toBe(true);
  expect(screen.getByTestId('region-picker-confirm').props.accessibilityState.disabled).toBe(false);

  await fireEvent.press(screen.getByText('深圳市'));
  expect(columns()).toBe(3);
  await fireEvent.press(screen.getByText('南山区'));
  expect(selected('region-districts-item-440305')).toBe(true);
  expect(requests).toEqual(['provinces 0', 'cities 440000', 'districts 440300']);
});

test('a province alone is an answer: city and district absent, then the sheet closes', async () => {
  const { confirmed, closed } = await open();
  await fireEvent.press(screen.getByText('北京市'));
  await fireEvent.press(screen.getByTestId('region-picker-confirm'));
  await closed;
  expect(confirmed).toEqual([['北京市', undefined, undefined]]);
  expect(screen.queryByTestId('region-picker')).toBeNull();
});

test('the close icon closes without an answer', async () => {
  const { confirmed, closed } = await open();
  await fireEvent.press(screen.getByText('广东省'));
  await fireEvent.press(screen.getByTestId('region-picker-close'));
  await closed;
  expect(confirmed).toEqual([]);
});

test('a city list that is empty says so', async () => {
  await open();
  await fireEvent.press(screen.getByText('广东省'));
  await fireEvent.press(screen.getByText('广州市'));
  expect(screen.getByText('暂无区县数据')).toBeTruthy();
});

test('reopened without presets: one column, but the last province still chosen', async () => {
  const first = await open();
  await fireEvent.press(screen.getByText('广东省'));
  await fireEvent.press(screen.getByTestId('region-picker-confirm'));
  await first.closed;

  const again = await open();
  expect(columns()).toBe(1);
  expect(selected('region-provinces-item-440000')).toBe(true);
  expect(screen.getByTestId('region-picker-confirm').props.accessibilityState.disabled).toBe(false);
  await fireEvent.press(screen.getByTestId('region-picker-confirm'));
  await again.closed;
  expect(again.confirmed).toEqual([['广东省', undefined, undefined]]);
});

test('presets: province at once, city 300 ms later, district 300 ms after that', async () => {
  jest.useFakeTimers();
  await open({ province: PROVINCES[0], city: TREE[440000][1], district: TREE[440300][0] });
  expect(columns()).toBe(2);
  expect(holder.state.selectedProvince?.id).toBe(440000);
  expect(holder.state.selectedCity).toBeUndefined();

  await act(async () => jest.advanceTimersByTime(PRESET_STEP_MS));
  expect(columns()).toBe(3);
  expect(holder.state.selectedCity?.id).toBe(440300);
  expect(holder.state.selectedDistrict).toBeUndefined();

  await act(async () => jest.advanceTimersByTime(PRESET_STEP_MS));
  expect(holder.state.selectedDistrict?.id).toBe(440305);
  expect(selected('region-districts-item-440305')).toBe(true);
});

test('a preset province of id 0 asks for the cities of 0 and shows there are none', async () => {
  await open({ province: RegionModel.empty() });
  expect(requests).toContain('cities 0');
  expect(screen.getByText('暂无城市数据')).toBeTruthy();
});

test('a province tapped before the preset city arrives keeps that province and no foreign city', async () => {
  jest.useFakeTimers();
  await open({ province: PROVINCES[0], city: TREE[440000][1], district: TREE[440300][0] });
  await act(async () => fireEvent.press(screen.getByTestId('region-provinces-item-110000')));
  await act(async () => jest.advanceTimersByTime(PRESET_STEP_MS * 2));
  expect(holder.state.selectedProvince?.id).toBe(110000);
  expect(holder.state.selectedCity).toBeUndefined();
  expect(holder.state.selectedDistrict).toBeUndefined();
  expect(requests).not.toContain('districts 440300');
});

test('a city tapped before the preset district arrives keeps that city and no foreign district', async () => {
  jest.useFakeTimers();
  await open({ province: PROVINCES[0], city: TREE[440000][1], district: TREE[440300][0] });
  await act(async () => jest.advanceTimersByTime(PRESET_STEP_MS));
  await act(async () => fireEvent.press(screen.getByTestId('region-cities-item-440100')));
  await act(async () => jest.advanceTimersByTime(PRESET_STEP_MS));
  expect(holder.state.selectedCity?.id).toBe(440100);
  expect(holder.state.selectedDistrict).toBeUndefined();
});
