// Fakes of the push, WeChat and customer-service SDKs.
import type { CustomerServiceSdk, PushSdk, WechatResponse, WechatSdk } from '../types';
import { Recorder, ScriptedFailures } from './Recorder';

export class FakePushSdk extends Recorder implements PushSdk {
  readonly failures = new ScriptedFailures();
  private readonly handlers = new Set<
    (e: { title?: string; content?: string; extras?: unknown }) => void
  >();
  async setup(options: { appKey: string; channel: string; production: boolean }): Promise<void> {
    this.record('setup', options);
    this.failures.take('setup');
  }
  async setAlias(alias: string): Promise<void> {
    this.record('setAlias', alias);
    this.failures.take('setAlias');
  }
  async setBadge(count: number): Promise<void> {
    this.record('setBadge', count);
  }
  onNotification(
    handler: (e: { title?: string; content?: string; extras?: unknown }) => void,
  ): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
  /** Delivers a notification as the SDK would. */
  deliver(event: { title?: string; content?: string; extras?: unknown }): void {
    for (const h of [...this.handlers]) h(event);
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
  async init(appKey: string): Promise<void> {
    this.record('init', appKey);
    this.failures.take('init');
  }
  async show(options: { customizedId: string; style?: Record<string, string> }): Promise<void> {
    this.record('show', options);
  }
}
