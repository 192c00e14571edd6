// Tests of the device recorder over a stand-in of the audio library's recorder.
import { type AudioRecorderLike, NativePcmRecorder } from './NativePcmRecorder';

/** Stands in for the audio library's recorder: the test delivers buffers and errors. */
class FakeAudioRecorder implements AudioRecorderLike {
  options: { sampleRate: number; bufferLength: number; channelCount: number } | null = null;
  ready: Parameters<AudioRecorderLike['onAudioReady']>[1] | null = null;
  error: ((e: { message: string }) => void) | null = null;
  startAnswer: { status: 'success' } | { status: 'error'; message: string } = { status: 'success' };
  /** Holds the device start until the test opens it. */
  gate: Promise<void> | null = null;
  /** Whether the device is capturing: set once its start completed, cleared by a stop. */
  capturing = false;
  stops = 0;
  onAudioReady(
    options: FakeAudioRecorder['options'] & object,
    cb: NonNullable<FakeAudioRecorder['ready']>,
  ) {
    this.options = options;
    this.ready = cb;
    return { status: 'success' as const };
  }
  clearOnAudioReady() {
    this.ready = null;
  }
  onError(cb: (e: { message: string }) => void) {
    this.error = cb;
  }
  clearOnError() {
    this.error = null;
  }
  async start() {
    await this.gate;
    if (this.startAnswer.status === 'success') this.capturing = true;
    return this.startAnswer;
  }
  async stop() {
    this.stops += 1;
    this.capturing = false;
  }
  deliver(channels: number[][], sampleRate = 16000) {
    this.ready?.({
      buffer: {
        sampleRate,
        numberOfChannels: channels.length,
        getChannelData: (c) => Float32Array.from(channels[c]),
      },
      numFrames: channels[0].length,
    });
  }
}

let made: FakeAudioRecorder[];
let recorder: NativePcmRecorder;
const last = () => made[made.length - 1];

beforeEach(() => {
  made = [];
  recorder = new NativePcmRecorder(() => {
    const r = new FakeAudioRecorder();
    made.push(r);
    return r;
  });
});

test('asks for 16 kHz mono and hands out s16 chunks until stopped', async () => {
  const chunks: number[][] = [];
  await recorder.start((c) => chunks.push(Array.from(new Int16Array(c))));
  expect(last().options).toMatchObject({ sampleRate: 16000, channelCount: 1 });
  expect(recorder.isRecording).toBe(true);
  last().deliver([[0, 1, -1]]);
  last().deliver([
    [0.5, 0.5],
    [-0.5, 0.5],
  ]); // two channels are averaged
  const device = last();
  await recorder.stop();
  device.deliver([[1]]);
  expect(chunks).toEqual([
    [0, 32767, -32768],
    [0, 16384],
  ]);
  expect([recorder.isRecording, device.stops]).toEqual([false, 1]);
});

test('resamples a device that delivers another rate', async () => {
  const sizes: number[] = [];
  await recorder.start((c) => sizes.push(c.byteLength / 2));
  for (let i = 0; i < 10; i++) last().deliver([new Array(4800).fill(0.1)], 48000);
  const total = sizes.reduce((a, b) => a + b, 0);
  expect(Math.abs(total - 16000)).toBeLessThanOrEqual(2);
});

test('reports device errors while recording, and a refused start as a failure', async () => {
  const errors: string[] = [];
  await recorder.start(
    () => {},
    (e) => errors.push(e.message),
  );
  last().error?.({ message: 'input lost' });
  expect(errors).toEqual(['input lost']);
  await recorder.stop();

  made = [];
  const refusing = new NativePcmRecorder(() => {
    const r = new FakeAudioRecorder();
    r.startAnswer = { status: 'error', message: 'permission denied' };
    made.push(r);
    return r;
  });
  await expect(refusing.start(() => {})).rejects.toThrow('permission denied');
  expect(refusing.isRecording).toBe(false);
  expect(last().ready).toBeNull();
});

test('a new start releases the previous device first', async () => {
  await recorder.start(() => {});
  const first = last();
  await recorder.start(() => {});
  expect(first.stops).toBe(1);
  expect(made).toHaveLength(2);
});

test('a stop while the device is still starting lets go of it once it has started', async () => {
  const chunks: ArrayBuffer[] = [];
  let open!: () => void;
  const slow = new NativePcmRecorder(() => {
    const r = new FakeAudioRecorder();
    r.gate = new Promise<void>((resolve) => (open = resolve));
    made.push(r);
    return r;
  });
  const starting = slow.start((c) => chunks.push(c));
  await slow.stop();
  open();
  await starting;
  last().deliver([[0.5]]);
  expect([slow.isRecording, last().capturing, chunks.length]).toEqual([false, false, 0]);
});
