// GreetCache: a process-wide greeting map that keeps the first non-empty answer.
import type { GreetMap } from './GreetModel';

export class GreetCache {
  private map: GreetMap | null = null;

  get value(): GreetMap | null {
    return this.map;
  }

  /** Answers the cached map, or loads one; only a non-empty answer is kept. */
  async get(load: () => Promise<GreetMap>): Promise<GreetMap> {
    if (this.map) return this.map;
    const loaded = await load();
    if (loaded.size > 0 && !this.map) this.map = loaded;
    return this.map ?? loaded;
  }
}

/** Welcome greetings, kept for the rest of the process (across logins). */
export const welcomeGreetCache = new GreetCache();
/** Idle greetings, kept for the rest of the process (across logins). */
export const coldGreetCache = new GreetCache();
