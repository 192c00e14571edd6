// PreferenceStore: persisted user choices and the login token.
import { defineService } from '../registry/Container';
import type { KeyValueStore, SecureStore } from '../../platform/types';
import { logger } from './Logger';

/** Every fixed key the app persists. Greeting marks are built by `greetKeys`. */
export const PrefKeys = {
  /** Login token; lives in secure storage only. */
  token: 'token',
  userId: 'user_id',
  /** The user's dialect code. */
  ttsFontName: 'tts_fontname',
  /** "qwen" or "cosyvoice". */
  ttsType: 'tts_type',
  privacyPolicyAgreed: 'privacy_policy_agreed',
  provinces: 'provinces',
  cities: 'cities',
  districts: 'districts',
} as const;

export type PrefKey = (typeof PrefKeys)[keyof typeof PrefKeys];

type Value = string | boolean | string[];

/**
 * Values are stored as JSON text so one plain string store can hold texts, booleans and lists
 * of texts (a boolean true is the text "true"). A stored value that is not JSON is read as a
 * plain text.
 */
function decode(raw: string): Value | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return raw;
  }
  if (typeof parsed === 'string' || typeof parsed === 'boolean') return parsed;
  if (Array.isArray(parsed) && parsed.every((e) => typeof e === 'string')) return parsed;
  return raw;
}

/**
 * The app's persisted preferences. Reads are answered from an in-memory copy filled once per
 * process on first use; a write changes that copy at once and its promise settles when the
 * value has been persisted (rejecting when persisting failed). Writers that do not wait
 * should still attach a `catch`.
 *
 * The login token never enters the plain store: it lives in the platform's secure storage
 * and is registered with the logger as a secret.
 */
export class PreferenceStore {
  private readonly memory = new Map<string, Value>();
  private loaded = false;
  private loading: Promise<void> | null = null;
  /** Keys written or removed while the first load was still running: the load must not undo them. */
  private readonly touchedDuringLoad = new Set<string>();
  private clearedDuringLoad = false;
  private persistChain: Promise<unknown> = Promise.resolve();

  private token: string | null = null;
  private tokenLoaded = false;

  constructor(
    private readonly kv: KeyValueStore,
    private readonly secure: SecureStore,
  ) {}

  private ensureLoaded(): Promise<void> {
    if (this.loaded) return Promise.resolve();
    if (!this.loading) {
      this.loading = this.kv.getAll().then(
        (all) => {
          if (!this.clearedDuringLoad) {
            for (const [k, raw] of Object.entries(all)) {
              if (this.touchedDuringLoad.has(k)) continue;
              const v = decode(raw);
              if (v !== undefined) this.memory.set(k, v);
            }
          }
          this.touchedDuringLoad.clear();
          this.clearedDuringLoad = false;
          this.loaded = true;
        },
        (err) => {
          // Let the next read try again.
          this.loading = null;
          throw err;
        },
      );
    }
    return this.loading;
  }

  /** Runs persistence steps one after another so the last write of a key is the one kept. */
  private persist(step: () => Promise<void>): Promise<void> {
    const run = this.persistChain.then(step, step);
    this.persistChain = run.catch(() => undefined);
    return run;
  }

  private write(key: string, value: Value): Promise<void> {
    if (key === PrefKeys.token)
      return Promise.reject(new Error('the token belongs in secure storage'));
    this.memory.set(key, value);
    if (!this.loaded) this.touchedDuringLoad.add(key);
    const raw = JSON.stringify(value);
    return this.persist(() => this.kv.setItem(key, raw));
  }

  private async read(key: string): Promise<Value | undefined> {
    await this.ensureLoaded();
    return this.memory.get(key);
  }

  async getString(key: string): Promise<string | null> {
    const v = await this.read(key);
    return typeof v === 'string' ? v : null;
  }

  async getBool(key: string): Promise<boolean | null> {
    const v = await this.read(key);
    return typeof v === 'boolean' ? v : null;
  }

  async getStringList(key: string): Promise<string[] | null> {
    const v = await this.read(key);
    return Array.isArray(v) ? [...v] : null;
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.write(key, [...value]);
  }

  remove(key: string): Promise<void> {
    if (key === PrefKeys.token) return this.removeToken();
    this.memory.delete(key);
    if (!this.loaded) this.touchedDuringLoad.add(key);
    return this.persist(() => this.kv.removeItem(key));
  }

  /** Empties the plain store and the secure token. */
  removeAll(): Promise<void> {
    this.memory.clear();
    if (!this.loaded) this.clearedDuringLoad = true;
    this.token = null;
    this.tokenLoaded = true;
    return this.persist(async () => {
      await this.kv.clear();
      await this.secure.deleteItem(PrefKeys.token);
    });
  }

  /** The stored login token; an empty one counts as none. */
  async getToken(): Promise<string | null> {
    if (!this.tokenLoaded) {
      const stored = await this.secure.getItem(PrefKeys.token);
      // A write that happened while reading wins over what was read.
      if (!this.tokenLoaded) {
        this.token = stored;
        this.tokenLoaded = true;
      }
    }
    logger.addSecret(this.token);
    return this.token ? this.token : null;
  }

  setToken(token: string): Promise<void> {
    logger.addSecret(token);
    this.token = token;
    this.tokenLoaded = true;
    return this.persist(() => this.secure.setItem(PrefKeys.token, token));
  }

  removeToken(): Promise<void> {
    this.token = null;
    this.tokenLoaded = true;
    return this.persist(() => this.secure.deleteItem(PrefKeys.token));
  }

  /** True exactly when a non-empty login token is stored. */
  async isLoggedIn(): Promise<boolean> {
    return (await this.getToken()) !== null;
  }
}

export const preferenceStoreKey = defineService(
  'PreferenceStore',
  (c) => new PreferenceStore(c.platform.keyValueStore, c.platform.secureStore),
);
