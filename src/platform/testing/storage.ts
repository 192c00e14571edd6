// Fakes of the key-value store and the secure store.
import type { KeyValueStore, SecureStore } from '../types';
import { Recorder, ScriptedFailures } from './Recorder';

export class FakeKeyValueStore extends Recorder implements KeyValueStore {
  readonly data = new Map<string, string>();
  readonly failures = new ScriptedFailures();

  constructor(initial: Record<string, string> = {}) {
    super();
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  async getAll(): Promise<Record<string, string>> {
    this.record('getAll');
    this.failures.take('getAll');
    return Object.fromEntries(this.data);
  }
  async getItem(key: string): Promise<string | null> {
    this.record('getItem', key);
    this.failures.take('getItem');
    return this.data.get(key) ?? null;
  }
  async setItem(key: string, value: string): Promise<void> {
    this.record('setItem', key, value);
    this.failures.take('setItem');
    this.data.set(key, value);
  }
  async removeItem(key: string): Promise<void> {
    this.record('removeItem', key);
    this.failures.take('removeItem');
    this.data.delete(key);
  }
  async clear(): Promise<void> {
    this.record('clear');
    this.failures.take('clear');
    this.data.clear();
  }
}

export class FakeSecureStore extends Recorder implements SecureStore {
  readonly data = new Map<string, string>();
  readonly failures = new ScriptedFailures();

  constructor(initial: Record<string, string> = {}) {
    super();
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  async getItem(key: string): Promise<string | null> {
    this.record('getItem', key);
    this.failures.take('getItem');
    return this.data.get(key) ?? null;
  }
  async setItem(key: string, value: string): Promise<void> {
    this.record('setItem', key);
    this.failures.take('setItem');
    this.data.set(key, value);
  }
  async deleteItem(key: string): Promise<void> {
    this.record('deleteItem', key);
    this.failures.take('deleteItem');
    this.data.delete(key);
  }
}
