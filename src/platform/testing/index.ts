// The fake platform bundle for tests.
import type { PlatformBundle } from '../types';
import {
  FakeAppCloser,
  FakeAppInfo,
  FakeClipboard,
  FakeKeepAwake,
  FakeNotificationSound,
  FakePermissions,
  FakeUrlOpener,
  FakeUuid,
} from './device';
import {
  FakeAudioOutput,
  FakeFileSystem,
  FakeImageCompressor,
  FakeImagePicker,
  FakeMediaLibrary,
  FakePcmRecorder,
  FakeShareSheet,
  FakeViewCapture,
} from './media';
import { FakeCustomerServiceSdk, FakePushSdk, FakeWechatSdk } from './sdks';
import { FakeKeyValueStore, FakeSecureStore } from './storage';
import { FakeWebSocketFactory } from './websocket';

export * from './device';
export * from './media';
export * from './network';
export * from './Recorder';
export * from './sdks';
export * from './storage';
export * from './websocket';

/** The fake bundle with concrete types, so tests can script and inspect each fake. */
export interface FakePlatform extends PlatformBundle {
  keyValueStore: FakeKeyValueStore;
  secureStore: FakeSecureStore;
  appInfo: FakeAppInfo;
  urlOpener: FakeUrlOpener;
  appCloser: FakeAppCloser;
  keepAwake: FakeKeepAwake;
  clipboard: FakeClipboard;
  webSocketFactory: FakeWebSocketFactory;
  pcmRecorder: FakePcmRecorder;
  audioOutput: FakeAudioOutput;
  imagePicker: FakeImagePicker;
  imageCompressor: FakeImageCompressor;
  multipartFile: (uri: string, name: string) => Promise<unknown>;
  shareSheet: FakeShareSheet;
  mediaLibrary: FakeMediaLibrary;
  fileSystem: FakeFileSystem;
  viewCapture: FakeViewCapture;
  permissions: FakePermissions;
  notificationSound: FakeNotificationSound;
  pushSdk: FakePushSdk;
  wechatSdk: FakeWechatSdk;
  customerServiceSdk: FakeCustomerServiceSdk;
  uuid: FakeUuid;
}

export function createFakePlatform(
  options: { prefs?: Record<string, string>; secure?: Record<string, string> } = {},
): FakePlatform {
  return {
    keyValueStore: new FakeKeyValueStore(options.prefs),
    secureStore: new FakeSecureStore(options.secure),
    appInfo: new FakeAppInfo(),
    urlOpener: new FakeUrlOpener(),
    appCloser: new FakeAppCloser(),
    keepAwake: new FakeKeepAwake(),
    clipboard: new FakeClipboard(),
    webSocketFactory: new FakeWebSocketFactory(),
    pcmRecorder: new FakePcmRecorder(),
    audioOutput: new FakeAudioOutput(),
    imagePicker: new FakeImagePicker(),
    imageCompressor: new FakeImageCompressor(),
    // A part naming its picture, as Node's FormData carries it.
    multipartFile: async (uri: string, name: string) =>
      new Blob([`picture ${uri}`], { type: name.endsWith('.png') ? 'image/png' : 'image/jpeg' }),
    shareSheet: new FakeShareSheet(),
    mediaLibrary: new FakeMediaLibrary(),
    fileSystem: new FakeFileSystem(),
    viewCapture: new FakeViewCapture(),
    permissions: new FakePermissions(),
    notificationSound: new FakeNotificationSound(),
    pushSdk: new FakePushSdk(),
    wechatSdk: new FakeWechatSdk(),
    customerServiceSdk: new FakeCustomerServiceSdk(),
    uuid: new FakeUuid(),
  };
}
