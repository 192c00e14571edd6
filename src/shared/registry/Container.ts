// The registry of long-lived holders and services.
import type { Settings } from '../../config/settings';
import type { PlatformBundle } from '../../platform/types';

/** How the registry builds one long-lived holder or service. */
export interface ServiceKey<T> {
  readonly name: string;
  readonly create: (container: Container) => T;
}

export function defineService<T>(name: string, create: (container: Container) => T): ServiceKey<T> {
  return { name, create };
}

/**
 * The registry of long-lived holders and services: each is created on first use and the
 * same instance is handed out afterwards. Built from a platform bundle and the settings, so
 * each test builds a fresh one with fakes.
 */
export class Container {
  private readonly instances = new Map<ServiceKey<unknown>, unknown>();
  private readonly creating = new Set<ServiceKey<unknown>>();

  constructor(
    readonly platform: PlatformBundle,
    readonly settings: Settings,
  ) {}

  get<T>(key: ServiceKey<T>): T {
    if (this.instances.has(key)) return this.instances.get(key) as T;
    if (this.creating.has(key)) throw new Error(`circular dependency while creating ${key.name}`);
    this.creating.add(key);
    try {
      const instance = key.create(this);
      this.instances.set(key, instance);
      return instance;
    } finally {
      this.creating.delete(key);
    }
  }

  /** Puts a ready instance in place (tests). */
  set<T>(key: ServiceKey<T>, instance: T): void {
    this.instances.set(key, instance);
  }

  has(key: ServiceKey<unknown>): boolean {
    return this.instances.has(key);
  }
}

let current: Container | null = null;

/** The process-wide registry; code outside screens reaches holders through it. */
export function globalContainer(): Container {
  if (!current) throw new Error('globalContainer has not been created');
  return current;
}

export function setGlobalContainer(container: Container | null): void {
  current = container;
}
