// A list refreshed by pulling it down at its top, with a header that says what the pull will do.
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, type FlatListProps, PanResponder, StyleSheet, View } from 'react-native';

import {
  PullToRefreshHeader,
  type RefreshOutcome,
  type RefreshPhase,
} from './PullToRefreshHeader';

/** How far the header grows before a release refreshes, in points. */
export const PULL_TRIGGER = 60;
/** The header follows the finger at half its speed, and no further than this past the trigger. */
const PULL_RESISTANCE = 0.5;
const PULL_OVERSHOOT = 40;
/** How long the outcome of a refresh stays in the header. */
export const OUTCOME_SHOWN_MS = 1000;

/** The phase of a pull that has moved the header by `distance` points. */
export function pullPhaseFor(distance: number): RefreshPhase {
  if (distance <= 0) return 'idle';
  return distance >= PULL_TRIGGER ? 'ready' : 'pulling';
}

export type PullToRefreshListProps<T> = Omit<
  FlatListProps<T>,
  'refreshControl' | 'refreshing' | 'onRefresh' | 'ListHeaderComponent'
> & {
  /** Reloads the list and tells how it went; a rejection counts as failed. */
  onRefresh: () => Promise<RefreshOutcome>;
  /** Told when a refresh starts and when it has ended. */
  onRefreshingChange?: (refreshing: boolean) => void;
  /** Test id of the header; its texts get `-text` and `-time`. */
  headerTestID: string;
  now?: () => Date;
};

interface Pull {
  phase: RefreshPhase;
  distance: number;
}

export function PullToRefreshList<T>({
  onRefresh,
  onRefreshingChange,
  headerTestID,
  now = () => new Date(),
  onScroll,
  ...listProps
}: PullToRefreshListProps<T>) {
  const [pull, setPull] = useState<Pull>({ phase: 'idle', distance: 0 });
  const [lastUpdated, setLastUpdated] = useState<Date | null>(null);
  // The responder reads these between renders.
  const offset = useRef(0);
  const phase = useRef<RefreshPhase>('idle');
  phase.current = pull.phase;
  const mounted = useRef(true);
  const outcomeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latest = useRef({ onRefresh, onRefreshingChange, now });
  latest.current = { onRefresh, onRefreshingChange, now };

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (outcomeTimer.current) clearTimeout(outcomeTimer.current);
    };
  }, []);

  const [run] = useState(() => async () => {
    if (phase.current === 'refreshing') return;
    if (outcomeTimer.current) clearTimeout(outcomeTimer.current);
    phase.current = 'refreshing';
    setPull({ phase: 'refreshing', distance: 0 });
    const { onRefresh: refresh, onRefreshingChange: tell, now: clock } = latest.current;
    tell?.(true);
    let outcome: RefreshOutcome;
    try {
      outcome = await refresh();
    } catch {
      outcome = 'failed';
    }
    if (!mounted.current) return;
    tell?.(false);
    phase.current = outcome;
    setPull({ phase: outcome, distance: 0 });
    if (outcome !== 'failed') setLastUpdated(clock());
    outcomeTimer.current = setTimeout(() => {
      outcomeTimer.current = null;
      if (!mounted.current) return;
      phase.current = 'idle';
      setPull({ phase: 'idle', distance: 0 });
    }, OUTCOME_SHOWN_MS);
  });

  const responder = useMemo(() => {
    const free = () => phase.current === 'idle' || phase.current === 'pulling';
    const release = () => {
      if (phase.current === 'ready') void run();
      else if (free()) setPull({ phase: 'idle', distance: 0 });
    };
    return PanResponder.create({
      // Taken before the cards under the finger: a pull that starts on a card is still a pull.
      onMoveShouldSetPanResponderCapture: (_e, g) =>
        free() && offset.current <= 0 && g.dy > 8 && Math.abs(g.dy) > Math.abs(g.dx),
      onPanResponderMove: (_e, g) => {
        if (phase.current !== 'idle' && phase.current !== 'pulling' && phase.current !== 'ready') {
          return;
        }
        const distance = Math.min(
          Math.max(0, g.dy * PULL_RESISTANCE),
          PULL_TRIGGER + PULL_OVERSHOOT,
        );
        const next = distance > 0 ? pullPhaseFor(distance) : 'pulling';
        phase.current = next;
        setPull({ phase: next, distance });
      },
      onPanResponderTerminationRequest: () => false,
      onPanResponderRelease: release,
      onPanResponderTerminate: release,
    });
  }, [run]);

  return (
    <View style={styles.area} {...responder.panHandlers}>
      <FlatList
        {...listProps}
        onScroll={(e) => {
          offset.current = e.nativeEvent.contentOffset.y;
          onScroll?.(e);
        }}
        scrollEventThrottle={16}
        ListHeaderComponent={
          <PullToRefreshHeader
            phase={pull.phase}
            pull={pull.distance}
            lastUpdated={lastUpdated}
            onPress={() => void run()}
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
