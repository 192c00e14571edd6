/**
 * Device capabilities the app uses, one interface each. Real adapters live beside this file;
 * where device and browser differ they are sibling files: `x.ts` (device) with `x.web.ts`, or,
 * where the plain-Node tests must load the default file, `x.ts` (browser and Node) with
 * `x.native.ts` (device). In-memory fakes live in `testing/`. No app logic belongs here.
 */

/** Persistent plain key-value store (values are strings; callers encode other types). */
export interface KeyValueStore {
  /** Every stored entry; used to fill the in-memory copy once per process. */
  getAll(): Promise<Record<string, string>>;
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** Encrypted storage private to the app, for the login token. */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

export interface AppInfo {
  platform: 'android' | 'ios' | 'web';
  /** Installed version name, e.g. "1.0.0". */
  versionName(): string;
  /** Android API level; null elsewhere. */
  androidApiLevel(): number | null;
  /** Operating-system version text, e.g. "14". */
  osVersion(): string;
}

/** Opens an address in an outside application (browser, store). */
export interface UrlOpener {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}

/** Ends the application (Android: exit; web: a visible closed state). */
export interface AppCloser {
  close(): void;
}

export interface KeepAwake {
  activate(tag: string): Promise<void>;
  deactivate(tag: string): Promise<void>;
}

export interface Clipboard {
  setText(text: string): Promise<void>;
  getText(): Promise<string>;
}

/** The subset of the WebSocket API the app relies on. */
export interface WebSocketLike {
  readonly readyState: number;
  binaryType: string;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onclose: ((ev: { code?: number; reason?: string }) => void) | null;
  send(data: string | ArrayBuffer | ArrayBufferView): void;
  close(code?: number, reason?: string): void;
}

export interface WebSocketOptions {
  /** Handshake headers; sent on device, impossible in a browser (see `supportsHeaders`). */
  headers?: Record<string, string>;
}

export interface WebSocketFactory {
  /** Whether handshake headers actually go out on this platform. */
  readonly supportsHeaders: boolean;
  create(url: string, options?: WebSocketOptions): WebSocketLike;
}

/** The answer of a streamed HTTP request, its body readable piece by piece as it arrives. */
export interface StreamingResponse {
  readonly status: number;
  readonly statusText: string;
  readonly body: ReadableStream<Uint8Array> | null;
}

/** An HTTP POST whose answer body streams (the streamed reply). */
export type StreamingFetch = (
  url: string,
  init: { method: 'POST'; headers: Record<string, string>; body: string; signal: AbortSignal },
) => Promise<StreamingResponse>;

/** Streams raw PCM: signed 16-bit little-endian, 16 000 Hz, mono, no processing. */
export interface PcmRecorder {
  /** `onError` reports a failure after the stream has started (device lost, capture broke). */
  start(onChunk: (chunk: ArrayBuffer) => void, onError?: (error: Error) => void): Promise<void>;
  stop(): Promise<void>;
  readonly isRecording: boolean;
}

/** One stream of PCM audio being played. */
export interface AudioStream {
  /** Queue signed 16-bit little-endian mono samples. */
  write(pcm: ArrayBuffer): void;
  /** No more audio will come; `onDrained` fires once everything queued has played. */
  end(): void;
  /** Stop at once and drop what is queued; `onDrained` does not fire. */
  stop(): void;
}

export interface AudioOutput {
  open(options: {
    sampleRate: number;
    onDrained: () => void;
    onError?: (e: Error) => void;
  }): AudioStream;
}

export interface PickedImage {
  uri: string;
  width: number;
  height: number;
}

export interface ImagePicker {
  /** Answers null when the user cancelled. With `edit` the user may crop it first, where the device can. */
  pick(source: 'camera' | 'gallery', options?: { edit?: boolean }): Promise<PickedImage | null>;
}

/** What a picture file holds: its pixel size and its length in bytes. */
export interface ImageInfo {
  width: number;
  height: number;
  bytes: number;
}

export interface ImageCompressor {
  /** Directory for compressed copies, ending with "/"; none where copies are in memory. */
  readonly tempDir?: string;
  /** Size of the picture at `uri`; null when no file is there. */
  probe?(uri: string): Promise<ImageInfo | null>;
  /**
   * Re-encodes the picture without its metadata, orientation applied, resized to exactly
   * `maxWidth` x `maxHeight` when given.
   */
  compress(
    uri: string,
    options: {
      maxWidth?: number;
      maxHeight?: number;
      quality: number;
      format?: 'jpeg' | 'png';
      /** Where the result is wanted; the adapter may answer another address. */
      outputPath?: string;
    },
  ): Promise<{ uri: string; width: number; height: number; bytes?: number }>;
}

/** The "file" part of a multipart upload made from a local picture address. */
export type MultipartFile = (uri: string, name: string) => Promise<unknown>;

export interface ShareSheet {
  shareFile(uri: string, options?: { mimeType?: string; title?: string }): Promise<void>;
}

export interface MediaLibrary {
  saveImage(uri: string): Promise<void>;
  /** Puts PNG bytes into the phone's photo gallery as `name`.png (the browser downloads it). */
  savePng(png: Uint8Array, name: string): Promise<void>;
}

export interface FileSystem {
  readonly tempDir: string;
  writeText(path: string, content: string): Promise<string>;
  size(uri: string): Promise<number>;
}

export interface ViewCapture {
  /** Renders the view behind `ref` to a PNG file and answers its address. */
  capture(ref: unknown): Promise<string>;
  /** Renders the view behind `ref` to PNG bytes, `pixelRatio` picture pixels per layout unit. */
  capturePng(ref: unknown, options: { pixelRatio: number }): Promise<Uint8Array>;
}

export type PermissionKind = 'microphone' | 'camera' | 'photos' | 'storage' | 'notification';
export type PermissionStatus = 'granted' | 'denied' | 'blocked' | 'undetermined';

export interface Permissions {
  check(kind: PermissionKind): Promise<PermissionStatus>;
  request(kind: PermissionKind): Promise<PermissionStatus>;
}

/** Plays the app's own notification sound asset. */
export interface NotificationSound {
  /** Answers once playing has started; rejects when it cannot play. */
  play(): Promise<void>;
}

/** One push message as the push service hands it over: a map of its fields. */
export type PushMessage = Readonly<Record<string, unknown>>;

export type PushHandler = (message: PushMessage) => void;

/** The push service's device side: set-up, registration, badge, alias and message events. */
export interface PushSdk {
  /** A notification was shown. Each add answers its removal. */
  addNotificationReceivedListener(handler: PushHandler): () => void;
  /** The user tapped a notification. */
  addNotificationOpenedListener(handler: PushHandler): () => void;
  /** A custom message arrived (nothing is shown for it). */
  addCustomMessageListener(handler: PushHandler): () => void;
  /** Until authorisation is on, the service collects and sends nothing. */
  setAuth(enable: boolean): Promise<void>;
  setup(options: {
    appKey: string;
    channel: string;
    production: boolean;
    debug: boolean;
  }): Promise<void>;
  /** The channel notifications are shown in, with its sound resource. */
  setNotificationChannel(options: {
    channel: string;
    channelId: string;
    sound: string;
  }): Promise<void>;
  /** This installation's id at the push service; empty while not registered yet. */
  getRegistrationId(): Promise<string>;
  setBadge(count: number): Promise<void>;
  setAlias(alias: string): Promise<void>;
}

/** An answer WeChat sends back; `type` is "share" for the answer to an image share. */
export interface WechatResponse {
  type: string;
  errCode: number;
  errStr?: string;
}

export interface WechatSdk {
  registerApp(appId: string, universalLink: string): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  /**
   * Hands WeChat an image share (scene 0 chat, 1 Moments, 2 favourites); settles once the
   * request is handed over. The outcome arrives later through `onResponse`.
   */
  shareImage(options: { png: Uint8Array; scene: number; description: string }): Promise<void>;
  /** Subscribes to WeChat's answers; the returned function unsubscribes. */
  onResponse(handler: (response: WechatResponse) => void): () => void;
}

/** The support chat's look: colours of its parts and which extras it offers. */
export interface CustomerServiceStyle {
  navBarBackgroundColor: string;
  navBarTitleTxtColor: string;
  incomingMsgTextColor: string;
  incomingBubbleColor: string;
  outgoingMsgTextColor: string;
  outgoingBubbleColor: string;
  backgroundColor: string;
  enableShowClientAvatar: boolean;
  enableSendVoiceMessage: boolean;
  enablePhotoLibraryEdit: boolean;
}

/** The customer-service chat: initialised once, then shown on demand. */
export interface CustomerServiceSdk {
  /** Answers null when the service came up, or its error text. */
  init(appKey: string): Promise<string | null>;
  /** Opens the chat; without an id it opens anonymous, in its own look. */
  show(options: { customizedId?: string; style?: CustomerServiceStyle }): Promise<void>;
}

export interface UuidGenerator {
  uuid(): string;
}

/** Everything the registry needs from the device. */
export interface PlatformBundle {
  keyValueStore: KeyValueStore;
  secureStore: SecureStore;
  appInfo: AppInfo;
  urlOpener: UrlOpener;
  appCloser: AppCloser;
  keepAwake: KeepAwake;
  clipboard: Clipboard;
  webSocketFactory: WebSocketFactory;
  pcmRecorder: PcmRecorder;
  audioOutput: AudioOutput;
  imagePicker: ImagePicker;
  imageCompressor: ImageCompressor;
  multipartFile: MultipartFile;
  shareSheet: ShareSheet;
  mediaLibrary: MediaLibrary;
  fileSystem: FileSystem;
  viewCapture: ViewCapture;
  permissions: Permissions;
  notificationSound: NotificationSound;
  pushSdk: PushSdk;
  wechatSdk: WechatSdk;
  customerServiceSdk: CustomerServiceSdk;
  uuid: UuidGenerator;
}
