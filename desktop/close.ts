// The main window's close: the first close is called off while the page
// flushes its pending saves, and the window goes once the page answered and the
// writes settled, or after the time limit. A save that failed during the close
// keeps the window open once, so the page can show it and retry.

export const PHASE_OPEN = 'open';
export const PHASE_CLOSING = 'closing';
export const PHASE_DONE = 'done';

export type ClosePhase = typeof PHASE_OPEN | typeof PHASE_CLOSING | typeof PHASE_DONE;

export { systemTimers, type Timers } from './types.js';
import { systemTimers, type Timers } from './types.js';

/** The window's close event: only its veto is used. */
export interface CloseEvent {
  preventDefault(): void;
}

export interface CloseHandshakeOptions {
  /** Sends the close request; true when the page was asked. */
  requestFlush: () => boolean;
  /** Resolves when every write under way has settled. */
  settle: () => Promise<unknown>;
  /** Destroys the window without raising another close event. */
  destroy: () => void;
  /** Asked once the page answered and the writes settled; true calls the close off. */
  keepOpen?: () => boolean;
  timeoutMs?: number;
  timers?: Timers;
}

export interface CloseHandshake {
  readonly phase: ClosePhase;
  onClose(event: CloseEvent): void;
  onReady(): void;
  onRendererGone(): void;
}

export const CLOSE_TIMEOUT_MS = 2000;

export function createCloseHandshake(options: CloseHandshakeOptions): CloseHandshake {
  const { requestFlush, settle, destroy } = options;
  const keepOpen = options.keepOpen ?? (() => false);
  const timeoutMs = options.timeoutMs ?? CLOSE_TIMEOUT_MS;
  const timers = options.timers ?? systemTimers;

  let phase: ClosePhase = PHASE_OPEN;
  let timer: unknown = null;
  let settling = false;
  let answered = false;
  let rendererGone = false;
  // Each close gets its own number, so a settle from a close that was called
  // off can never decide a later one.
  let round = 0;

  const clearTimer = () => {
    if (timer !== null) timers.clear(timer);
    timer = null;
  };

  const finish = () => {
    if (phase === PHASE_DONE) return;
    phase = PHASE_DONE;
    clearTimer();
    try {
      destroy();
    } catch {
      // the window is already gone
    }
  };

  const decide = (which: number) => {
    if (phase !== PHASE_CLOSING || which !== round) return;
    let keep = false;
    if (answered && !rendererGone) {
      try {
        keep = keepOpen() === true;
      } catch {
        keep = false;
      }
    }
    if (!keep) {
      finish();
      return;
    }
    clearTimer();
    phase = PHASE_OPEN;
    settling = false;
    answered = false;
    rendererGone = false;
  };

  const startSettling = () => {
    if (phase !== PHASE_CLOSING || settling) return;
    settling = true;
    const which = round;
    let waiting: Promise<unknown>;
    try {
      waiting = Promise.resolve(settle());
    } catch (error) {
      waiting = Promise.reject(error);
    }
    waiting.then(
      () => decide(which),
      () => {
        if (which === round) finish();
      },
    );
  };

  return {
    get phase() {
      return phase;
    },
    onClose(event) {
      if (phase === PHASE_DONE) return;
      event.preventDefault();
      if (phase === PHASE_CLOSING) return;
      phase = PHASE_CLOSING;
      round += 1;
      timer = timers.set(finish, timeoutMs);
      let asked = false;
      try {
        asked = requestFlush() === true;
      } catch {
        asked = false;
      }
      if (!asked) startSettling();
    },
    onReady() {
      if (phase !== PHASE_CLOSING) return;
      answered = true;
      startSettling();
    },
    onRendererGone() {
      if (phase !== PHASE_CLOSING) return;
      rendererGone = true;
      startSettling();
    },
  };
}

export interface SaveGuard {
  written(key: string, ok: boolean, closing: boolean): void;
  removed(key: string): void;
  shouldKeepOpen(): boolean;
}

export function createSaveGuard(): SaveGuard {
  const failing = new Set<string>();
  const held = new Set<string>();
  return {
    written(key, ok, closing) {
      if (ok) {
        failing.delete(key);
        held.delete(key);
      } else if (closing) {
        failing.add(key);
      }
    },
    removed(key) {
      failing.delete(key);
      held.delete(key);
    },
    shouldKeepOpen() {
      const keep = failing.size > 0 && held.size === 0;
      if (keep) for (const key of failing) held.add(key);
      failing.clear();
      return keep;
    },
  };
}
