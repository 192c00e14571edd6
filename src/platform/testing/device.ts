// Fakes of the small device adapters: app info, URL opener, closer, keep-awake, clipboard and more.
import type {
  AppCloser,
  AppInfo,
  Clipboard,
  KeepAwake,
  NotificationSound,
  PermissionKind,
  Permissions,
  PermissionStatus,
  UrlOpener,
  UuidGenerator,
} from '../types';
import { Recorder, ScriptedFailures } from './Recorder';

export class FakeAppInfo implements AppInfo {
  platform: 'android' | 'ios' | 'web' = 'android';
  version = '1.0.0';
  apiLevel: number | null = 34;
  os = '14';
  versionName(): string {
    return this.version;
  }
  androidApiLevel(): number | null {
    return this.apiLevel;
  }
  osVersion(): string {
    return this.os;
  }
}

export class FakeUrlOpener extends Recorder implements UrlOpener {
  /** Addresses that `canOpen` answers false for. */
  readonly unopenable = new Set<string>();
  async canOpen(url: string): Promise<boolean> {
    this.record('canOpen', url);
    return !this.unopenable.has(url);
  }
  async open(url: string): Promise<void> {
    this.record('open', url);
    if (this.unopenable.has(url)) throw new Error(`cannot open ${url}`);
  }
}

export class FakeAppCloser extends Recorder implements AppCloser {
  closed = false;
  close(): void {
    this.record('close');
    this.closed = true;
  }
}

export class FakeKeepAwake extends Recorder implements KeepAwake {
  readonly active = new Set<string>();
  async activate(tag: string): Promise<void> {
    this.record('activate', tag);
    this.active.add(tag);
  }
  async deactivate(tag: string): Promise<void> {
    this.record('deactivate', tag);
    this.active.delete(tag);
  }
}

export class FakeClipboard extends Recorder implements Clipboard {
  text = '';
  async setText(text: string): Promise<void> {
    this.record('setText', text);
    this.text = text;
  }
  async getText(): Promise<string> {
    this.record('getText');
    return this.text;
  }
}

export class FakePermissions extends Recorder implements Permissions {
  readonly status = new Map<PermissionKind, PermissionStatus>();
  /** What a request turns an undetermined permission into. */
  readonly answers = new Map<PermissionKind, PermissionStatus>();
  async check(kind: PermissionKind): Promise<PermissionStatus> {
    this.record('check', kind);
    return this.status.get(kind) ?? 'undetermined';
  }
  async request(kind: PermissionKind): Promise<PermissionStatus> {
    this.record('request', kind);
    const current = this.status.get(kind) ?? 'undetermined';
    if (current === 'granted' || current === 'blocked') return current;
    let next = this.answers.get(kind) ?? 'granted';
    // As on Android 11 and later: a second refusal is for good, the system stops asking.
    if (current === 'denied' && next === 'denied') next = 'blocked';
    this.status.set(kind, next);
    return next;
  }
}

export class FakeNotificationSound extends Recorder implements NotificationSound {
  readonly failures = new ScriptedFailures();
  async play(): Promise<void> {
    this.record('play');
    this.failures.take('play');
  }
}

export class FakeUuid implements UuidGenerator {
  private n = 0;
  uuid(): string {
    this.n += 1;
    return `00000000-0000-4000-8000-${this.n.toString(16).padStart(12, '0')}`;
  }
}
