// Small words every module of the desktop half speaks the same way: where log
// lines go, how time is waited on (replaceable in tests), a rectangle on the
// screen, and the one way a failure that may be ignored is noted.

export interface Log {
  log(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
  /** Lines only a developer chasing a fault wants; dropped when absent. */
  debug?(...args: unknown[]): void;
}

export interface Timers {
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export const systemTimers: Timers = {
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Runs `fn` after `delayMs`, under a name a test may watch; the answer cancels it. */
export type Schedule = (name: string, delayMs: number, fn: () => void) => () => void;

export function scheduleOn(timers: Timers): Schedule {
  return (_name, delayMs, fn) => {
    const handle = timers.set(fn, delayMs);
    return () => timers.clear(handle);
  };
}

/** A whole number from 0 to n - 1. */
export const randomBelow = (n: number): number => Math.floor(Math.random() * n);

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * For a failure that may be ignored (a window that went while we asked it
 * something, a best-effort setting): it is logged at debug level, once, with
 * what was being done, instead of vanishing in an empty catch.
 */
export function ignored(log: Pick<Log, 'debug'> | null | undefined, what: string): (error: unknown) => undefined {
  return (error) => {
    log?.debug?.(`[pelarix] ignored: ${what}:`, error instanceof Error ? error.message : error);
    return undefined;
  };
}

/** The console as this program's log; debug lines only when PELARIX_DEBUG=1. */
export function consoleLog(env: NodeJS.ProcessEnv): Log {
  return {
    log: (...args) => console.log(...args),
    warn: (...args) => console.warn(...args),
    error: (...args) => console.error(...args),
    ...(env.PELARIX_DEBUG === '1' ? { debug: (...args: unknown[]) => console.error(...args) } : {}),
  };
}
