// Fakes of the push, WeChat and customer-service SDKs.
import type { CustomerServiceSdk, PushSdk, WechatSdk } from '../types';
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
  private readonly handlers = new Set<(r: { errCode: number; errStr?: string }) => void>();
  async registerApp(appId: string, universalLink: string): Promise<boolean> {
    this.record('registerApp', appId, universalLink);
    this.failures.take('registerApp');
    return true;
  }
  async isInstalled(): Promise<boolean> {
    this.record('isInstalled');
    return this.installed;
  }
  async shareImage(options: { imagePath: string; scene: 'session' | 'timeline' }): Promise<void> {
    this.record('shareImage', options);
    this.failures.take('shareImage');
  }
  onShareResponse(handler: (r: { errCode: number; errStr?: string }) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
  respond(response: { errCode: number; errStr?: string }): void {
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
