// Runtime permissions on device.
import { AudioManager } from 'react-native-audio-api';

import type { PermissionKind, Permissions, PermissionStatus } from './types';
import { PlatformUnavailableError } from './unavailable';

type AudioPermission = 'Undetermined' | 'Denied' | 'Granted';

function fromAudio(status: AudioPermission): PermissionStatus {
  if (status === 'Granted') return 'granted';
  if (status === 'Denied') return 'denied';
  return 'undetermined';
}

/**
 * Device permissions. The audio library answers for the microphone and notifications; camera
 * and photos belong to the picker library and fail clearly until it is wired.
 */
export const permissions: Permissions = {
  async check(kind: PermissionKind) {
    if (kind === 'microphone') return fromAudio(await AudioManager.checkRecordingPermissions());
    if (kind === 'notification')
      return fromAudio(await AudioManager.checkNotificationPermissions());
    throw new PlatformUnavailableError(`permissions.check(${kind})`);
  },
  async request(kind: PermissionKind) {
    if (kind === 'microphone') return fromAudio(await AudioManager.requestRecordingPermissions());
    if (kind === 'notification') {
      return fromAudio(await AudioManager.requestNotificationPermissions());
    }
    throw new PlatformUnavailableError(`permissions.request(${kind})`);
  },
};
