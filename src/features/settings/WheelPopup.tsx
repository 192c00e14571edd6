// WheelPopup: a bottom popup with "取消", "确定" and one wheel of items (sex and age on the profile page).
import React, { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, fontSizes, fontWeights, minTouchSize, spacing } from '../../shared/theme';
import { showBottomSheet } from '../../shared/views/hosts/overlayStore';
import { Text } from '../../shared/views/text';

export const WHEEL_ITEM_HEIGHT = 52;
const VISIBLE_ROWS = 3;
const BAR_HEIGHT = 216 - WHEEL_ITEM_HEIGHT * VISIBLE_ROWS;
/** A scroll that has been still this long has come to rest. */
const SETTLE_MS = 150;

export interface WheelPopupOptions {
  title: string;
  items: readonly string[];
  initialIndex: number;
  testID: string;
  /** Spoken after each item, e.g. "岁". */
  unit?: string;
  onChange?: (index: number) => void;
  /** Saves the index; answers whether the popup closes. */
  onConfirm: (index: number) => Promise<boolean>;
  /** Shown in the popup when a save failed and the popup stays. */
  failureText?: string;
}

const clamp = (i: number, n: number) => Math.max(0, Math.min(n - 1, Math.round(i)));

function WheelPopupView({ options, close }: { options: WheelPopupOptions; close: () => void }) {
  const { items, testID } = options;
  const insets = useSafeAreaInsets();
  const [index, setIndex] = useState(() => clamp(options.initialIndex, items.length));
  const [saving, setSaving] = useState(false);
  const [failed, setFailed] = useState(false);
  const indexRef = useRef(index);
  const scroll = useRef<ScrollView>(null);
  const settle = useRef<ReturnType<typeof setTimeout> | null>(null);
  const shown = useRef(true);

  useEffect(
    () => () => {
      shown.current = false;
      if (settle.current) clearTimeout(settle.current);
    },
    [],
  );

  const select = (i: number) => {
    const next = clamp(i, items.length);
    if (next === indexRef.current) return;
    indexRef.current = next;
    setIndex(next);
    options.onChange?.(next);
  };

  const scrollTo = (i: number, animated: boolean) =>
    scroll.current?.scrollTo({ y: i * WHEEL_ITEM_HEIGHT, animated });

  // Wherever a drag leaves the wheel, the item nearest the middle is chosen and centred.
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const y = e.nativeEvent.contentOffset.y;
    if (settle.current) clearTimeout(settle.current);
    settle.current = setTimeout(() => {
      const i = clamp(y / WHEEL_ITEM_HEIGHT, items.length);
      select(i);
      if (Math.abs(y - i * WHEEL_ITEM_HEIGHT) > 1) scrollTo(i, true);
    }, SETTLE_MS);
  };

  const confirm = async () => {
    if (saving) return;
    setSaving(true);
    setFailed(false);
    const done = await options.onConfirm(indexRef.current);
    if (!shown.current) return;
    setSaving(false);
    if (done) close();
    else setFailed(true);
  };

  return (
    <View
      style={[styles.popup, { paddingBottom: insets.bottom }]}
      testID={testID}
      accessibilityViewIsModal
    >
      <View style={styles.bar}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="取消"
          testID={`${testID}-cancel`}
          onPress={close}
          style={styles.barButton}
        >
          <Text style={styles.cancelText}>取消</Text>
        </Pressable>
        <Text style={styles.title} accessibilityRole="header">
          {options.title}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="确定"
          accessibilityState={{ busy: saving }}
          aria-busy={saving}
          testID={`${testID}-confirm`}
          onPress={() => void confirm()}
          style={styles.barButton}
        >
          {saving ? (
            <ActivityIndicator
              color={colors.accent}
              accessibilityLabel="正在保存"
              testID={`${testID}-saving`}
            />
          ) : (
            <Text style={styles.confirmText}>确定</Text>
          )}
        </Pressable>
      </View>
      {failed && options.failureText ? (
        <Text style={styles.failure} testID={`${testID}-failure`} accessibilityLiveRegion="polite">
          {options.failureText}
        </Text>
      ) : null}
      <View style={styles.wheel}>
        <View pointerEvents="none" style={styles.band} />
        <ScrollView
          ref={scroll}
          testID={`${testID}-items`}
          showsVerticalScrollIndicator={false}
          snapToInterval={WHEEL_ITEM_HEIGHT}
          decelerationRate="fast"
          scrollEventThrottle={32}
          onScroll={onScroll}
          onLayout={() => scrollTo(indexRef.current, false)}
          contentContainerStyle={styles.wheelContent}
        >
          {items.map((label, i) => {
            const selected = i === index;
            return (
              <Pressable
                key={label}
                accessibilityRole="button"
                accessibilityLabel={`${label}${options.unit ?? ''}`}
                accessibilityState={{ selected }}
                aria-pressed={selected}
                testID={`${testID}-item-${i}`}
                onPress={() => {
                  select(i);
                  scrollTo(i, true);
                }}
                style={styles.item}
              >
                <Text style={[styles.itemText, selected && styles.itemTextSelected]}>{label}</Text>
              </Pressable>
            );
          })}
        </ScrollView>
      </View>
    </View>
  );
}

/** Opens the popup; completes when it has closed. A tap outside closes it like "取消". */
export const WheelPopup = {
  async show(options: WheelPopupOptions): Promise<void> {
    await showBottomSheet<void>((close) => (
      <WheelPopupView options={options} close={() => close()} />
    ));
  },
};

const styles = StyleSheet.create({
  popup: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    overflow: 'hidden',
  },
  bar: {
    height: BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  barButton: {
    minWidth: 80,
    minHeight: minTouchSize,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
  },
  title: { fontSize: fontSizes.title, fontWeight: fontWeights.bold, color: colors.text },
  cancelText: { fontSize: fontSizes.body, color: colors.grey },
  confirmText: { fontSize: fontSizes.body, color: colors.action, fontWeight: fontWeights.bold },
  failure: {
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    fontSize: fontSizes.small,
    color: colors.danger,
    backgroundColor: colors.dangerLight,
    textAlign: 'center',
  },
  wheel: { height: WHEEL_ITEM_HEIGHT * VISIBLE_ROWS },
  band: {
    position: 'absolute',
    left: spacing.md,
    right: spacing.md,
    top: WHEEL_ITEM_HEIGHT,
    height: WHEEL_ITEM_HEIGHT,
    borderRadius: 10,
    backgroundColor: colors.primaryLight,
  },
  // Room above the first and below the last item, so each can reach the middle.
  wheelContent: { paddingVertical: WHEEL_ITEM_HEIGHT },
  item: { height: WHEEL_ITEM_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  itemText: { fontSize: fontSizes.body, color: colors.grey },
  itemTextSelected: { fontSize: fontSizes.large, color: colors.text, fontWeight: fontWeights.bold },
});
