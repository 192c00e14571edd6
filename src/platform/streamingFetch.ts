// Streamed HTTP request in the browser and in Node (global fetch).
import type { StreamingFetch } from './types';

/** Browser and Node: the global fetch streams response bodies. */
export const streamingFetch: StreamingFetch = (url, init) => globalThis.fetch(url, init);
