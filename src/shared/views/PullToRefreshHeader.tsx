// The pull-to-refresh header of a list: its texts per state, and a press that refreshes too.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { clockText } from '../utils/DateUtil';
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { colors, fontSizes, lineHeights, minTouchSize } from '../theme';
import type { RefreshPhase } from './PullToRefreshState';
import { Text } from './text';

export const RefreshTexts = Object.freeze({
  pulling: '下拉刷新',
  ready: '释放刷新',
  refreshing: '正在刷新...',
  done: '刷新完成',
  noMore: '没有更多数据',
  failed: '刷新失败',
  lastUpdated: '最后更新于 %T',
});

/** The header's main line; at rest it invites the pull. */
export function refreshHeaderText(phase: RefreshPhase): string {
  return RefreshTexts[phase === 'idle' ? 'pulling' : phase];
}

/** "最后更新于 08:05" for the time of the last refresh. */
export function lastUpdatedText(time: Date): string {
  return RefreshTexts.lastUpdated.replace('%T', clockText(time));
}

const ICONS: Partial<Record<RefreshPhase, React.ComponentProps<typeof MaterialIcons>['name']>> = {
  idle: 'arrow-downward',
  pulling: 'arrow-downward',
  ready: 'arrow-upward',
  done: 'check',
  noMore: 'check',
  failed: 'error-outline',
};

/**
 * The header over a list. It grows by `pull` points while the list is pulled down; pressed, it
 * refreshes, for screen readers and mice that cannot pull.
 */
export function PullToRefreshHeader({
  phase,
  lastUpdated,
  pull = 0,
  onPress,
  testID,
}: {
  phase: RefreshPhase;
  /** Time of the last refresh; none before the first. */
  lastUpdated: Date | null;
  pull?: number;
  onPress: () => void;
  testID: string;
}) {
  const text = refreshHeaderText(phase);
  const busy = phase === 'refreshing';
  const icon = ICONS[phase];
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={busy ? text : `刷新，${text}`}
      accessibilityState={{ busy, disabled: phase !== 'idle' }}
      accessibilityLiveRegion="polite"
      disabled={phase !== 'idle'}
      onPress={onPress}
      style={[styles.header, { height: HEADER_HEIGHT + pull }]}
    >
      <View style={styles.row}>
        <View style={styles.icon}>
          {busy ? (
            <ActivityIndicator color={colors.accent} />
          ) : icon ? (
            <MaterialIcons
              name={icon}
              size={22}
              color={phase === 'failed' ? colors.danger : colors.grey}
            />
          ) : null}
        </View>
        <View>
          <Text style={styles.text} testID={`${testID}-text`}>
            {text}
          </Text>
          {lastUpdated ? (
            <Text style={styles.time} testID={`${testID}-time`}>
              {lastUpdatedText(lastUpdated)}
            </Text>
          ) : null}
        </View>
      </View>
    </Pressable>
  );
}

/** Height of the header at rest: a touch target with room for its two lines. */
export const HEADER_HEIGHT = 64;

const styles = StyleSheet.create({
  header: {
    minHeight: minTouchSize,
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingBottom: 8,
    overflow: 'hidden',
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  icon: { width: 24, alignItems: 'center' },
  text: { fontSize: fontSizes.small, lineHeight: lineHeights.small, color: colors.text },
  time: { fontSize: fontSizes.caption, lineHeight: lineHeights.caption, color: colors.grey },
});
