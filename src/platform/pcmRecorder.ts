import { AudioRecorder } from 'react-native-audio-api';

import { NativePcmRecorder } from './pcmRecorderNative';
import type { PcmRecorder } from './types';

export const pcmRecorder: PcmRecorder = new NativePcmRecorder(() => new AudioRecorder());
