// The real platform bundle of this device or browser.
import { appCloser } from './appCloser';
import { audioOutput } from './audioOutput';
import { appInfo } from './appInfo';
import { clipboard } from './clipboard';
import { fileSystem } from './fileSystem';
import { imageCompressor } from './imageCompressor';
import { imagePicker } from './imagePicker';
import { keepAwake } from './keepAwake';
import { mediaLibrary } from './mediaLibrary';
import { multipartFile } from './multipartFile';
import { pcmRecorder } from './pcmRecorder';
import { notificationSound } from './notificationSound';
import { permissions } from './permissions';
import { createPushSdk } from './pushSdk';
import { secureStore } from './secureStore';
import { shareSheet } from './shareSheet';
import { asyncStorageStore } from './asyncStorageStore';
import type { CustomerServiceSdk, PlatformBundle } from './types';
import { unavailable } from './unavailable';
import { urlOpener } from './urlOpener';
import { uuidGenerator } from './uuidGenerator';
import { viewCapture } from './viewCapture';
import { wechatSdk } from './wechatSdk';
import { webSocketFactory } from './webSocketFactory';

export type * from './types';

/**
 * The real adapters of this device. `standInUrl` is the development backend, which stands in
 * for the outside services a browser build cannot reach.
 */
export function createPlatform(options: { standInUrl: string }): PlatformBundle {
  return {
    keyValueStore: asyncStorageStore,
    secureStore,
    appInfo,
    urlOpener,
    appCloser,
    keepAwake,
    clipboard,
    webSocketFactory,
    uuid: uuidGenerator,
    pcmRecorder,
    audioOutput,
    imagePicker,
    imageCompressor,
    multipartFile,
    shareSheet,
    mediaLibrary,
    fileSystem,
    viewCapture,
    permissions,
    notificationSound,
    pushSdk: createPushSdk(options.standInUrl),
    wechatSdk,
    // The app's own support chat takes this place once the screens exist (main wires it).
    customerServiceSdk: unavailable<CustomerServiceSdk>('customerServiceSdk'),
  };
}
