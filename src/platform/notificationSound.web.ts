// The in-app notification sound in the browser: the chime asset through an audio element.
import { Asset } from 'expo-asset';

import type { NotificationSound } from './types';

const CHIME = require('../../assets/notification_sound.mp3') as number;

export const notificationSound: NotificationSound = {
  async play() {
    const audio = new Audio(Asset.fromModule(CHIME).uri);
    // Settles once playing has started; a page the user never touched may be refused.
    await audio.play();
  },
};
