import { fetch } from 'expo/fetch';

import type { FetchLike } from './sse';

/** On device React Native's own fetch buffers the body; expo/fetch streams it. */
export const streamingFetch: FetchLike = (url, init) => fetch(url, init) as ReturnType<FetchLike>;
