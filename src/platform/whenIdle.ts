// Work that can wait for a quiet moment: made ready before the user needs it, not while they wait.

type IdleGlobal = {
  requestIdleCallback?: (cb: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
};

/** Where the platform has no idle callback, the work runs this long after it was asked for. */
const NO_IDLE_DELAY_MS = 1000;

/**
 * Runs `work` once the main thread is idle, at the latest after `timeoutMs`; answers a function
 * that cancels it if it has not run yet.
 */
export function whenIdle(work: () => void, timeoutMs = 3000): () => void {
  const g = globalThis as IdleGlobal;
  if (typeof g.requestIdleCallback === 'function') {
    const handle = g.requestIdleCallback(work, { timeout: timeoutMs });
    return () => g.cancelIdleCallback?.(handle);
  }
  const timer = setTimeout(work, Math.min(timeoutMs, NO_IDLE_DELAY_MS));
  return () => clearTimeout(timer);
}
