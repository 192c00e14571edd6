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
import { permissions } from './permissions';
import { secureStore } from './secureStore';
import { shareSheet } from './shareSheet';
import { asyncStorageStore } from './asyncStorageStore';
import type {
  CustomerServiceSdk,
  NotificationSound,
  PlatformBundle,
  PushSdk,
} from './types';
import { unavailable } from './unavailable';
import { urlOpener } from './urlOpener';
import { uuidGenerator } from './uuidGenerator';
import { viewCapture } from './viewCapture';
import { wechatSdk } from './wechatSdk';
import { webSocketFactory } from './webSocketFactory';

export type * from './types';

/** The real adapters of this device. */
export function createPlatform(): PlatformBundle {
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
    notificationSound: unavailable<NotificationSound>('notificationSound'),
    pushSdk: unavailable<PushSdk>('pushSdk'),
    wechatSdk,
    customerServiceSdk: unavailable<CustomerServiceSdk>('customerServiceSdk'),
  };
}
