// PCM playback in the browser (Web Audio): an AudioWorklet player, scheduled buffers as a fallback.
import {
  createScheduledAudioOutput,
  type PlaybackContext,
  type PlaybackSource,
} from './audioOutputCore';
import { PCM_PLAYER_NAME, PCM_PLAYER_SOURCE } from './audioOutputWorklet';
import type { AudioOutput, AudioStream } from './types';

type OpenOptions = Parameters<AudioOutput['open']>[0];

let context: AudioContext | null = null;
/** Whether the player module is in the context: null while unknown, then settled for good. */
let playerReady: boolean | null = null;
let playerLoad: Promise<boolean> | null = null;

// One context for the page: browsers limit how many may exist.
function getContext(): AudioContext {
  if (!context) context = new AudioContext();
  return context;
}

// Without an AudioWorklet (an insecure page, an old browser) each chunk becomes a buffer source,
// which costs the page's own thread the conversion and the scheduling.
const scheduled = createScheduledAudioOutput(
  () => getContext() as unknown as PlaybackContext,
  (source: PlaybackSource, callback) => {
    (source as unknown as AudioBufferSourceNode).onended = callback ? () => callback() : null;
  },
);

function loadPlayer(ctx: AudioContext): Promise<boolean> {
  if (!playerLoad) {
    playerLoad = (async () => {
      if (!ctx.audioWorklet || typeof AudioWorkletNode === 'undefined') return false;
      const url = URL.createObjectURL(
        new Blob([PCM_PLAYER_SOURCE], { type: 'application/javascript' }),
      );
      try {
        await ctx.audioWorklet.addModule(url);
        return true;
      } catch {
        return false;
      } finally {
        URL.revokeObjectURL(url);
      }
    })().then((ok) => (playerReady = ok));
  }
  return playerLoad;
}

/** One stream through its own player node: the page only hands the samples over. */
function openPlayerStream(ctx: AudioContext, options: OpenOptions): AudioStream {
  const node = new AudioWorkletNode(ctx, PCM_PLAYER_NAME, {
    numberOfInputs: 0,
    numberOfOutputs: 1,
    outputChannelCount: [1],
    processorOptions: { sampleRate: options.sampleRate },
  });
  node.connect(ctx.destination);
  let ended = false;
  let over = false;
  const finish = () => {
    over = true;
    node.port.onmessage = null;
    node.onprocessorerror = null;
    node.disconnect();
  };
  node.port.onmessage = (e: MessageEvent) => {
    if (over || e.data !== 'drained') return;
    finish();
    options.onDrained();
  };
  node.onprocessorerror = () => {
    if (over) return;
    finish();
    options.onError?.(new Error('播放处理出错'));
  };
  return {
    write(pcm) {
      if (over || ended || pcm.byteLength < 2) return;
      node.port.postMessage(pcm);
    },
    end() {
      if (over || ended) return;
      ended = true;
      node.port.postMessage('end');
    },
    stop() {
      if (over) return;
      node.port.postMessage('stop');
      finish();
    },
  };
}

export const audioOutput: AudioOutput = {
  open(options): AudioStream {
    const ctx = getContext();
    const open = (ok: boolean) => (ok ? openPlayerStream(ctx, options) : scheduled.open(options));
    let target: AudioStream | null = playerReady === null ? null : open(playerReady);
    // Until the player is loaded (the first stream of the page), what comes is held in order.
    const held: (ArrayBuffer | 'end')[] = [];
    let stopped = false;
    if (!target) {
      void loadPlayer(ctx).then((ok) => {
        if (stopped) return;
        try {
          target = open(ok);
        } catch (e) {
          stopped = true;
          options.onError?.(e instanceof Error ? e : new Error(String(e)));
          return;
        }
        for (const item of held) {
          if (item === 'end') target.end();
          else target.write(item);
        }
        held.length = 0;
      });
    }
    return {
      write(pcm) {
        if (stopped) return;
        if (ctx.state === 'suspended') ctx.resume().catch(() => undefined);
        if (target) target.write(pcm);
        else held.push(pcm.slice(0));
      },
      end() {
        if (stopped) return;
        if (target) target.end();
        else held.push('end');
      },
      stop() {
        if (stopped) return;
        stopped = true;
        held.length = 0;
        target?.stop();
      },
    };
  },
};
