// Keeps one stray rejected promise from ending the development backend: it is logged instead.

let installed = false;

/** Describes a thrown value without calling anything it defines. */
export function describeFailure(reason: unknown): string {
  if (reason instanceof Error) return reason.stack ?? `${reason.name}: ${reason.message}`;
  if (typeof reason === 'string') return reason;
  try {
    return JSON.stringify(reason) ?? typeof reason;
  } catch {
    return Object.prototype.toString.call(reason);
  }
}

/**
 * Logs unhandled rejections instead of letting Node end the process on them. One bad frame on
 * one socket must not take every other session and the web app down with it.
 */
export function installProcessGuard(log: (line: string) => void = console.error): void {
  if (installed) return;
  installed = true;
  process.on('unhandledRejection', (reason) => {
    log(`development backend: unhandled rejection, still running: ${describeFailure(reason)}`);
  });
}
