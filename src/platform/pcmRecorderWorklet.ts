// The browser recorder's AudioWorklet processor, as source text.
export const PCM_WORKLET_NAME = 'anuan-pcm-capture';

/**
 * The capture processor, loaded into the AudioWorklet from a Blob URL. It downmixes (the node
 * is mono), resamples from the context rate when the browser did not give 16 kHz, converts to
 * s16 and posts frames of `frameSamples` samples as transferable ArrayBuffers.
 */
export const PCM_WORKLET_SOURCE = `
class AnuanPcmCapture extends AudioWorkletProcessor {
  constructor(options) {
    super();
    const o = (options && options.processorOptions) || {};
    this.frame = o.frameSamples || 320;
    this.step = sampleRate / (o.targetRate || 16000);
    this.pos = 0;
    this.last = 0;
    this.out = new Int16Array(this.frame);
    this.n = 0;
  }
  push(v) {
    const s = v > 1 ? 1 : v < -1 ? -1 : v !== v ? 0 : v;
    this.out[this.n++] = s < 0 ? Math.round(s * 32768) : Math.round(s * 32767);
    if (this.n === this.frame) {
      this.port.postMessage(this.out.buffer, [this.out.buffer]);
      this.out = new Int16Array(this.frame);
      this.n = 0;
    }
  }
  process(inputs) {
    const input = inputs[0];
    const ch = input && input[0];
    if (!ch || ch.length === 0) return true;
    const n = ch.length;
    if (this.step === 1) {
      for (let i = 0; i < n; i++) this.push(ch[i]);
      return true;
    }
    let p = this.pos;
    while (p < n - 1) {
      const i = Math.floor(p);
      const a = i < 0 ? this.last : ch[i];
      this.push(a + (ch[i + 1] - a) * (p - i));
      p += this.step;
    }
    this.pos = p - n;
    this.last = ch[n - 1];
    return true;
  }
}
registerProcessor('${PCM_WORKLET_NAME}', AnuanPcmCapture);
`;
