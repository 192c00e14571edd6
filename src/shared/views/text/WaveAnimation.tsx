// Five sound bars that rise and fall in a wave while the user is listened to.
import React, { useEffect, useMemo, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

export const WAVE_BARS = 5;
export const WAVE_PERIOD_MS = 1500;
export const WAVE_WIDTH = 86;
export const WAVE_HEIGHT = 24;
const BAR_WIDTH = 4;
const BAR_GAP = 3;
/** Points per cycle at which the wave is sampled; the bars move in straight lines between them. */
const SAMPLES = 60;

/** Level of bar i (0 to 4) at animation value v (0 to 1): between 0.3 and 1.0. */
export function waveLevel(v: number, i: number): number {
  return ((Math.sin(2 * Math.PI * v + 1.2 * i) + 1) / 2) * 0.7 + 0.3;
}

export interface WaveAnimationProps {
  readonly color?: string;
  readonly testID?: string;
}

/** The bars are driven by the animation library: no React state changes per frame. */
export function WaveAnimation({ color = '#FFFFFF', testID = 'wave' }: WaveAnimationProps) {
  const [_controller] = useState(() => new Animated.Value(0));
  const heights = useMemo(() => {
    const inputRange = Array.from({ length: SAMPLES + 1 }, (_, k) => k / SAMPLES);
    return Array.from({ length: WAVE_BARS }, (_, i) =>
      _controller.interpolate({
        inputRange,
        outputRange: inputRange.map((v) => waveLevel(v, i) * WAVE_HEIGHT),
      }),
    );
  }, [_controller]);

  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(_controller, {
        toValue: 1,
        duration: WAVE_PERIOD_MS,
        easing: Easing.linear,
        // Heights are layout: the native driver cannot animate them.
        useNativeDriver: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [_controller]);

  return (
    <View
      style={styles.box}
      testID={testID}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      {heights.map((height, i) => (
        <Animated.View
          key={i}
          testID={`${testID}-bar-${i}`}
          style={[styles.bar, { height, backgroundColor: color }]}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    width: WAVE_WIDTH,
    height: WAVE_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  bar: { width: BAR_WIDTH, marginHorizontal: BAR_GAP, borderRadius: 2 },
});
