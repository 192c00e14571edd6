import { UpdateViewModel, updateViewModelKey } from '../features/settings/UpdateViewModel';
import type { VersionState } from '../features/settings/VersionState';
import { logger } from '../shared/services/Logger';
import { privacyServiceKey } from '../shared/services/PrivacyService';
import { contactViewModelKey } from '../shared/viewmodels/ContactViewModel';
import { jpushViewModelKey, type PushScreenContext } from '../shared/viewmodels/JpushViewModel';
import { wechatViewModelKey } from '../shared/viewmodels/WechatViewModel';
import { type Container, defineService } from '../shared/registry/Container';

/** Process-wide start-up flags. */
export class StartupState {
  /** The start-up initialisation of the outside services ran to its end. */
  sdkInitialized = false;
  /** The start-up version check was attempted (also when it failed). */
  updateChecked = false;
  /** The record the start-up check found, for the root to act on after its first frame. */
  pendingVersionState: VersionState | null = null;
}

export const startupStateKey = defineService('StartupState', () => new StartupState());

const logSdkFailure = (e: unknown) => logger.error('SDK 初始化失败: ' + String(e));

/**
 * Starts the outside services in order without waiting for each. Their failures arrive
 * later and are logged; a synchronous throw reaches the caller.
 */
export function startOutsideServices(c: Container, context?: PushScreenContext): void {
  const wechat = c.get(wechatViewModelKey);
  const contact = c.get(contactViewModelKey);
  const jpush = c.get(jpushViewModelKey);
  wechat.registerApp().catch(logSdkFailure);
  contact.initMeiQiaSDK().catch(logSdkFailure);
  jpush.registerJpush(context ? { context } : {}).catch(logSdkFailure);
  jpush.setAlias().catch(logSdkFailure);
}

/** Start-up initialisation, once per process. */
export async function _initializeSDKs(c: Container): Promise<void> {
  const state = c.get(startupStateKey);
  if (state.sdkInitialized) return;
  try {
    startOutsideServices(c);
    state.sdkInitialized = true;
    logger.info('SDK 初始化完成');
  } catch (e) {
    logSdkFailure(e);
  }
}

/** The start-up version check, at most once per process. */
export async function _checkForUpdate(c: Container): Promise<void> {
  const state = c.get(startupStateKey);
  if (state.updateChecked) return;
  try {
    const holder: UpdateViewModel = c.get(updateViewModelKey);
    await holder.checkVersion();
    const record = holder.state.versionState;
    if (record) {
      state.pendingVersionState = record;
      logger.info(`版本检查完成: isUpToDate=${record.isUpToDate}, level=${record.level}`);
    }
  } catch (e) {
    logger.error('版本检查失败: ' + String(e));
  } finally {
    state.updateChecked = true;
  }
}

/**
 * Everything before the root is shown. Nothing outside the app is touched, and no backend
 * call made, unless consent was given in an earlier run.
 */
export async function runStartSequence(c: Container): Promise<void> {
  const agreed = await c.get(privacyServiceKey).hasAgreedToPrivacyPolicy();
  if (agreed) {
    logger.info('用户已同意隐私政策');
    await _initializeSDKs(c);
    await _checkForUpdate(c);
  } else {
    logger.info('用户未同意隐私政策');
  }
}
