// Starts the WeChat, customer-service and push controllers together, as start-up and the start screen do.
import type { Container } from '../registry/Container';
import { PlatformUnavailableError } from '../../platform/unavailable';
import { logger } from '../services/Logger';
import { contactViewModelKey } from './ContactViewModel';
import { jpushViewModelKey, type PushScreenContext } from './JpushViewModel';
import { wechatViewModelKey } from './WechatViewModel';

export const logSdkFailure = (e: unknown) => logger.error('SDK 初始化失败: ' + String(e));

/**
 * Starts the outside services in order without waiting for each. Their failures arrive
 * later and are logged; a synchronous throw reaches the caller.
 */
export function startOutsideServices(c: Container, context?: PushScreenContext): void {
  const wechat = c.get(wechatViewModelKey);
  const contact = c.get(contactViewModelKey);
  const jpush = c.get(jpushViewModelKey);
  // A build without a service's native module fails each of its calls the same way: say it once.
  const missing = new Set<string>();
  const logFailure = (e: unknown) => {
    if (e instanceof PlatformUnavailableError) {
      if (missing.has(e.message)) return;
      missing.add(e.message);
    }
    logSdkFailure(e);
  };
  wechat.registerApp().catch(logFailure);
  contact.initMeiQiaSDK().catch(logFailure);
  jpush.registerJpush(context ? { context } : {}).catch(logFailure);
  jpush.setAlias().catch(logFailure);
}
