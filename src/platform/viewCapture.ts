// View capture on the device: react-native-view-shot renders a view to a PNG.
import { PixelRatio } from 'react-native';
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
    // The library's width and height are layout units it multiplies by the screen density.
    const size = await layoutSize(ref);
    const scale = pixelRatio / PixelRatio.get();
    const b64 = await captureRef(ref as never, {
      format: 'png',
      result: 'base64',
      ...(size ? { width: size.width * scale, height: size.height * scale } : {}),
    });
    return base64ToBytes(b64);
  },
};
