// PCM playback in the browser (Web Audio).
import {
  createScheduledAudioOutput,
  type PlaybackContext,
  type PlaybackSource,
} from './audioOutputCore';

let context: AudioContext | null = null;

// One context for the page: browsers limit how many may exist.
function getContext(): PlaybackContext {
  if (!context) context = new AudioContext();
  return context as unknown as PlaybackContext;
}

export const audioOutput = createScheduledAudioOutput(
  getContext,
  (source: PlaybackSource, callback) => {
    (source as unknown as AudioBufferSourceNode).onended = callback ? () => callback() : null;
  },
);
