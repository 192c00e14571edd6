// Tests of scheduled PCM playback over a context with a test clock.
import {
  createScheduledAudioOutput,
  int16ToFloat32,
  type PlaybackContext,
  type PlaybackSource,
} from './audioOutputCore';

/** A context whose clock the test moves; sources end when the clock passes their end. */
function fakeContext() {
  const sources: { start: number; duration: number; ended?: () => void; stopped: boolean }[] = [];
  const ctx = {
    currentTime: 0,
    destination: {},
    state: 'running',
    resume: async () => undefined,
    createBuffer: (_c: number, length: number, rate: number) => ({
      duration: length / rate,
      copyToChannel() {},
    }),
    createBufferSource(): PlaybackSource {
      const entry = { start: -1, duration: 0, stopped: false } as (typeof sources)[number];
      sources.push(entry);
      const source: PlaybackSource & { entry: typeof entry } = {
        entry,
        buffer: null,
        connect: () => undefined,
        disconnect: () => undefined,
        start(when = 0) {
          entry.start = when;
          entry.duration = source.buffer!.duration;
        },
        stop() {
          entry.stopped = true;
        },
      };
      return source;
    },
  };
  const advance = (t: number) => {
    ctx.currentTime = t;
    for (const s of sources) if (!s.stopped && s.ended && s.start + s.duration <= t) s.ended();
  };
  const output = createScheduledAudioOutput(
    () => ctx as PlaybackContext,
    (source, cb) =>
      ((source as unknown as { entry: (typeof sources)[number] }).entry.ended = cb ?? undefined),
  );
  return { ctx, sources, advance, output };
}

const pcm = (samples: number) => new ArrayBuffer(samples * 2);

describe('scheduled PCM playback', () => {
  afterEach(() => jest.useRealTimers());

  test('chunks play back to back and drain after the last one ended', () => {
    jest.useFakeTimers();
    const f = fakeContext();
    let drained = 0;
    const stream = f.output.open({ sampleRate: 1000, onDrained: () => drained++ });
    stream.write(pcm(500));
    stream.write(pcm(250));
    expect(f.sources.map((s) => [s.start, s.duration])).toEqual([
      [0.05, 0.5],
      [0.55, 0.25],
    ]);
    stream.end();
    jest.runAllTimers();
    f.advance(0.6);
    expect(drained).toBe(0);
    f.advance(0.8);
    expect(drained).toBe(1);
  });

  test('stop drops what is queued and never drains; an empty ended stream drains at once', () => {
    jest.useFakeTimers();
    const f = fakeContext();
    let drained = 0;
    const stream = f.output.open({ sampleRate: 1000, onDrained: () => drained++ });
    stream.write(pcm(500));
    stream.end();
    stream.stop();
    f.advance(5);
    jest.runAllTimers();
    expect(f.sources[0].stopped).toBe(true);
    expect(drained).toBe(0);
    const empty = f.output.open({ sampleRate: 1000, onDrained: () => drained++ });
    empty.end();
    jest.runAllTimers();
    expect(drained).toBe(1);
  });

  test('samples are read little-endian and scaled to [-1, 1)', () => {
    const buf = new ArrayBuffer(6);
    const v = new DataView(buf);
    [-32768, 0, 16384].forEach((s, i) => v.setInt16(i * 2, s, true));
    expect([...int16ToFloat32(buf)]).toEqual([-1, 0, 0.5]);
  });

  test('an odd trailing byte is dropped and every sample keeps its value', () => {
    const buf = new ArrayBuffer(7);
    const v = new DataView(buf);
    [32767, -1, -16384].forEach((s, i) => v.setInt16(i * 2, s, true));
    v.setUint8(6, 0x7f);
    expect([...int16ToFloat32(buf)]).toEqual([32767 / 32768, -1 / 32768, -0.5]);
  });
});
