// The PCM recorder in the browser (getUserMedia and an AudioWorklet).
import { PCM_SAMPLE_RATE } from './pcmRecorderFormat';
import { PCM_WORKLET_NAME, PCM_WORKLET_SOURCE } from './pcmRecorderWorklet';
import type { PcmRecorder } from './types';

const FRAME_SAMPLES = 320; // 20 ms

interface Capture {
  stream: MediaStream | null;
  context: AudioContext | null;
  source: MediaStreamAudioSourceNode | null;
  node: AudioWorkletNode | null;
  stopped: boolean;
}

function newContext(): AudioContext {
  try {
    // The browser resamples the microphone to the context's rate.
    return new AudioContext({ sampleRate: PCM_SAMPLE_RATE });
  } catch {
    // Rate not offered here: the worklet resamples from the context's own rate.
    return new AudioContext();
  }
}

async function release(c: Capture): Promise<void> {
  c.stopped = true;
  if (c.node) {
    c.node.port.onmessage = null;
    c.node.disconnect();
  }
  c.source?.disconnect();
  c.stream?.getTracks().forEach((t) => t.stop());
  if (c.context && c.context.state !== 'closed') await c.context.close();
  c.node = null;
  c.source = null;
  c.stream = null;
  c.context = null;
}

/** Microphone capture in the browser: getUserMedia into an AudioWorklet that emits s16 frames. */
export class WebPcmRecorder implements PcmRecorder {
  private capture: Capture | null = null;

  get isRecording(): boolean {
    return this.capture !== null && !this.capture.stopped;
  }

  async start(
    onChunk: (chunk: ArrayBuffer) => void,
    onError?: (error: Error) => void,
  ): Promise<void> {
    if (this.capture) await this.stop();
    const c: Capture = { stream: null, context: null, source: null, node: null, stopped: false };
    this.capture = c;
    try {
      if (!navigator.mediaDevices?.getUserMedia) throw new Error('此浏览器不支持录音');
      c.stream = await navigator.mediaDevices.getUserMedia({
        audio: {
          channelCount: 1,
          echoCancellation: false,
          noiseSuppression: false,
          autoGainControl: false,
        },
      });
      if (c.stopped) return void (await release(c));
      c.context = newContext();
      const url = URL.createObjectURL(
        new Blob([PCM_WORKLET_SOURCE], { type: 'application/javascript' }),
      );
      try {
        await c.context.audioWorklet.addModule(url);
      } finally {
        URL.revokeObjectURL(url);
      }
      if (c.stopped) return void (await release(c));
      c.source = c.context.createMediaStreamSource(c.stream);
      c.node = new AudioWorkletNode(c.context, PCM_WORKLET_NAME, {
        numberOfInputs: 1,
        numberOfOutputs: 0,
        channelCount: 1,
        channelCountMode: 'explicit',
        channelInterpretation: 'speakers',
        processorOptions: { targetRate: PCM_SAMPLE_RATE, frameSamples: FRAME_SAMPLES },
      });
      c.node.port.onmessage = (e: MessageEvent) => {
        if (!c.stopped && e.data instanceof ArrayBuffer) onChunk(e.data);
      };
      c.node.onprocessorerror = () => {
        if (!c.stopped) onError?.(new Error('录音处理出错'));
      };
      for (const track of c.stream.getAudioTracks()) {
        track.onended = () => {
          if (!c.stopped) onError?.(new Error('麦克风已断开'));
        };
      }
      c.source.connect(c.node);
      if (c.context.state === 'suspended') await c.context.resume();
    } catch (err) {
      await release(c).catch(() => {});
      if (this.capture === c) this.capture = null;
      throw err;
    }
  }

  async stop(): Promise<void> {
    const c = this.capture;
    this.capture = null;
    if (c) await release(c);
  }
}

export const pcmRecorder: PcmRecorder = new WebPcmRecorder();
