// Tests of the browser player's sample queue, run from the same source text the AudioWorklet loads.
import { PCM_QUEUE_SOURCE } from './audioOutputWorklet';

interface Queue {
  push(buffer: ArrayBuffer): void;
  end(): void;
  fill(out: Float32Array): boolean;
}
// The text is evaluated as the worklet gets it.
const AnuanPcmQueue = new Function(`${PCM_QUEUE_SOURCE}; return AnuanPcmQueue;`)() as new (
  rate: number,
  outRate: number,
) => Queue;

const chunk = (...samples: number[]) => new Int16Array(samples).buffer;

/** Fills quanta of `size` until `count` samples came out; answers them and the last fill's result. */
function play(q: Queue, count: number, size = 4) {
  const out: number[] = [];
  let more = true;
  while (out.length < count) {
    const quantum = new Float32Array(size);
    more = q.fill(quantum);
    out.push(...quantum);
  }
  return { out: out.slice(0, count), more };
}

describe('the player queue', () => {
  test('same rate: samples scaled to [-1, 1) across chunk ends, then silence while waiting', () => {
    const q = new AnuanPcmQueue(24000, 24000);
    q.push(chunk(-32768, 16384, 0));
    q.push(chunk(8192, 32767));
    const { out, more } = play(q, 8);
    expect(out).toEqual([-1, 0.5, 0, 0.25, 32767 / 32768, 0, 0, 0]);
    // Not ended: an empty queue is a pause, not the end.
    expect(more).toBe(true);
    q.push(chunk(-16384));
    expect(play(q, 4).out).toEqual([-0.5, 0, 0, 0]);
  });

  test('a slower stream is interpolated up to the context rate, also over a chunk end', () => {
    const q = new AnuanPcmQueue(24000, 48000);
    q.push(chunk(0, 8192));
    q.push(chunk(16384));
    q.end();
    const { out, more } = play(q, 8, 8);
    // Half steps: every source sample, and half-way values between neighbours.
    expect(out).toEqual([0, 0.125, 0.25, 0.375, 0.5, 0.5, 0, 0]);
    expect(more).toBe(false);
  });

  test('a faster stream skips samples evenly', () => {
    const q = new AnuanPcmQueue(48000, 24000);
    q.push(chunk(0, 100, 200, 300, 400, 500));
    expect(play(q, 3).out).toEqual([0, 200 / 32768, 400 / 32768]);
  });

  test('ends only after everything queued before the end has been played', () => {
    const q = new AnuanPcmQueue(8000, 8000);
    q.push(chunk(1, 2, 3, 4, 5, 6));
    q.end();
    q.push(chunk(7, 7, 7));
    expect(q.fill(new Float32Array(4))).toBe(true);
    const last = new Float32Array(4);
    expect(q.fill(last)).toBe(false);
    // What came after the end is not played.
    expect([...last]).toEqual([5 / 32768, 6 / 32768, 0, 0]);
  });

  test('an ended stream with nothing queued ends at its first fill; an odd byte is dropped', () => {
    const empty = new AnuanPcmQueue(16000, 48000);
    empty.end();
    expect(empty.fill(new Float32Array(128))).toBe(false);
    const odd = new AnuanPcmQueue(8000, 8000);
    const bytes = new Uint8Array([0x00, 0x40, 0x7f]);
    odd.push(bytes.buffer);
    odd.push(new ArrayBuffer(1));
    odd.end();
    expect(play(odd, 2, 2)).toEqual({ out: [0.5, 0], more: false });
  });

  test('a long stream of small chunks comes out whole and in order', () => {
    const q = new AnuanPcmQueue(8000, 8000);
    const samples: number[] = [];
    for (let c = 0; c < 600; c++) {
      const part = [c, -c - 1, c % 7];
      samples.push(...part);
      q.push(chunk(...part));
    }
    q.end();
    const { out, more } = play(q, samples.length + 1, 128);
    expect(out.slice(0, samples.length)).toEqual(samples.map((s) => s / 32768));
    expect(more).toBe(false);
  });
});

describe('the player queue lets go of what it played', () => {
  test('a chunk that has been played is no longer held', async () => {
    // Deterministic collection for the check below.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('v8').setFlagsFromString('--expose-gc');
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const gc = require('vm').runInNewContext('gc') as () => void;
    const q = new AnuanPcmQueue(8000, 8000);
    const played: WeakRef<ArrayBuffer>[] = [];
    // Second-long pieces, as the page joins them: a long reply holds hundreds of them.
    for (let c = 0; c < 4; c++) {
      const piece = new Int16Array(8000).fill(c).buffer;
      played.push(new WeakRef(piece));
      q.push(piece);
    }
    q.end();
    // Three pieces played, the fourth under way.
    play(q, 3 * 8000 + 10, 128);
    await new Promise((r) => setTimeout(r, 0));
    gc();
    expect(played.map((ref) => ref.deref() !== undefined)).toEqual([false, false, false, true]);
  });
});
