// Tests of s16 conversion, downmixing, resampling and worklet framing.
import { downmix, floatToPcm16, LinearResampler } from './pcmRecorderFormat';
import { PCM_WORKLET_NAME, PCM_WORKLET_SOURCE } from './pcmRecorderWorklet';

const samplesOf = (buf: ArrayBuffer) => Array.from(new Int16Array(buf));

function sine(hz: number, rate: number, seconds: number): Float32Array {
  const n = Math.round(rate * seconds);
  return Float32Array.from({ length: n }, (_, i) => 0.5 * Math.sin((2 * Math.PI * hz * i) / rate));
}

/** Pitch from zero crossings of s16 samples at 16 kHz. */
function pitch(samples: ArrayLike<number>): number {
  let crossings = 0;
  for (let i = 1; i < samples.length; i++) if (samples[i - 1] < 0 !== samples[i] < 0) crossings++;
  return (crossings / 2) * (16000 / samples.length);
}

function inBlocks(signal: Float32Array, size: number): Float32Array[] {
  const out: Float32Array[] = [];
  for (let i = 0; i < signal.length; i += size) out.push(signal.subarray(i, i + size));
  return out;
}

/** Runs the worklet's source as the browser would, with the given context rate. */
function loadWorklet(contextRate: number, frameSamples = 320) {
  const posted: ArrayBuffer[] = [];
  let Processor: new (o: unknown) => { process(inputs: Float32Array[][]): boolean } = null!;
  let registered = '';
  class Base {
    port = { postMessage: (b: ArrayBuffer) => posted.push(b) };
  }
  new Function('AudioWorkletProcessor', 'registerProcessor', 'sampleRate', PCM_WORKLET_SOURCE)(
    Base,
    (name: string, cls: typeof Processor) => {
      registered = name;
      Processor = cls;
    },
    contextRate,
  );
  const node = new Processor({ processorOptions: { targetRate: 16000, frameSamples } });
  return { node, posted, registered };
}

describe('s16 conversion', () => {
  it.each([
    [0, 0],
    [1, 32767],
    [-1, -32768],
    [0.5, 16384],
    [1.7, 32767],
    [-3, -32768],
    [NaN, 0],
  ])('%f becomes %i', (v, s) => {
    expect(samplesOf(floatToPcm16(Float32Array.of(v)))).toEqual([s]);
  });

  it('writes little-endian bytes', () => {
    expect([...new Uint8Array(floatToPcm16(Float32Array.of(-1)))]).toEqual([0x00, 0x80]);
  });

  it('averages channels into one', () => {
    expect(Array.from(downmix([Float32Array.of(1, 0.5), Float32Array.of(0, -0.5)]))).toEqual([
      0.5, 0,
    ]);
  });
});

describe.each([
  ['the device resampler', 'device'],
  ['the browser worklet', 'worklet'],
] as const)('%s', (_name, which) => {
  /** Feeds a signal in blocks and answers the 16 kHz s16 samples that came out. */
  function run(signal: Float32Array, rate: number, block: number): number[] {
    if (which === 'device') {
      const r = new LinearResampler(rate);
      return inBlocks(signal, block).flatMap((b) => samplesOf(floatToPcm16(r.process(b))));
    }
    const w = loadWorklet(rate);
    for (const b of inBlocks(signal, block)) expect(w.node.process([[b]])).toBe(true);
    return w.posted.flatMap(samplesOf);
  }

  it.each([48000, 44100, 16000])('keeps duration and pitch of a 440 Hz tone from %i Hz', (rate) => {
    const out = run(sine(440, rate, 1), rate, 128);
    // The worklet posts whole 20 ms frames only.
    expect(Math.abs(out.length - 16000)).toBeLessThanOrEqual(which === 'worklet' ? 320 : 2);
    expect(pitch(out)).toBeGreaterThan(430);
    expect(pitch(out)).toBeLessThan(450);
    expect(Math.max(...out)).toBeGreaterThan(16000);
  });

  it('leaves no seam between blocks', () => {
    const signal = sine(440, 48000, 0.1);
    const whole = run(signal, 48000, signal.length);
    const pieces = run(signal, 48000, 37);
    const n = Math.min(whole.length, pieces.length);
    expect(n).toBeGreaterThan(1000);
    for (let i = 0; i < n; i++) expect(Math.abs(whole[i] - pieces[i])).toBeLessThanOrEqual(1);
  });
});

describe('worklet framing', () => {
  it('registers under its name and posts 320-sample frames, keeping the rest for the next', () => {
    const w = loadWorklet(16000);
    expect(w.registered).toBe(PCM_WORKLET_NAME);
    w.node.process([[new Float32Array(128).fill(0.25)]]);
    w.node.process([[new Float32Array(128).fill(0.25)]]);
    expect(w.posted).toHaveLength(0);
    w.node.process([[new Float32Array(128).fill(0.25)]]);
    expect(w.posted.map((b) => b.byteLength)).toEqual([640]);
    expect(new Set(samplesOf(w.posted[0]))).toEqual(new Set([8192]));
  });

  it('waits quietly while no input is connected', () => {
    const w = loadWorklet(16000);
    expect(w.node.process([[]])).toBe(true);
    expect(w.node.process([])).toBe(true);
    expect(w.posted).toHaveLength(0);
  });
});
