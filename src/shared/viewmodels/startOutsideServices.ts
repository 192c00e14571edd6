// Starts the WeChat, customer-service and push controllers together, as start-up and the start screen do.
import type { Container } from '../registry/Container';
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
  wechat.registerApp().catch(logSdkFailure);
  contact.initMeiQiaSDK().catch(logSdkFailure);
  jpush.registerJpush(context ? { context } : {}).catch(logSdkFailure);
  jpush.setAlias().catch(logSdkFailure);
}
