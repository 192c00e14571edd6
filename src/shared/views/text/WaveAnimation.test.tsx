import { act, render, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';
import React from 'react';
import { StyleSheet } from 'react-native';

import { SpeakingOverlay } from './SpeakingOverlay';
import { WAVE_BARS, WAVE_HEIGHT, WaveAnimation, waveLevel } from './WaveAnimation';

describe('waveLevel', () => {
  test('stays between 0.3 and 1.0 for every bar and value', () => {
    fc.assert(
      fc.property(
        fc.double({ min: 0, max: 1, noNaN: true }),
        fc.integer({ min: 0, max: 4 }),
        (v, i) => {
          const level = waveLevel(v, i);
          expect(level).toBeGreaterThanOrEqual(0.3 - 1e-12);
          expect(level).toBeLessThanOrEqual(1.0 + 1e-12);
        },
      ),
    );
  });

  test('reaches both ends over one cycle and travels across the bars', () => {
    const samples = Array.from({ length: 1001 }, (_, k) => waveLevel(k / 1000, 2));
    expect(Math.min(...samples)).toBeCloseTo(0.3, 4);
    expect(Math.max(...samples)).toBeCloseTo(1.0, 4);
    // Bar i is bar 0 shifted by 1.2 radians of the cycle.
    const shift = 1.2 / (2 * Math.PI);
    expect(waveLevel(0.1, 1)).toBeCloseTo(waveLevel(0.1 + shift, 0), 12);
    expect(waveLevel(0, 0)).toBeCloseTo(0.65, 12);
  });
});

describe('WaveAnimation', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const heights = () =>
    Array.from(
      { length: WAVE_BARS },
      (_, i) =>
        StyleSheet.flatten(
          screen.getByTestId(`wave-bar-${i}`, { includeHiddenElements: true }).props.style,
        ).height as number,
    );

  test('while running, every bar stays between 30 % and 100 % of 24 points, and they move', async () => {
    await render(<WaveAnimation />);
    const seen = new Set<string>();
    for (let t = 0; t < 40; t++) {
      await act(async () => {
        jest.advanceTimersByTime(97);
      });
      const h = heights();
      for (const x of h) {
        expect(x).toBeGreaterThanOrEqual(0.3 * WAVE_HEIGHT - 1e-9);
        expect(x).toBeLessThanOrEqual(WAVE_HEIGHT + 1e-9);
      }
      seen.add(h.map((x) => x.toFixed(1)).join(','));
    }
    expect(seen.size).toBeGreaterThan(20);
  });

  test('every bar starts at its lowest level, then follows the wave from the first frame', async () => {
    await render(<WaveAnimation />);
    expect(heights()).toEqual(Array.from({ length: WAVE_BARS }, () => 0.3 * WAVE_HEIGHT));
    await act(async () => {
      jest.advanceTimersByTime(100);
    });
    const h = heights();
    expect(new Set(h.map((x) => x.toFixed(2))).size).toBeGreaterThan(1);
    expect(h[1]).toBeGreaterThan(0.3 * WAVE_HEIGHT + 1);
  });

  test('follows the level formula: a quarter cycle in, bar 0 is at its top', async () => {
    await render(<WaveAnimation />);
    await act(async () => {
      jest.advanceTimersByTime(375);
    });
    expect(heights()[0]).toBeCloseTo(WAVE_HEIGHT * waveLevel(0.25, 0), 0);
  });

  test('keeps repeating after the first 1500 ms', async () => {
    await render(<WaveAnimation />);
    await act(async () => {
      jest.advanceTimersByTime(1500 + 375);
    });
    const first = heights()[0];
    await act(async () => {
      jest.advanceTimersByTime(750);
    });
    expect(Math.abs(heights()[0] - first)).toBeGreaterThan(5);
  });

  test('the speaking tile shows the bars in white and the caption "说话中"', async () => {
    await render(<SpeakingOverlay />);
    expect(screen.getByText('说话中')).toBeTruthy();
    expect(screen.getByLabelText('说话中')).toBeTruthy();
    expect(
      StyleSheet.flatten(
        screen.getByTestId('wave-bar-0', { includeHiddenElements: true }).props.style,
      ),
    ).toMatchObject({
      backgroundColor: '#FFFFFF',
      width: 4,
      borderRadius: 2,
    });
  });
});
