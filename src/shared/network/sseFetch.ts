import type { FetchLike } from './sse';

/** Browser and Node: the global fetch streams response bodies. */
export const streamingFetch: FetchLike = (url, init) => globalThis.fetch(url, init);
