// zod/mini loaded on first need, in a file of its own, so the first screen starts without it.
import type { z as Zod } from './zodMini';

export type ZodApi = typeof Zod;

let loaded: ZodApi | undefined;
let loading: Promise<ZodApi> | undefined;

/**
 * Loads zod (once). Every schema of the app reaches zod through here: a second file importing
 * it directly would move it into the bundle every screen loads.
 */
export function loadZod(): Promise<ZodApi> {
  loading ??= import('./zodMini').then(
    (m) => (loaded = m.z),
    (e: unknown) => {
      // A failed load is tried again by the next caller.
      loading = undefined;
      throw e;
    },
  );
  return loading;
}

/** zod when it has loaded, else undefined. */
export function loadedZod(): ZodApi | undefined {
  return loaded;
}

/** A schema built with zod once zod is there. */
export interface LazySchema<S> {
  /** Loads zod when needed and answers the schema. */
  load(): Promise<S>;
  /** The schema when zod has loaded, else undefined. */
  loaded(): S | undefined;
}

export function lazySchema<S>(build: (z: ZodApi) => S): LazySchema<S> {
  let schema: S | undefined;
  const built = (z: ZodApi) => (schema ??= build(z));
  return {
    load: () => (schema ? Promise.resolve(schema) : loadZod().then(built)),
    loaded: () => schema ?? (loaded ? built(loaded) : undefined),
  };
}
