// RegionPicker: the bottom sheet with province, city and district columns.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { RegionModel } from '../account/RegionModel';
import { type RegionViewModel, regionViewModelKey } from '../account/RegionViewModel';
import { useService } from '../registry/ContainerContext';
import { colors, fontSizes, fontWeights, minTouchSize, radii, spacing } from '../theme';
import { showBottomSheet } from './hosts/overlayStore';
import { Text } from './text';
import { useSnapshot } from './useSnapshot';

/** Pause before each preset after the province, so each list can arrive first. */
export const PRESET_STEP_MS = 300;

export type RegionConfirm = (
  province: RegionModel,
  city: RegionModel | undefined,
  district: RegionModel | undefined,
) => void;

export interface RegionPickerOptions {
  province?: RegionModel;
  city?: RegionModel;
  district?: RegionModel;
  onConfirm: RegionConfirm;
}

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * Runs the opening steps: load the provinces, then preset the given regions one level at a
 * time. `setColumns` shows as many columns as the presets reached; `isOpen` stops the steps
 * once the sheet has closed. A tap during a pause also stops them: a preset city under the
 * newly tapped province would pair regions the backend refuses together.
 */
export async function presetRegions(
  holder: RegionViewModel,
  options: Omit<RegionPickerOptions, 'onConfirm'>,
  setColumns: (n: number) => void,
  isOpen: () => boolean,
): Promise<void> {
  void holder.getProvinces();
  if (!options.province) return;
  holder.selectProvince(options.province);
  const province = holder.state.selectedProvince;
  setColumns(2);
  if (!options.city) return;
  await wait(PRESET_STEP_MS);
  if (!isOpen() || holder.state.selectedProvince !== province) return;
  holder.selectCity(options.city);
  const city = holder.state.selectedCity;
  setColumns(3);
  if (!options.district) return;
  await wait(PRESET_STEP_MS);
  if (!isOpen() || holder.state.selectedCity !== city) return;
  holder.selectDistrict(options.district);
}

function Column({
  testID,
  regions,
  loading,
  placeholder,
  emptyText,
  selectedId,
  onSelect,
}: {
  testID: string;
  regions: readonly RegionModel[];
  loading: boolean;
  placeholder: string | null;
  emptyText: string | null;
  selectedId: number | undefined;
  onSelect: (r: RegionModel) => void;
}) {
  let body: React.ReactNode;
  if (placeholder !== null) body = <Text style={styles.placeholder}>{placeholder}</Text>;
  else if (loading) body = <ActivityIndicator color={colors.accent} testID={`${testID}-spinner`} />;
  else if (regions.length === 0 && emptyText !== null)
    body = <Text style={styles.placeholder}>{emptyText}</Text>;
  else
    body = (
      <FlatList
        data={regions}
        keyExtractor={(r, i) => `${r.id}-${i}`}
        style={styles.list}
        renderItem={({ item }) => {
          const selected = item.id === selectedId;
          return (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={item.name}
              accessibilityState={{ selected }}
              aria-pressed={selected}
              testID={`${testID}-item-${item.id}`}
              onPress={() => onSelect(item)}
              style={[styles.row, selected && styles.rowSelected]}
            >
              <Text style={[styles.rowText, selected && styles.rowTextSelected]} numberOfLines={2}>
                {item.name}
              </Text>
            </Pressable>
          );
        }}
      />
    );
  return (
    <View style={styles.column} testID={testID}>
      {body}
    </View>
  );
}

function RegionPickerSheet({
  options,
  close,
}: {
  options: RegionPickerOptions;
  close: () => void;
}) {
  const holder = useService(regionViewModelKey);
  const state = useSnapshot(holder);
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // Starts at one on every opening, whatever the holder kept.
  const [columns, setColumns] = useState(1);

  useEffect(() => {
    let open = true;
    void presetRegions(holder, options, setColumns, () => open);
    return () => {
      open = false;
    };
    // The presets run once, as the sheet opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [holder]);

  const confirm = () => {
    const province = state.selectedProvince;
    if (!province) return;
    options.onConfirm(province, state.selectedCity, state.selectedDistrict);
    close();
  };

  return (
    <View
      style={[styles.sheet, { height: height / 2 + insets.bottom, paddingBottom: insets.bottom }]}
      testID="region-picker"
    >
      <View style={styles.header}>
        <Text style={styles.title} accessibilityRole="header">
          选择地区
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="关闭"
          testID="region-picker-close"
          onPress={close}
          style={styles.close}
        >
          <MaterialIcons name="close" size={28} color={colors.text} />
        </Pressable>
      </View>
      <View style={styles.columns}>
        <Column
          testID="region-provinces"
          regions={state.provinces}
          loading={state.isLoadingProvinces}
          placeholder={null}
          emptyText={null}
          selectedId={state.selectedProvince?.id}
          onSelect={(r) => {
            holder.selectProvince(r);
            setColumns(2);
          }}
        />
        {columns >= 2 ? (
          <Column
            testID="region-cities"
            regions={state.cities}
            loading={state.isLoadingCities}
            placeholder={state.selectedProvince ? null : '请选择省份'}
            emptyText="暂无城市数据"
            selectedId={state.selectedCity?.id}
            onSelect={(r) => {
              holder.selectCity(r);
              setColumns(3);
            }}
          />
        ) : null}
        {columns >= 3 ? (
          <Column
            testID="region-districts"
            regions={state.districts}
            loading={state.isLoadingDistricts}
            placeholder={state.selectedCity ? null : '请选择城市'}
            emptyText="暂无区县数据"
            selectedId={state.selectedDistrict?.id}
            onSelect={(r) => holder.selectDistrict(r)}
          />
        ) : null}
      </View>
      <View style={styles.footer}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="确定"
          accessibilityState={{ disabled: !state.selectedProvince }}
          aria-disabled={!state.selectedProvince}
          disabled={!state.selectedProvince}
          testID="region-picker-confirm"
          onPress={confirm}
          style={[styles.confirm, !state.selectedProvince && styles.confirmDisabled]}
        >
          <Text style={[styles.confirmText, !state.selectedProvince && styles.confirmTextDisabled]}>
            确定
          </Text>
        </Pressable>
      </View>
    </View>
  );
}

/** Opens the picker over the current screen; completes when the sheet has closed. */
export const RegionPicker = {
  async show(options: RegionPickerOptions): Promise<void> {
    await showBottomSheet<void>((close) => (
      <RegionPickerSheet options={options} close={() => close()} />
    ));
  },
};

const styles = StyleSheet.create({
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: radii.lg,
    borderTopRightRadius: radii.lg,
    overflow: 'hidden',
  },
  header: { height: 56, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: fontSizes.large, fontWeight: fontWeights.bold, color: colors.text },
  close: {
    position: 'absolute',
    right: spacing.xs,
    top: 4,
    width: minTouchSize,
    height: minTouchSize,
    alignItems: 'center',
    justifyContent: 'center',
  },
  columns: { flex: 1, flexDirection: 'row' },
  column: {
    flex: 1,
    borderRightWidth: StyleSheet.hairlineWidth,
    borderRightColor: colors.divider,
    justifyContent: 'center',
  },
  list: { alignSelf: 'stretch' },
  row: {
    minHeight: 52,
    justifyContent: 'center',
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
  },
  rowSelected: { backgroundColor: colors.primaryLight },
  rowText: { fontSize: fontSizes.body, color: colors.text, textAlign: 'center' },
  rowTextSelected: { color: colors.action, fontWeight: fontWeights.bold },
  placeholder: {
    fontSize: fontSizes.small,
    color: colors.grey,
    textAlign: 'center',
    paddingHorizontal: spacing.sm,
  },
  footer: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
    padding: spacing.md,
  },
  confirm: {
    minHeight: 56,
    borderRadius: radii.pill,
    backgroundColor: colors.action,
    alignItems: 'center',
    justifyContent: 'center',
  },
  confirmDisabled: { backgroundColor: colors.greyFill },
  confirmText: { fontSize: fontSizes.button, color: colors.white, fontWeight: fontWeights.bold },
  confirmTextDisabled: { color: colors.grey },
});
