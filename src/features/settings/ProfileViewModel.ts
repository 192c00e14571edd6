// ProfileViewModel: the profile actions that need services: avatar upload, nickname dictation and playback, region save.
import type {
  AppInfo,
  ImageCompressor,
  ImagePicker,
  PermissionKind,
  Permissions,
  PickedImage,
} from '../../platform/types';
import type { RegionModel } from '../../shared/account/RegionModel';
import { UserInfo } from '../../shared/account/UserInfo';
import { defineService } from '../../shared/registry/Container';
import {
  type DashScopeAsrService,
  dashScopeAsrServiceKey,
} from '../../shared/services/asr/DashScopeAsrService';
import { logger } from '../../shared/services/Logger';
import {
  type DashScopeTtsService,
  dashScopeTtsServiceKey,
} from '../../shared/services/tts/DashScopeTtsService';
import {
  type TtsSettingsService,
  ttsSettingsServiceKey,
} from '../../shared/services/tts/TtsSettingsService';
import { ttsTypeName } from '../../shared/services/tts/TtsType';
import { type UploadService, uploadServiceKey } from '../../shared/services/UploadService';
import { extensionOf, ImageUtils } from '../../shared/utils/ImageUtils';
import { showToast } from '../../shared/views/hosts/overlayStore';
import { type ReplySpeaker, replySpeakerKey } from '../home';
import { type UserInfoViewModel, userInfoViewModelKey } from '../login';

/** What the profile screen lends the holder: the permission explanation it shows. */
export interface ProfileContext {
  /** The explanation before the system is asked; true only when the user agreed. */
  explain(type: 'photos' | 'microphone'): Promise<boolean>;
}

export const ProfileTexts = Object.freeze({
  photosNeeded: '需要相册权限才能选择图片',
  photosBlocked: '相册权限被永久拒绝，请在系统设置中开启',
  pickFailed: '选择头像失败: ',
  uploadFailed: '上传头像失败: ',
  unknownError: '未知错误',
  avatarSaved: '头像更新成功',
  avatarNotSaved: '头像保存失败，请稍后再试',
  micNeeded: '需要麦克风权限才能启动语音识别',
  micBlocked: '麦克风权限被永久拒绝，请在系统设置中开启',
  micDenied: '麦克风权限已被拒绝，无法启动语音识别',
  micNotGranted: '未授予麦克风权限，无法启动语音识别',
  speakNow: '请开始说话...',
  asrStartFailed: '启动语音识别失败',
  asrError: '语音识别错误: ',
  asrFailed: '语音识别出错: ',
  asrStopped: '语音识别已停止',
  asrStopFailed: '停止语音识别失败: ',
  nicknameEmpty: '昵称为空，无法播放',
  ttsStartFailed: '语音引擎启动失败',
  playFailed: '播放失败: ',
});

/** The picture size the gallery hands over at most; the upload is smaller still. */
export const PICK_MAX_SIZE = 800;
/** The avatar's compression target. */
export const AVATAR_TARGET = 400;

export interface ProfileViewModelDeps {
  userInfo: Pick<UserInfoViewModel, 'state' | 'updateUserInfo'>;
  upload: Pick<UploadService, 'uploadFile'>;
  asr: Pick<
    DashScopeAsrService,
    'onResult' | 'onError' | 'onStart' | 'onComplete' | 'startRecognition' | 'stopRecognition'
  >;
  tts: Pick<
    DashScopeTtsService,
    | 'isSpeaking'
    | 'stopSynthesis'
    | 'startSynthesis'
    | 'synthesizeText'
    | 'finishInput'
    | 'onStart'
    | 'onComplete'
    | 'onError'
  >;
  ttsSettings: Pick<TtsSettingsService, 'getTtsType'>;
  /**
   * The conversation's speech (a reply may still be playing when the subtitle page opened
   * settings). Stopped through its own speaker, which lets go of the screen lock and of the
   * reply's remaining text; stopped at the facade alone, both would stay with the profile's run.
   */
  speech?: Pick<ReplySpeaker, 'stopTTSPlayback'>;
  picker: ImagePicker;
  compressor: ImageCompressor;
  images: Pick<ImageUtils, 'compressImage'>;
  permissions: Permissions;
  appInfo: Pick<AppInfo, 'androidApiLevel'>;
  showToast: (message: string) => void;
  now?: () => number;
}

const describe = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * One per process. The recognition client and the speech facade are shared with the voice
 * pages: every start here assigns their callback slots first, so a voice page's handlers never
 * see the profile's runs.
 */
export class ProfileViewModel {
  private lastRecognizedText = '';
  private resultCallback: ((text: string) => void) | null = null;
  /** Bumped by every start and stop: a start overtaken by a stop does not begin listening. */
  private recognitionRuns = 0;

  constructor(private readonly deps: ProfileViewModelDeps) {}

  /** The text the recognition reported last. */
  get recognizedText(): string {
    return this.lastRecognizedText;
  }

  async showAvatarPicker(context: ProfileContext): Promise<void> {
    await this.pickAvatar(context);
  }

  /** True when the avatar was uploaded and saved on the user. */
  async pickAvatar(context: ProfileContext): Promise<boolean> {
    try {
      if (!(await this._requestPhotosPermission(context))) return false;
      const picked = await this.deps.picker.pick('gallery');
      if (!picked) return false;
      return await this._uploadAvatar(await this.fitPicked(picked));
    } catch (e) {
      this.deps.showToast(ProfileTexts.pickFailed + describe(e));
      return false;
    }
  }

  /** The picked picture at most 800 by 800; the original when scaling it fails. */
  private async fitPicked(picked: PickedImage): Promise<string> {
    const { width, height, uri } = picked;
    if (!(width > PICK_MAX_SIZE || height > PICK_MAX_SIZE)) return uri;
    const scale = Math.min(PICK_MAX_SIZE / width, PICK_MAX_SIZE / height);
    try {
      const out = await this.deps.compressor.compress(uri, {
        maxWidth: Math.max(1, Math.round(width * scale)),
        maxHeight: Math.max(1, Math.round(height * scale)),
        quality: 1,
        format: extensionOf(uri) === '.png' ? 'png' : 'jpeg',
      });
      return out.uri;
    } catch (e) {
      logger.info('缩小头像图片失败，使用原图: ' + describe(e));
      return uri;
    }
  }

  async _uploadAvatar(file: string): Promise<boolean> {
    const { deps } = this;
    try {
      const compressed = await deps.images.compressImage(file, {
        targetWidth: AVATAR_TARGET,
        targetHeight: AVATAR_TARGET,
      });
      const answer = await deps.upload.uploadFile(
        compressed,
        (fraction) => logger.info(`头像上传进度: ${(fraction * 100).toFixed(2)}%`),
        { fileName: `avatar_${(deps.now ?? Date.now)()}.jpg` },
      );
      if (!answer.success || !answer.result) {
        deps.showToast(ProfileTexts.uploadFailed + (answer.message || ProfileTexts.unknownError));
        return false;
      }
      const user = deps.userInfo.state;
      if (!user) return false;
      // The record keeps its old picture unless the backend took the new one.
      if (!(await deps.userInfo.updateUserInfo(user.copyWith({ avatarUrl: answer.result })))) {
        deps.showToast(ProfileTexts.avatarNotSaved);
        return false;
      }
      deps.showToast(ProfileTexts.avatarSaved);
      return true;
    } catch (e) {
      deps.showToast(ProfileTexts.uploadFailed + describe(e));
      return false;
    }
  }

  async _requestPhotosPermission(context: ProfileContext): Promise<boolean> {
    const { deps } = this;
    const level = deps.appInfo.androidApiLevel();
    // Android 13 split the storage permission; the browser's chooser asks nothing.
    const kind: PermissionKind = level !== null && level <= 32 ? 'storage' : 'photos';
    const status = await deps.permissions.check(kind);
    logger.info(`Android初始相册权限状态: ${status}`);
    if (status === 'granted') return true;
    if (!(await context.explain('photos'))) {
      deps.showToast(ProfileTexts.photosNeeded);
      return false;
    }
    const after = await deps.permissions.request(kind);
    if (after === 'granted') return true;
    deps.showToast(after === 'blocked' ? ProfileTexts.photosBlocked : ProfileTexts.photosNeeded);
    return false;
  }

  /** True when recognition is running; every result replaces the last recognised text. */
  async startVoiceRecognition(
    context: ProfileContext,
    onText: (text: string) => void,
  ): Promise<boolean> {
    const { deps } = this;
    this.resultCallback = onText;
    this.lastRecognizedText = '';
    const run = ++this.recognitionRuns;
    try {
      if (!(await this._requestMicrophonePermission(context))) return false;
      // The microphone would take the reply's voice for the nickname.
      await deps.speech?.stopTTSPlayback();
      if (run !== this.recognitionRuns) {
        logger.info('昵称语音识别在启动前已停止');
        return false;
      }
      const { asr } = deps;
      asr.onResult = (text, isFinal) => {
        this.lastRecognizedText = text;
        this.resultCallback?.(text);
        if (isFinal) logger.info('语音识别最终结果: ' + text);
      };
      asr.onError = (message) => {
        logger.info(ProfileTexts.asrError + message);
        // A run the user already stopped reports its own ending as an error: nothing to show.
        if (run === this.recognitionRuns) deps.showToast(ProfileTexts.asrError + message);
      };
      asr.onStart = () => logger.info('昵称语音识别开始');
      asr.onComplete = () => logger.info('昵称语音识别完成');
      if (await asr.startRecognition()) {
        deps.showToast(ProfileTexts.speakNow);
        return true;
      }
      if (run === this.recognitionRuns) deps.showToast(ProfileTexts.asrStartFailed);
      return false;
    } catch (e) {
      logger.error('语音识别过程中出错: ' + describe(e));
      deps.showToast(ProfileTexts.asrFailed + describe(e));
      return false;
    }
  }

  /** Stops recognition; answers the text recognised up to the call. */
  async stopVoiceRecognition(): Promise<string> {
    this.recognitionRuns += 1;
    const taken = this.lastRecognizedText;
    try {
      await this.deps.asr.stopRecognition();
      this.deps.showToast(ProfileTexts.asrStopped);
    } catch (e) {
      logger.error(ProfileTexts.asrStopFailed + describe(e));
      this.deps.showToast(ProfileTexts.asrStopFailed + describe(e));
    }
    return taken;
  }

  async _requestMicrophonePermission(context: ProfileContext): Promise<boolean> {
    const { deps } = this;
    const status = await deps.permissions.check('microphone');
    logger.info(`Android初始麦克风权限状态: ${status}`);
    if (status === 'granted') return true;
    if (!(await context.explain('microphone'))) {
      logger.info('User declined microphone permission explanation.');
      deps.showToast(ProfileTexts.micNeeded);
      return false;
    }
    logger.info('Android: Microphone permission not granted. Requesting permission...');
    const after = await deps.permissions.request('microphone');
    logger.info(`Android: Permission status after request: ${after}`);
    if (after === 'granted') return true;
    deps.showToast(
      after === 'blocked'
        ? ProfileTexts.micBlocked
        : after === 'denied'
          ? ProfileTexts.micDenied
          : ProfileTexts.micNotGranted,
    );
    return false;
  }

  /** Reads the nickname aloud with the chosen engine, in the standard voice. */
  async playNicknameTTS(nickname: string): Promise<void> {
    const { deps } = this;
    if (!nickname) {
      deps.showToast(ProfileTexts.nicknameEmpty);
      return;
    }
    try {
      const { tts } = deps;
      await deps.speech?.stopTTSPlayback();
      if (tts.isSpeaking) await tts.stopSynthesis();
      const engine = ttsTypeName(await deps.ttsSettings.getTtsType());
      tts.onStart = () => logger.info('昵称播放开始');
      tts.onComplete = () => logger.info('昵称播放完成');
      tts.onError = (message) => logger.info('昵称播放错误: ' + message);
      if (!(await tts.startSynthesis(engine))) {
        deps.showToast(ProfileTexts.ttsStartFailed);
        return;
      }
      tts.synthesizeText(nickname);
      tts.finishInput();
    } catch (e) {
      logger.error('播放昵称失败: ' + describe(e));
      deps.showToast(ProfileTexts.playFailed + describe(e));
    }
  }

  /**
   * Saves the region the picker confirmed. A level the picker left out is cleared rather than
   * kept: an old city under a newly chosen province would be a region that does not exist.
   */
  async saveRegion(
    province: RegionModel,
    city: RegionModel | undefined,
    district: RegionModel | undefined,
  ): Promise<boolean> {
    const user = this.deps.userInfo.state;
    if (!user) return false;
    try {
      return await this.deps.userInfo.updateUserInfo(
        UserInfo.create({
          ...user.fields,
          provinceId: province.id,
          cityId: city?.id,
          districtId: city ? district?.id : undefined,
        }),
      );
    } catch (e) {
      logger.error('更新地区异常: ' + describe(e));
      return false;
    }
  }
}

export const profileViewModelKey = defineService('ProfileViewModel', (c) => {
  const images = new ImageUtils({
    compressor: c.platform.imageCompressor,
    tempDir: () => c.platform.imageCompressor.tempDir ?? c.platform.fileSystem.tempDir,
  });
  return new ProfileViewModel({
    userInfo: c.get(userInfoViewModelKey),
    upload: c.get(uploadServiceKey),
    asr: c.get(dashScopeAsrServiceKey),
    tts: c.get(dashScopeTtsServiceKey),
    ttsSettings: c.get(ttsSettingsServiceKey),
    speech: c.get(replySpeakerKey),
    picker: c.platform.imagePicker,
    compressor: c.platform.imageCompressor,
    images,
    permissions: c.platform.permissions,
    appInfo: c.platform.appInfo,
    showToast: (message) => showToast(message),
  });
});
