// View capture on the device: react-native-view-shot renders a view to a PNG.
import { PixelRatio, Platform } from 'react-native';
import { captureRef } from 'react-native-view-shot';

import { base64ToBytes } from './pngSize';
import type { ViewCapture } from './types';

type Measurable = { measure(cb: (x: number, y: number, w: number, h: number) => void): void };

function layoutSize(ref: unknown): Promise<{ width: number; height: number } | null> {
  const view = (ref as { current?: unknown })?.current ?? ref;
  if (!view || typeof (view as Measurable).measure !== 'function') return Promise.resolve(null);
  return new Promise((resolve) =>
    (view as Measurable).measure((_x, _y, width, height) => resolve({ width, height })),
  );
}

export const viewCapture: ViewCapture = {
  capture: (ref) => captureRef(ref as never, { format: 'png', result: 'tmpfile' }),
  async capturePng(ref, { pixelRatio }) {
    // The library scales the picture to the width and height it is given: pixels on Android,
    // points it multiplies by the screen's scale on iOS.
    const size = await layoutSize(ref);
    const scale = Platform.OS === 'ios' ? pixelRatio / PixelRatio.get() : pixelRatio;
    const b64 = await captureRef(ref as never, {
      format: 'png',
      result: 'base64',
      ...(size
        ? { width: Math.round(size.width * scale), height: Math.round(size.height * scale) }
        : {}),
    });
    return base64ToBytes(b64);
  },
};
