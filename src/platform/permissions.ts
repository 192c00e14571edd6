// Runtime permissions on device.
import * as ExpoImagePicker from 'expo-image-picker';
import { AudioManager } from 'react-native-audio-api';

import type { PermissionKind, Permissions, PermissionStatus } from './types';

type AudioPermission = 'Undetermined' | 'Denied' | 'Granted';

function fromAudio(status: AudioPermission): PermissionStatus {
  if (status === 'Granted') return 'granted';
  if (status === 'Denied') return 'denied';
  return 'undetermined';
}

/** The picker library's answer; a refusal the system will not ask about again is for good. */
export function fromPicker(response: {
  status: string;
  granted: boolean;
  canAskAgain: boolean;
}): PermissionStatus {
  if (response.granted || response.status === 'granted') return 'granted';
  if (response.status === 'denied') return response.canAskAgain ? 'denied' : 'blocked';
  return 'undetermined';
}

/**
 * The gallery permission. Android 13 and later give the system photo picker without any
 * permission (the library answers granted); Android 12 and earlier ask for storage. Both
 * kinds go to the same call, which asks for what the device's own level needs.
 */
const gallery = {
  check: () => ExpoImagePicker.getMediaLibraryPermissionsAsync(false),
  request: () => ExpoImagePicker.requestMediaLibraryPermissionsAsync(false),
};

/** Device permissions: the audio library for the microphone and notifications, the picker library for the camera and the gallery. */
export const permissions: Permissions = {
  async check(kind: PermissionKind) {
    switch (kind) {
      case 'microphone':
        return fromAudio(await AudioManager.checkRecordingPermissions());
      case 'notification':
        return fromAudio(await AudioManager.checkNotificationPermissions());
      case 'camera':
        return fromPicker(await ExpoImagePicker.getCameraPermissionsAsync());
      case 'photos':
      case 'storage':
        return fromPicker(await gallery.check());
    }
  },
  async request(kind: PermissionKind) {
    switch (kind) {
      case 'microphone':
        return fromAudio(await AudioManager.requestRecordingPermissions());
      case 'notification':
        return fromAudio(await AudioManager.requestNotificationPermissions());
      case 'camera':
        return fromPicker(await ExpoImagePicker.requestCameraPermissionsAsync());
      case 'photos':
      case 'storage':
        return fromPicker(await gallery.request());
    }
  },
};
