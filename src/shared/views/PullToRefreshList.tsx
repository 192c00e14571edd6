// A list refreshed by pulling it down at its top, with a header that says what the pull will do.
import React, { useEffect, useState } from 'react';
import {
  FlatList,
  type FlatListProps,
  PanResponder,
  Platform,
  RefreshControl,
  StyleSheet,
  View,
} from 'react-native';

import { colors } from '../theme';
import { PullToRefreshHeader } from './PullToRefreshHeader';
import { PullToRefreshState, type RefreshOutcome } from './PullToRefreshState';
import { useSnapshot } from './useSnapshot';

export type PullToRefreshListProps<T> = Omit<
  FlatListProps<T>,
  'refreshControl' | 'refreshing' | 'onRefresh' | 'ListHeaderComponent'
> & {
  /** Reloads the list and tells how it went; a rejection counts as failed. */
  onRefresh: () => Promise<RefreshOutcome>;
  /** Told when a refresh starts and when it has ended. */
  onRefreshingChange?: (refreshing: boolean) => void;
  /** Test id of the header; its texts get `-text` and `-time`. The pulled area gets `<testID>-area`. */
  headerTestID: string;
  now?: () => Date;
};

export function PullToRefreshList<T>({
  onRefresh,
  onRefreshingChange,
  headerTestID,
  now,
  onScroll,
  ...listProps
}: PullToRefreshListProps<T>) {
  const [pull] = useState(() => new PullToRefreshState({ refresh: onRefresh }));
  useEffect(() => pull.setDeps({ refresh: onRefresh, onRefreshingChange, now }));
  useEffect(() => () => pull.dispose(), [pull]);
  const state = useSnapshot(pull);

  const [responder] = useState(() =>
    PanResponder.create({
      // Taken before the cards under the finger: a pull that starts on a card is still a pull.
      onMoveShouldSetPanResponderCapture: (_e, g) => pull.startsPull(g.dx, g.dy),
      onPanResponderMove: (_e, g) => pull.onPull(g.dy),
      onPanResponderTerminationRequest: () => false,
      onPanResponderRelease: () => pull.onRelease(),
      onPanResponderTerminate: () => pull.onRelease(),
    }),
  );

  // On the phone the scroll view owns every vertical drag: past a few points it cancels the touch
  // handlers above it, so a pull of our own would end before it got anywhere. There the list's own
  // pull starts the refresh; the header still tells how it goes.
  const nativePull = Platform.OS !== 'web';

  return (
    <View
      style={styles.area}
      testID={listProps.testID ? `${listProps.testID}-area` : undefined}
      {...(nativePull ? {} : responder.panHandlers)}
    >
      <FlatList
        {...listProps}
        refreshControl={
          nativePull ? (
            <RefreshControl
              refreshing={state.phase === 'refreshing'}
              onRefresh={() => void pull.refresh()}
              colors={[colors.accent]}
              tintColor={colors.accent}
            />
          ) : undefined
        }
        onScroll={(e) => {
          pull.onScroll(e.nativeEvent.contentOffset.y);
          onScroll?.(e);
        }}
        scrollEventThrottle={16}
        ListHeaderComponent={
          <PullToRefreshHeader
            phase={state.phase}
            pull={state.distance}
            lastUpdated={state.lastUpdated}
            onPress={() => void pull.refresh()}
            testID={headerTestID}
          />
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1 },
});
