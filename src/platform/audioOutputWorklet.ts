// The browser player's AudioWorklet processor, as source text: PCM is converted on the audio thread.
export const PCM_PLAYER_NAME = 'anuan-pcm-player';

/**
 * The sample queue of one stream: signed 16-bit chunks in, float samples at the context's rate
 * out (linear interpolation when the rates differ), silence while waiting for more. Kept apart
 * from the processor so that it can run outside an AudioWorklet too.
 */
export const PCM_QUEUE_SOURCE = `
class AnuanPcmQueue {
  constructor(rate, outRate) {
    this.step = rate / outRate;
    this.chunks = [];
    this.head = 0;
    this.cur = null;
    this.pos = 0;
    this.ended = false;
  }
  push(buffer) {
    const n = buffer.byteLength >> 1;
    if (n > 0 && !this.ended) this.chunks.push(new Int16Array(buffer, 0, n));
  }
  end() {
    this.ended = true;
  }
  next() {
    if (this.head === this.chunks.length) return null;
    const chunk = this.chunks[this.head];
    // Played audio is let go at once: a long reply is hundreds of second-long pieces.
    this.chunks[this.head++] = null;
    if (this.head > 256 && this.head * 2 > this.chunks.length) {
      this.chunks = this.chunks.slice(this.head);
      this.head = 0;
    }
    return chunk;
  }
  // Fills out; answers false once everything has been played after end().
  fill(out) {
    const step = this.step;
    let cur = this.cur;
    let pos = this.pos;
    let i = 0;
    for (; i < out.length; i++) {
      while (cur === null || pos >= cur.length) {
        if (cur !== null) pos -= cur.length;
        cur = this.next();
        if (cur === null) break;
      }
      if (cur === null) break;
      const k = Math.floor(pos);
      const a = cur[k];
      const b =
        k + 1 < cur.length ? cur[k + 1] : this.head < this.chunks.length ? this.chunks[this.head][0] : a;
      out[i] = (a + (b - a) * (pos - k)) / 32768;
      pos += step;
    }
    for (; i < out.length; i++) out[i] = 0;
    this.cur = cur;
    this.pos = pos;
    return !(this.ended && cur === null && this.head === this.chunks.length);
  }
}
`;

/**
 * Loaded into the AudioWorklet from a Blob URL. Messages in: an ArrayBuffer of samples, "end"
 * (nothing more comes), "stop" (silence at once). Message out: "drained" once everything
 * queued before "end" has been played.
 */
export const PCM_PLAYER_SOURCE = `${PCM_QUEUE_SOURCE}
class AnuanPcmPlayer extends AudioWorkletProcessor {
  constructor(options) {
    super();
    const o = (options && options.processorOptions) || {};
    this.queue = new AnuanPcmQueue(o.sampleRate || sampleRate, sampleRate);
    this.over = false;
    this.port.onmessage = (e) => {
      const m = e.data;
      if (m instanceof ArrayBuffer) this.queue.push(m);
      else if (m === 'end') this.queue.end();
      else if (m === 'stop') this.over = true;
    };
  }
  process(inputs, outputs) {
    if (this.over) return false;
    const out = outputs[0] && outputs[0][0];
    if (!out) return true;
    if (!this.queue.fill(out)) {
      this.over = true;
      this.port.postMessage('drained');
      return false;
    }
    return true;
  }
}
registerProcessor('${PCM_PLAYER_NAME}', AnuanPcmPlayer);
`;
