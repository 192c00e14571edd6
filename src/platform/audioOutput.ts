// PCM playback on device (react-native-audio-api).
import { AudioContext } from 'react-native-audio-api';

import {
  createScheduledAudioOutput,
  type PlaybackContext,
  type PlaybackSource,
} from './audioOutputCore';

let context: AudioContext | null = null;

function getContext(): PlaybackContext {
  if (!context) context = new AudioContext();
  return context as unknown as PlaybackContext;
}

export const audioOutput = createScheduledAudioOutput(
  getContext,
  (source: PlaybackSource, callback) => {
    (source as unknown as { onEnded: (() => void) | null }).onEnded = callback
      ? () => callback()
      : null;
  },
);
