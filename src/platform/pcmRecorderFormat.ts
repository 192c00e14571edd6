// The recorders' target format and the conversions into it.
/** Target format of every recorder: signed 16-bit little-endian, 16 kHz, mono. */
export const PCM_SAMPLE_RATE = 16000;

/** Float samples in [-1, 1] to s16 little-endian; out-of-range values are clipped. */
export function floatToPcm16(samples: Float32Array): ArrayBuffer {
  const out = new ArrayBuffer(samples.length * 2);
  const view = new DataView(out);
  for (let i = 0; i < samples.length; i++) {
    const s = samples[i];
    const c = s > 1 ? 1 : s < -1 ? -1 : Number.isNaN(s) ? 0 : s;
    view.setInt16(i * 2, c < 0 ? Math.round(c * 32768) : Math.round(c * 32767), true);
  }
  return out;
}

/** Averages the channels of one block into one. */
export function downmix(channels: Float32Array[]): Float32Array {
  if (channels.length === 1) return channels[0];
  const n = Math.min(...channels.map((c) => c.length));
  const out = new Float32Array(n);
  for (const c of channels) for (let i = 0; i < n; i++) out[i] += c[i] / channels.length;
  return out;
}

/**
 * Streaming linear-interpolation resampler: blocks of any size in, the same signal at the
 * target rate out, with no seam between blocks.
 */
export class LinearResampler {
  private readonly step: number;
  /** Position of the next output sample; -1 is the last sample of the previous block. */
  private pos = 0;
  private last = 0;

  constructor(
    readonly fromRate: number,
    readonly toRate: number = PCM_SAMPLE_RATE,
  ) {
    if (!(fromRate > 0) || !(toRate > 0)) throw new RangeError('sample rates must be positive');
    this.step = fromRate / toRate;
  }

  process(block: Float32Array): Float32Array {
    if (this.step === 1) return block;
    const n = block.length;
    if (n === 0) return block;
    const out: number[] = [];
    let p = this.pos;
    while (p < n - 1) {
      const i = Math.floor(p);
      const frac = p - i;
      const a = i < 0 ? this.last : block[i];
      const b = block[i + 1];
      out.push(a + (b - a) * frac);
      p += this.step;
    }
    this.pos = p - n;
    this.last = block[n - 1];
    return Float32Array.from(out);
  }
}
