// PCM playback in the browser (Web Audio): an AudioWorklet player, scheduled buffers as a fallback.
import {
  createScheduledAudioOutput,
  type PlaybackContext,
  type PlaybackSource,
} from './audioOutputCore';
import { PCM_PLAYER_NAME, PCM_PLAYER_SOURCE } from './audioOutputWorklet';
import { whenIdle } from './whenIdle';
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

/** Audio the player may hold before the page hands it more in bigger pieces, in seconds. */
const AHEAD_TO_BATCH = 1;
/** Lowest lead a held batch is allowed to fall to before it is handed over. */
const AHEAD_LOW = 0.5;
/** Longest batch, in seconds of audio. */
const BATCH_SECONDS = 1;

/**
 * One stream through its own player node: the page only hands the samples over. Every message
 * to the audio thread costs the page's thread about the same, whatever its size, so once the
 * player is well ahead, chunks are joined and handed over about once a second.
 */
function openPlayerStream(ctx: AudioContext, options: OpenOptions): AudioStream {
  const node = new AudioWorkletNode(ctx, PCM_PLAYER_NAME, {
    numberOfInputs: 0,
    numberOfOutputs: 1,
    outputChannelCount: [1],
    processorOptions: { sampleRate: options.sampleRate },
  });
  node.connect(ctx.destination);
  const bytesPerSecond = options.sampleRate * 2;
  let ended = false;
  let over = false;
  /** Context time when the first samples were handed over, and how long all of them last. */
  let startedAt = -1;
  let handedSamples = 0;
  let batch = new Uint8Array(0);
  let batchBytes = 0;
  let flushTimer: ReturnType<typeof setTimeout> | null = null;

  // Playing without gaps from the first hand-over is the earliest the player can be done.
  const ahead = () =>
    startedAt < 0 ? 0 : startedAt + handedSamples / options.sampleRate - ctx.currentTime;
  const hand = (pcm: ArrayBuffer) => {
    if (startedAt < 0) startedAt = ctx.currentTime;
    handedSamples += Math.floor(pcm.byteLength / 2);
    node.port.postMessage(pcm, [pcm]);
  };
  const flush = () => {
    if (flushTimer !== null) clearTimeout(flushTimer);
    flushTimer = null;
    if (batchBytes === 0) return;
    const joined = batch.slice(0, batchBytes).buffer;
    batchBytes = 0;
    hand(joined);
  };
  const finish = () => {
    over = true;
    if (flushTimer !== null) clearTimeout(flushTimer);
    flushTimer = null;
    batchBytes = 0;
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
      const lead = ahead();
      if (batchBytes === 0 && lead < AHEAD_TO_BATCH) {
        // Copied: the caller keeps its buffer.
        hand(pcm.slice(0));
        return;
      }
      if (batch.length < batchBytes + pcm.byteLength) {
        const grown = new Uint8Array(
          Math.max(batchBytes + pcm.byteLength, Math.ceil(bytesPerSecond * BATCH_SECONDS)),
        );
        grown.set(batch.subarray(0, batchBytes));
        batch = grown;
      }
      batch.set(new Uint8Array(pcm), batchBytes);
      batchBytes += pcm.byteLength;
      if (lead < AHEAD_LOW || batchBytes >= bytesPerSecond * BATCH_SECONDS) flush();
      else if (flushTimer === null) flushTimer = setTimeout(flush, (lead - AHEAD_LOW) * 1000);
    },
    end() {
      if (over || ended) return;
      ended = true;
      flush();
      node.port.postMessage('end');
    },
    stop() {
      if (over) return;
      node.port.postMessage('stop');
      finish();
    },
  };
}

// The context and the player are made while the page is idle after start-up, so the first reply
// does not wait for them; a context made before any tap starts suspended and is resumed on play.
if (typeof window !== 'undefined' && typeof AudioContext !== 'undefined') {
  const prepare = () => {
    try {
      void loadPlayer(getContext());
    } catch {
      // Made again when the first audio comes.
    }
  };
  whenIdle(prepare, 5000);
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
