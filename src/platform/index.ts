import { appCloser } from './appCloser';
import { audioOutput } from './audioOutput';
import { appInfo } from './appInfo';
import { clipboard } from './clipboard';
import { keepAwake } from './keepAwake';
import { secureStore } from './secureStore';
import { asyncStorageStore } from './storage';
import type {
  CustomerServiceSdk,
  FileSystem,
  ImageCompressor,
  ImagePicker,
  MediaLibrary,
  NotificationSound,
  PcmRecorder,
  Permissions,
  PlatformBundle,
  PushSdk,
  ShareSheet,
  ViewCapture,
  WechatSdk,
} from './types';
import { unavailable } from './unavailable';
import { urlOpener } from './urlOpener';
import { uuidGenerator } from './uuid';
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
    pcmRecorder: unavailable<PcmRecorder>('pcmRecorder'),
    audioOutput,
    imagePicker: unavailable<ImagePicker>('imagePicker'),
    imageCompressor: unavailable<ImageCompressor>('imageCompressor'),
    shareSheet: unavailable<ShareSheet>('shareSheet'),
    mediaLibrary: unavailable<MediaLibrary>('mediaLibrary'),
    fileSystem: unavailable<FileSystem>('fileSystem'),
    viewCapture: unavailable<ViewCapture>('viewCapture'),
    permissions: unavailable<Permissions>('permissions'),
    notificationSound: unavailable<NotificationSound>('notificationSound'),
    pushSdk: unavailable<PushSdk>('pushSdk'),
    wechatSdk: unavailable<WechatSdk>('wechatSdk'),
    customerServiceSdk: unavailable<CustomerServiceSdk>('customerServiceSdk'),
  };
}
