// Tests of the device view capture: the picture's pixel size asked of the capture library.
import { viewCapture } from './viewCapture';

// The phone's screen density and platform, and the capture library's options as it got them.
jest.mock('react-native', () => {
  const device = { os: 'android', density: 2.75 };
  return {
    testDevice: device,
    Platform: {
      get OS() {
        return device.os;
      },
    },
    PixelRatio: { get: () => device.density },
  };
});
jest.mock('react-native-view-shot', () => {
  const asked: Record<string, unknown>[] = [];
  return {
    testAsked: asked,
    captureRef: async (_ref: unknown, options: Record<string, unknown>) => {
      asked.push(options);
      return 'iVBORw0KGgo=';
    },
  };
});

const device = jest.requireMock<{ testDevice: { os: string; density: number } }>(
  'react-native',
).testDevice;
const asked = jest.requireMock<{ testAsked: Record<string, unknown>[] }>(
  'react-native-view-shot',
).testAsked;

/** A drawn view of 328 by 410 layout units. */
const view = {
  measure: (cb: (x: number, y: number, w: number, h: number) => void) => cb(0, 0, 328, 410),
};

test.each([
  // Android takes the picture's size in pixels.
  ['android', 2.75, 1.5, [492, 615]],
  ['android', 3, 3, [984, 1230]],
  ['android', 1, 1.5, [492, 615]],
  // iOS takes points and multiplies them by the screen's scale itself.
  ['ios', 3, 1.5, [164, 205]],
])(
  'on %s at density %d, %d pixels per layout unit ask for %j pixels',
  async (os, density, pixelRatio, [width, height]) => {
    device.os = os as string;
    device.density = density as number;
    const bytes = await viewCapture.capturePng(
      { current: view },
      { pixelRatio: pixelRatio as number },
    );
    expect(Array.from(bytes.subarray(1, 4))).toEqual([80, 78, 71]);
    expect(asked.at(-1)).toEqual({ format: 'png', result: 'base64', width, height });
  },
);
