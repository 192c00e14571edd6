// Stand-ins for adapters not wired yet: every call fails clearly.
/**
 * Adapters whose device implementation has not been wired yet answer with a clear failure,
 * never a pretend success, so a caller's error path runs.
 */
export class PlatformUnavailableError extends Error {
  constructor(capability: string) {
    super(`${capability} is not available in this build`);
    this.name = 'PlatformUnavailableError';
  }
}

export function unavailable<T extends object>(capability: string): T {
  return new Proxy({} as T, {
    get(_target, prop) {
      if (prop === 'then') return undefined;
      if (prop === 'isRecording') return false;
      if (prop === 'tempDir') return '';
      return () => {
        const err = new PlatformUnavailableError(`${capability}.${String(prop)}`);
        return Promise.reject(err);
      };
    },
  });
}
