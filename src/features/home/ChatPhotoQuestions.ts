// Photo questions: the picker sheet, camera and gallery permissions, compression, upload and send.
import type { AppInfo, ImagePicker, PermissionKind, Permissions } from '../../platform/types';
import { defineService } from '../../shared/registry/Container';
import { logger } from '../../shared/services/Logger';
import type { UploadResponse } from '../../shared/services/UploadService';
import { SnapshotHolder } from '../../shared/viewmodels/SnapshotHolder';
import type { PageContext, SendMessageOptions } from './ChatSender';
import type { ChatSnapshotAccess } from './ChatSnapshotAccess';
import { chatTypeForPage } from './chatTypes';

export type PhotoSource = 'camera' | 'gallery';

/** Shows the sheet with "拍照" and "从相册选择"; answers the row tapped, or null when closed. */
export type PhotoSourceSheet = (context: PageContext) => Promise<PhotoSource | null>;

/** The screens photo questions show: the source sheet and the permission explanation. */
export interface PhotoPrompts {
  sheet: PhotoSourceSheet;
  explain: (context: PageContext, type: 'camera' | 'photos') => Promise<boolean>;
}

/**
 * The app's wiring puts the real screens in place; without them no sheet opens and no
 * permission is asked for.
 */
export const photoPromptsKey = defineService<PhotoPrompts>('PhotoPrompts', () => ({
  sheet: async () => null,
  explain: async () => false,
}));

export const PhotoTexts = Object.freeze({
  photosNeeded: '需要相册权限才能选择图片',
  photosBlocked: '相册权限被永久拒绝，请在系统设置中开启',
  photosDenied: '相册权限被拒绝，无法选择图片',
  pickFailed: '选择图片失败: ',
  cameraNeeded: '需要相机权限才能拍照',
  cameraBlocked: '相机权限被永久拒绝，请在系统设置中开启',
  cameraDenied: '相机权限被拒绝，无法拍照',
  cameraFailed: '拍照失败: ',
  uploadFailed: '图片上传失败',
  uploadError: '图片上传出错: ',
});

export interface ChatPhotoQuestionsDeps {
  appInfo: Pick<AppInfo, 'androidApiLevel'>;
  permissions: Permissions;
  picker: ImagePicker;
  compressImage: (path: string) => Promise<string>;
  uploadFile: (file: string, onProgress: (fraction: number) => void) => Promise<UploadResponse>;
  /** The explanation shown before the system is asked; true only for "开启权限". */
  explain: (context: PageContext, type: 'camera' | 'photos') => Promise<boolean>;
  sheet: () => PhotoSourceSheet;
  sendMessage: (
    context: PageContext,
    content: string,
    withTts: boolean,
    options: SendMessageOptions,
  ) => Promise<void>;
  showToast: (message: string) => void;
  /** Waits before the gallery permission is asked, after the explanation closed. */
  delay?: (ms: number) => Promise<void>;
}

/** The upload of a photo question as the pages show it. */
export interface PhotoUploadProgress {
  readonly isUploading: boolean;
  /** Bytes sent divided by bytes to send, 0 to 1. */
  readonly progress: number;
}

const idleUpload: PhotoUploadProgress = Object.freeze({ isUploading: false, progress: 0 });

/** Publishes the running photo upload; a page draws it while the user waits. */
export class PhotoUploadHolder extends SnapshotHolder<PhotoUploadProgress> {
  constructor() {
    super(idleUpload);
  }

  start(): void {
    this.publish(Object.freeze({ isUploading: true, progress: 0 }));
  }

  /** Progress only moves forward while the upload runs. */
  report(fraction: number): void {
    if (!this.state.isUploading) return;
    const progress = Math.min(1, Math.max(this.state.progress, fraction));
    if (progress !== this.state.progress) {
      this.publish(Object.freeze({ isUploading: true, progress }));
    }
  }

  finish(): void {
    this.publish(idleUpload);
  }
}

const isPermissionFailure = (e: unknown) => /permission|denied/.test(String(e).toLowerCase());

export class ChatPhotoQuestions {
  /** The running upload, for the progress the pages show. */
  readonly upload = new PhotoUploadHolder();

  constructor(
    private readonly chat: ChatSnapshotAccess,
    private readonly deps: ChatPhotoQuestionsDeps,
  ) {}

  async showImagePickerBottomSheet(context: PageContext): Promise<void> {
    const source = await this.deps.sheet()(context);
    if (source === 'camera') await this.takePhoto(context);
    else if (source === 'gallery') await this.pickImageFromGallery(context);
  }

  async pickImageFromGallery(context: PageContext): Promise<void> {
    const { deps } = this;
    try {
      const level = deps.appInfo.androidApiLevel();
      // Android 13 split the storage permission; the browser has neither (its chooser asks nothing).
      const permission: PermissionKind = level !== null && level <= 32 ? 'storage' : 'photos';
      logger.info(`Android SDK 版本: ${level}, 使用权限: ${permission}`);
      let status = await deps.permissions.check(permission);
      logger.info(`Android初始相册权限状态: ${status}`);
      if (status !== 'granted') {
        if (!(await deps.explain(context, 'photos'))) {
          logger.info('User declined photos permission explanation.');
          deps.showToast(PhotoTexts.photosNeeded);
          return;
        }
        await (deps.delay ?? ((ms) => new Promise((r) => setTimeout(r, ms))))(300);
        status = await deps.permissions.request(permission);
        logger.info(`Android相册权限请求后状态: ${status}`);
        if (status !== 'granted') {
          deps.showToast(status === 'blocked' ? PhotoTexts.photosBlocked : PhotoTexts.photosNeeded);
          return;
        }
      }
      const picked = await deps.picker.pick('gallery');
      if (picked) this.chat.update({ capturedImagePath: picked.uri });
    } catch (e) {
      this.chat.update({});
      deps.showToast(isPermissionFailure(e) ? PhotoTexts.photosDenied : PhotoTexts.pickFailed + e);
    }
  }

  async takePhoto(context: PageContext): Promise<void> {
    const { deps } = this;
    let opened = false;
    try {
      let status = await deps.permissions.check('camera');
      logger.info(`Android初始相机权限状态: ${status}`);
      if (status !== 'granted') {
        if (!(await deps.explain(context, 'camera'))) {
          logger.info('User declined camera permission explanation.');
          deps.showToast(PhotoTexts.cameraNeeded);
          return;
        }
        status = await deps.permissions.request('camera');
        if (status !== 'granted') {
          deps.showToast(status === 'blocked' ? PhotoTexts.cameraBlocked : PhotoTexts.cameraNeeded);
          return;
        }
      }
      this.chat.update({ isLoading: true, isStreaming: false });
      opened = true;
      const photo = await deps.picker.pick('camera');
      if (photo) {
        this.chat.update({ capturedImagePath: photo.uri, isLoading: false, isStreaming: false });
      } else {
        this.chat.update({ isLoading: false, isStreaming: false });
      }
    } catch (e) {
      if (opened || this.chat.state.isLoading) {
        this.chat.update({ isLoading: false, isStreaming: false });
      }
      deps.showToast(
        isPermissionFailure(e) ? PhotoTexts.cameraDenied : PhotoTexts.cameraFailed + e,
      );
    }
  }

  /** True when the photo was uploaded and the question handed on; the text may be empty. */
  async uploadImageAndSendWithText(
    context: PageContext,
    text: string,
    withTts: boolean,
    imagePath?: string,
    options: { chatType?: number } = {},
  ): Promise<boolean> {
    const photo = imagePath || this.chat.state.capturedImagePath;
    if (!photo) return false;
    if (this.chat.state.isLoading) return false;
    // One photo question at a time: a second tap would upload and ask the same again.
    if (this.upload.state.isUploading) return false;
    const given = options.chatType;
    const chatType = given ?? chatTypeForPage(this.chat.state.currentPage);
    logger.info(
      `uploadImageAndSendWithText: 传入chatType=${given ?? 'null'}, 当前页面=${this.chat.state.currentPage}, 实际使用chatType=${chatType}`,
    );
    this.upload.start();
    try {
      const file = await this.deps.compressImage(photo);
      const answer = await this.deps.uploadFile(file, (fraction) => {
        logger.info(`上传进度: ${(fraction * 100).toFixed(2)}%`);
        this.upload.report(fraction);
      });
      this.upload.finish();
      if (answer.success && answer.result) {
        logger.info('上传成功发送消息');
        this.deps
          .sendMessage(context, text, withTts, { imageUrl: answer.result, chatType })
          .catch((e) => logger.error(`发送消息失败: ${e}`));
        this.chat.update({ capturedImagePath: undefined });
        return true;
      }
      // The backend's reason says more than a bare failure; the photo stays for another try.
      this.deps.showToast(
        answer.message && answer.message !== '上传失败'
          ? `${PhotoTexts.uploadFailed}: ${answer.message}`
          : PhotoTexts.uploadFailed,
      );
      this.chat.update({
        isStreaming: false,
        capturedImagePath: this.chat.state.capturedImagePath,
      });
      return false;
    } catch (e) {
      this.upload.finish();
      logger.info(`图片上传出错: ${e}`);
      this.deps.showToast(PhotoTexts.uploadError + e);
      this.chat.update({
        isStreaming: false,
        capturedImagePath: this.chat.state.capturedImagePath,
      });
      return false;
    }
  }

  clearCapturedImage(): void {
    logger.info(`清除图片前的状态: ${this.chat.state.capturedImagePath}`);
    this.chat.update({ capturedImagePath: undefined });
    logger.info(`清除图片后的状态: ${this.chat.state.capturedImagePath}`);
  }
}
