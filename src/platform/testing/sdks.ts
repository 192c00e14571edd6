// Fakes of the push, WeChat and customer-service SDKs.
import type {
  CustomerServiceSdk,
  CustomerServiceStyle,
  PushHandler,
  PushMessage,
  PushSdk,
  WechatResponse,
  WechatSdk,
} from '../types';
import { Recorder, ScriptedFailures } from './Recorder';

type PushEvent = 'received' | 'opened' | 'custom';

export class FakePushSdk extends Recorder implements PushSdk {
  readonly failures = new ScriptedFailures();
  /** What `getRegistrationId` answers. */
  registrationId = '1a0018970a8b1234567';
  badge = -1;
  alias: string | null = null;
  private readonly handlers: Record<PushEvent, Set<PushHandler>> = {
    received: new Set(),
    opened: new Set(),
    custom: new Set(),
  };
  private listen(event: PushEvent, handler: PushHandler): () => void {
    this.record('addListener', event);
    this.handlers[event].add(handler);
    return () => this.handlers[event].delete(handler);
  }
  addNotificationReceivedListener(handler: PushHandler): () => void {
    return this.listen('received', handler);
  }
  addNotificationOpenedListener(handler: PushHandler): () => void {
    return this.listen('opened', handler);
  }
  addCustomMessageListener(handler: PushHandler): () => void {
    return this.listen('custom', handler);
  }
  async setAuth(enable: boolean): Promise<void> {
    this.record('setAuth', enable);
    this.failures.take('setAuth');
  }
  async setup(options: {
    appKey: string;
    channel: string;
    production: boolean;
    debug: boolean;
  }): Promise<void> {
    this.record('setup', options);
    this.failures.take('setup');
  }
  async setNotificationChannel(options: {
    channel: string;
    channelId: string;
    sound: string;
  }): Promise<void> {
    this.record('setNotificationChannel', options);
    this.failures.take('setNotificationChannel');
  }
  async getRegistrationId(): Promise<string> {
    this.record('getRegistrationId');
    this.failures.take('getRegistrationId');
    return this.registrationId;
  }
  async setBadge(count: number): Promise<void> {
    this.record('setBadge', count);
    this.failures.take('setBadge');
    this.badge = count;
  }
  async setAlias(alias: string): Promise<void> {
    this.record('setAlias', alias);
    this.failures.take('setAlias');
    this.alias = alias;
  }
  /** How many handlers listen for one kind of event. */
  listeners(event: PushEvent): number {
    return this.handlers[event].size;
  }
  /** Delivers an event as the service would. */
  deliver(event: PushEvent, message: PushMessage): void {
    for (const h of [...this.handlers[event]]) h(message);
  }
}

export class FakeWechatSdk extends Recorder implements WechatSdk {
  readonly failures = new ScriptedFailures();
  installed = true;
  /** What `registerApp` answers when it does not fail. */
  registerAnswer = true;
  private readonly handlers = new Set<(r: WechatResponse) => void>();
  async registerApp(appId: string, universalLink: string): Promise<boolean> {
    this.record('registerApp', appId, universalLink);
    this.failures.take('registerApp');
    return this.registerAnswer;
  }
  async isInstalled(): Promise<boolean> {
    this.record('isInstalled');
    this.failures.take('isInstalled');
    return this.installed;
  }
  async shareImage(options: {
    png: Uint8Array;
    scene: number;
    description: string;
  }): Promise<void> {
    this.record('shareImage', options);
    this.failures.take('shareImage');
  }
  onResponse(handler: (r: WechatResponse) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
  /** How many listeners are subscribed now. */
  get listenerCount(): number {
    return this.handlers.size;
  }
  /** Delivers an answer as WeChat would. */
  respond(response: WechatResponse): void {
    for (const h of [...this.handlers]) h(response);
  }
}

export class FakeCustomerServiceSdk extends Recorder implements CustomerServiceSdk {
  readonly failures = new ScriptedFailures();
  /** Error texts the next `init` calls answer, in order; an empty list answers success. */
  readonly initAnswers: (string | null)[] = [];
  async init(appKey: string): Promise<string | null> {
    this.record('init', appKey);
    this.failures.take('init');
    return this.initAnswers.length ? this.initAnswers.shift()! : null;
  }
  async show(options: { customizedId?: string; style?: CustomerServiceStyle }): Promise<void> {
    this.record('show', options);
    this.failures.take('show');
  }
}
