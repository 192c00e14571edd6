// The in-app notification sound on device: the chime asset decoded once and played on its own audio context.
import { AudioContext, type AudioBuffer } from 'react-native-audio-api';

import type { NotificationSound } from './types';

const CHIME = require('../../assets/notification_sound.mp3') as number;

let context: AudioContext | null = null;
let chime: Promise<AudioBuffer> | null = null;

/** A player used only for the notification chime, apart from the speech output. */
export const notificationSound: NotificationSound = {
  async play() {
    if (!context) context = new AudioContext();
    const ctx = context;
    if (!chime) {
      chime = ctx.decodeAudioData(CHIME);
      // A failed decode is tried again with the next notification.
      chime.catch(() => (chime = null));
    }
    const buffer = await chime;
    if (ctx.state === 'suspended') await ctx.resume();
    const source = ctx.createBufferSource();
    source.buffer = buffer;
    source.connect(ctx.destination);
    source.start();
  },
};
