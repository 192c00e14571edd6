// Scheduled playback of streamed PCM over a Web Audio style context.
import type { AudioOutput, AudioStream } from './types';

/** The slice of a Web Audio style context the player needs (browser and react-native-audio-api). */
export interface PlaybackBuffer {
  readonly duration: number;
  copyToChannel(source: Float32Array<ArrayBuffer>, channel: number): void;
}
export interface PlaybackSource {
  buffer: PlaybackBuffer | null;
  connect(destination: unknown): unknown;
  disconnect(): void;
  start(when?: number): void;
  stop(when?: number): void;
}
export interface PlaybackContext {
  readonly currentTime: number;
  readonly destination: unknown;
  readonly state: string;
  resume(): Promise<unknown>;
  createBuffer(channels: number, length: number, sampleRate: number): PlaybackBuffer;
  createBufferSource(): PlaybackSource;
}

/** How far ahead a chunk is scheduled when playback has fallen behind. */
const LEAD_SECONDS = 0.05;

const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

export function int16ToFloat32(pcm: ArrayBuffer): Float32Array<ArrayBuffer> {
  const n = Math.floor(pcm.byteLength / 2);
  const out = new Float32Array(n);
  // A typed view reads samples far faster than a DataView; it needs a little-endian machine.
  if (LITTLE_ENDIAN) {
    const samples = new Int16Array(pcm, 0, n);
    for (let i = 0; i < n; i++) out[i] = samples[i] / 32768;
    return out;
  }
  const view = new DataView(pcm, 0, n * 2);
  for (let i = 0; i < n; i++) out[i] = view.getInt16(i * 2, true) / 32768;
  return out;
}

/**
 * Plays streamed PCM by scheduling one buffer source per chunk right after the previous one;
 * the stream has drained when the last source scheduled after `end` has finished.
 */
export function createScheduledAudioOutput(
  getContext: () => PlaybackContext,
  onSourceEnded: (source: PlaybackSource, callback: (() => void) | null) => void,
): AudioOutput {
  return {
    open({ sampleRate, onDrained, onError }): AudioStream {
      const ctx = getContext();
      const live = new Set<PlaybackSource>();
      let nextTime = 0;
      let ended = false;
      let stopped = false;
      let drained = false;
      const drain = () => {
        if (drained || stopped || !ended || live.size > 0) return;
        drained = true;
        onDrained();
      };
      return {
        write(pcm) {
          if (stopped || ended || pcm.byteLength < 2) return;
          try {
            if (ctx.state === 'suspended') ctx.resume().catch(() => undefined);
            const samples = int16ToFloat32(pcm);
            const buffer = ctx.createBuffer(1, samples.length, sampleRate);
            buffer.copyToChannel(samples, 0);
            const source = ctx.createBufferSource();
            source.buffer = buffer;
            source.connect(ctx.destination);
            if (nextTime <= ctx.currentTime) nextTime = ctx.currentTime + LEAD_SECONDS;
            live.add(source);
            onSourceEnded(source, () => {
              live.delete(source);
              source.disconnect();
              drain();
            });
            source.start(nextTime);
            nextTime += buffer.duration;
          } catch (e) {
            onError?.(e instanceof Error ? e : new Error(String(e)));
          }
        },
        end() {
          ended = true;
          // Nothing queued: drained at once, but never inside the caller's own call.
          setTimeout(drain, 0);
        },
        stop() {
          stopped = true;
          for (const source of live) {
            onSourceEnded(source, null);
            try {
              source.stop();
              source.disconnect();
            } catch {
              // Already finished.
            }
          }
          live.clear();
        },
      };
    },
  };
}
