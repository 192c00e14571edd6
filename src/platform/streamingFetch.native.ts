// Streamed HTTP request on device (expo/fetch).
import { fetch } from 'expo/fetch';

import type { StreamingFetch } from './types';

/** On device React Native's own fetch buffers the body; expo/fetch streams it. */
export const streamingFetch: StreamingFetch = (url, init) =>
  fetch(url, init) as ReturnType<StreamingFetch>;
