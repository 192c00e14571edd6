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
/** The level every bar starts at, and the lowest the wave reaches. */
const LOWEST_LEVEL = 0.3;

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
  // 0 until the animation's first frame: until then every bar stands at its lowest level.
  const [running] = useState(() => new Animated.Value(0));
  const heights = useMemo(() => {
    const inputRange = Array.from({ length: SAMPLES + 1 }, (_, k) => k / SAMPLES);
    const low = new Animated.Value(LOWEST_LEVEL * WAVE_HEIGHT);
    return Array.from({ length: WAVE_BARS }, (_, i) =>
      Animated.add(
        low,
        Animated.multiply(
          running,
          _controller.interpolate({
            inputRange,
            outputRange: inputRange.map((v) => (waveLevel(v, i) - LOWEST_LEVEL) * WAVE_HEIGHT),
          }),
        ),
      ),
    );
  }, [_controller, running]);

  useEffect(() => {
    const first = _controller.addListener(() => {
      _controller.removeListener(first);
      running.setValue(1);
    });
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
    return () => {
      loop.stop();
      _controller.removeListener(first);
    };
  }, [_controller, running]);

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
