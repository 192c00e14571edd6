// Clock: the one seam through which greetings read the time and start their timers.

export type TimerHandle = ReturnType<typeof setTimeout>;

/** Local time and one-shot timers; tests drive the system one with fake timers and a fixed date. */
export interface Clock {
  now(): Date;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

/** The platform's clock and timers, looked up at each call so fake timers take effect. */
export const systemClock: Clock = {
  now: () => new Date(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle),
};
