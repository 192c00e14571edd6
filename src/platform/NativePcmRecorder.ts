// NativePcmRecorder: 16 kHz mono s16 capture on device.
import { downmix, floatToPcm16, LinearResampler, PCM_SAMPLE_RATE } from './pcmRecorderFormat';
import type { PcmRecorder } from './types';

type Result = { status: 'success' } | { status: 'error'; message: string };

/** The part of react-native-audio-api's `AudioRecorder` this adapter uses. */
export interface AudioRecorderLike {
  onAudioReady(
    options: { sampleRate: number; bufferLength: number; channelCount: number },
    callback: (event: {
      buffer: {
        sampleRate: number;
        numberOfChannels: number;
        getChannelData(c: number): Float32Array;
      };
      numFrames: number;
    }) => void,
  ): Result;
  clearOnAudioReady(): void;
  onError(callback: (error: { message: string }) => void): void;
  clearOnError(): void;
  start(): Promise<Result>;
  stop(): Promise<unknown>;
}

const BUFFER_SAMPLES = 1600; // 100 ms at 16 kHz

/**
 * Device capture: the audio library's recorder asked for 16 kHz mono float buffers, converted to
 * s16. A device that delivers another rate or more channels is downmixed and resampled here.
 * The library opens the default input with no processing of its own: no gain control, echo
 * cancellation or noise suppression is added, and it offers no switch for them.
 */
export class NativePcmRecorder implements PcmRecorder {
  private recorder: AudioRecorderLike | null = null;
  private session = 0;

  constructor(private readonly createRecorder: () => AudioRecorderLike) {}

  get isRecording(): boolean {
    return this.recorder !== null;
  }

  async start(
    onChunk: (chunk: ArrayBuffer) => void,
    onError?: (error: Error) => void,
  ): Promise<void> {
    if (this.recorder) await this.stop();
    const session = ++this.session;
    const rec = this.createRecorder();
    let resampler: LinearResampler | null = null;
    const ready = rec.onAudioReady(
      { sampleRate: PCM_SAMPLE_RATE, bufferLength: BUFFER_SAMPLES, channelCount: 1 },
      ({ buffer, numFrames }) => {
        if (session !== this.session) return;
        const channels: Float32Array[] = [];
        for (let c = 0; c < buffer.numberOfChannels; c++) {
          channels.push(buffer.getChannelData(c).subarray(0, numFrames));
        }
        let mono = downmix(channels);
        if (buffer.sampleRate !== PCM_SAMPLE_RATE) {
          if (resampler?.fromRate !== buffer.sampleRate)
            resampler = new LinearResampler(buffer.sampleRate);
          mono = resampler.process(mono);
        }
        if (mono.length) onChunk(floatToPcm16(mono));
      },
    );
    if (ready.status === 'error') throw new Error(ready.message);
    rec.onError((e) => {
      if (session === this.session) onError?.(new Error(e.message));
    });
    this.recorder = rec;
    const started = await rec.start();
    if (started.status === 'error') {
      if (this.recorder === rec) this.recorder = null;
      rec.clearOnAudioReady();
      rec.clearOnError();
      throw new Error(started.message);
    }
    // Stopped while the device was starting: let go of it at once.
    if (session !== this.session) await rec.stop();
  }

  async stop(): Promise<void> {
    const rec = this.recorder;
    this.recorder = null;
    this.session += 1;
    if (!rec) return;
    rec.clearOnAudioReady();
    rec.clearOnError();
    await rec.stop();
  }
}
