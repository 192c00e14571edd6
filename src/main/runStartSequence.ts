// The start sequence before the root is shown: consent flag, then services and version check.
import { UpdateViewModel, updateViewModelKey } from '../features/settings/UpdateViewModel';
import { logger } from '../shared/services/Logger';
import { privacyServiceKey } from '../shared/services/PrivacyService';
import type { Container } from '../shared/registry/Container';
import { logSdkFailure, startOutsideServices } from '../shared/viewmodels/startOutsideServices';
import { startupStateKey } from './StartupState';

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
      state.setPendingVersionState(record);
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

/**
 * The longest the system splash may stay up. A backend that accepts the connection but never
 * answers the version check would otherwise hold it for the whole HTTP limit.
 */
export const FIRST_SCREEN_LIMIT_MS = 3000;

/**
 * Runs the start sequence and answers once the root may be shown: when the sequence has
 * ended, or after `limitMs` at the latest. The sequence goes on in its order either way; a
 * version record that comes after the root is up reaches it through StartupState.
 */
export function whenRootMayShow(c: Container, limitMs = FIRST_SCREEN_LIMIT_MS): Promise<void> {
  return new Promise<void>((resolve) => {
    const limit = setTimeout(() => {
      logger.info('启动未在限时内完成，先显示界面');
      resolve();
    }, limitMs);
    runStartSequence(c)
      .catch((e) => logger.error('启动失败: ' + String(e)))
      .finally(() => {
        clearTimeout(limit);
        resolve();
      });
  });
}
