// The PCM recorder on device.
import { AudioRecorder } from 'react-native-audio-api';

import { NativePcmRecorder } from './NativePcmRecorder';
import type { PcmRecorder } from './types';

export const pcmRecorder: PcmRecorder = new NativePcmRecorder(() => new AudioRecorder());
