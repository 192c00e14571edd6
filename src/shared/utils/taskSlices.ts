// Long work split into short tasks, so the screen can draw and input can run in between.

/** How long work may hold the page before it lets the next task run. */
export const TASK_SLICE_MS = 8;

export const now = (): number =>
  typeof performance !== 'undefined' ? performance.now() : Date.now();

/** Resolves in the next task. */
export const nextTask = (): Promise<void> => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Resolves after the work already queued for this task (such as a render of the state just
 * set), and in a later task when the work begun at `since` has held the page a slice or more.
 * Under fake timers it never waits while the clock stands still; a synchronous advance that
 * carries the clock past `since` before promise callbacks run makes it wait for a timer.
 */
export async function yieldWhenBusy(since: number, sliceMs = TASK_SLICE_MS): Promise<void> {
  await Promise.resolve();
  if (now() - since >= sliceMs) await nextTask();
}
