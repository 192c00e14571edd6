// Runtime permissions in the browser.
import type { PermissionKind, Permissions, PermissionStatus } from './types';

/** A browser's "denied" is remembered for the site: only its settings can undo it. */
function fromBrowser(state: string): PermissionStatus {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'blocked';
  return 'undetermined';
}

async function queryMedia(name: 'microphone' | 'camera'): Promise<PermissionStatus> {
  try {
    const status = await navigator.permissions.query({ name: name as PermissionName });
    return fromBrowser(status.state);
  } catch {
    return 'undetermined';
  }
}

async function requestMedia(kind: 'microphone' | 'camera'): Promise<PermissionStatus> {
  if (!navigator.mediaDevices?.getUserMedia) return 'denied';
  try {
    const stream = await navigator.mediaDevices.getUserMedia(
      kind === 'microphone' ? { audio: true } : { video: true },
    );
    stream.getTracks().forEach((t) => t.stop());
    return 'granted';
  } catch (err) {
    if ((err as { name?: string }).name === 'NotAllowedError') {
      const now = await queryMedia(kind);
      return now === 'undetermined' ? 'denied' : now;
    }
    // No such device, or it is busy: not a refusal, but not usable either.
    return 'denied';
  }
}

export const permissions: Permissions = {
  async check(kind: PermissionKind) {
    if (kind === 'microphone' || kind === 'camera') return queryMedia(kind);
    if (kind === 'notification') {
      return typeof Notification === 'undefined' ? 'denied' : fromBrowser(Notification.permission);
    }
    // Picking a file needs no permission in a browser.
    return 'granted';
  },
  async request(kind: PermissionKind) {
    if (kind === 'microphone' || kind === 'camera') return requestMedia(kind);
    if (kind === 'notification') {
      if (typeof Notification === 'undefined') return 'denied';
      return fromBrowser(await Notification.requestPermission());
    }
    return 'granted';
  },
};
