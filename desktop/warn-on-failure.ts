// Calls from the shell into optional machinery (the connect module) from events,
// timers and the quit sequence: a failure becomes a warning and the shell goes
// on. A promise that fails is caught too: an unhandled rejection ends Node.

export interface WarnLog {
  warn(...args: unknown[]): void;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function safely<T>(what: string, fn: () => T, log: WarnLog = console): T | undefined {
  const warn = (error: unknown) => log.warn(`[pelarix] ${what} failed: ${messageOf(error)}`);
  try {
    const result = fn();
    if (result && typeof (result as { then?: unknown }).then === 'function') {
      return Promise.resolve(result).catch((error: unknown) => {
        warn(error);
        return undefined;
      }) as T;
    }
    return result;
  } catch (error) {
    warn(error);
    return undefined;
  }
}
