// The app store's writer. Edits come many times a second and the store is slow
// and fallible: only the newest value per key is kept, writes go out in bursts,
// one key and one flush at a time, and failed keys are retried on a timer.

import type { KeyValueStore } from '../platform/store';

export type SaveState = 'saved' | 'saving' | 'error';

/** A `prepare` answer meaning "this value is not to be stored": the entry is dropped unwritten. */
export const SKIP_WRITE: unique symbol = Symbol('skip write');

export const WRITE_DELAY_MS = 600;
export const RETRY_DELAY_MS = 5000;
/** A write still unanswered after this long counts as failed, so one lost answer cannot stall every later save. */
export const WRITE_TIMEOUT_MS = 15000;

export interface WriteQueueOptions {
  /** From the first put of a burst to its flush. */
  delay?: number;
  /** From the end of a flush that left failed keys to the next flush. */
  retryDelay?: number;
  /** How long one write may stay unanswered before it counts as failed. */
  writeTimeout?: number;
  /** Lower ranks are written first. */
  rank?: (key: string) => number;
  /** The value actually written; may answer later, or `SKIP_WRITE`. */
  prepare?: (key: string, value: unknown) => unknown;
  onWritten?: (key: string) => void;
  /** Called once per failing value, at its first failure. */
  onFailed?: (key: string, error: unknown) => void;
  /** After every change of any entry or save state. */
  onChange?: () => void;
}

export interface WriteQueue {
  put(key: string, value: unknown): void;
  cancel(key: string): void;
  status(key: string): SaveState;
  /** The value still waiting for the key, newer than the store's; undefined when none. */
  pending(key: string): unknown;
  /** Completes, never with a failure, once this flush (and every one before it) is done. */
  flush(): Promise<void>;
  dispose(): void;
}

interface Entry {
  value: unknown;
  version: number;
  failed: boolean;
}

type Outcome = { ok: true; written: boolean } | { ok: false; error: unknown };

function warn(what: string, error: unknown): void {
  const message = error instanceof Error ? error.message : String(error);
  console.error(`[pelarix] write queue: ${what} failed: ${message}`);
}

export function createWriteQueue(store: KeyValueStore, options: WriteQueueOptions = {}): WriteQueue {
  const delay = options.delay ?? WRITE_DELAY_MS;
  const retryDelay = options.retryDelay ?? RETRY_DELAY_MS;
  const writeTimeout = options.writeTimeout ?? WRITE_TIMEOUT_MS;
  const rank = options.rank ?? (() => 0);
  const prepare = options.prepare ?? ((_key: string, value: unknown) => value);

  // Map order is creation order; a put on an existing entry keeps its place.
  const entries = new Map<string, Entry>();
  let burstTimer: ReturnType<typeof setTimeout> | null = null;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let chain: Promise<void> = Promise.resolve();
  let disposed = false;

  // A listener that throws must not stop a flush half way.
  const call = (what: string, fn: (() => void) | undefined) => {
    if (!fn) return;
    try {
      fn();
    } catch (error) {
      warn(what, error);
    }
  };
  const changed = () => call('onChange', options.onChange);

  const stopBurst = () => {
    if (burstTimer !== null) clearTimeout(burstTimer);
    burstTimer = null;
  };
  const stopRetry = () => {
    if (retryTimer !== null) clearTimeout(retryTimer);
    retryTimer = null;
  };

  function write(key: string, value: unknown): Promise<Outcome> {
    return new Promise((resolve) => {
      let settled = false;
      const settle = (outcome: Outcome) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(outcome);
      };
      const timer = setTimeout(
        () => settle({ ok: false, error: new Error(`The write of ${key} did not answer in time`) }),
        writeTimeout,
      );
      Promise.resolve()
        .then(() => prepare(key, value))
        .then(async (prepared) => {
          if (prepared === SKIP_WRITE) return false;
          await store.write(key, prepared);
          return true;
        })
        .then(
          (written) => settle({ ok: true, written }),
          (error: unknown) => settle({ ok: false, error }),
        );
    });
  }

  function nextKey(visited: ReadonlySet<string>): string | null {
    let best: string | null = null;
    let bestRank = Infinity;
    for (const key of entries.keys()) {
      if (visited.has(key)) continue;
      const r = rank(key);
      // strictly lower only: among equal ranks the oldest entry wins
      if (best === null || r < bestRank) {
        best = key;
        bestRank = r;
      }
    }
    return best;
  }

  async function run(): Promise<void> {
    stopBurst();
    const visited = new Set<string>();
    for (let key = nextKey(visited); key !== null; key = nextKey(visited)) {
      visited.add(key);
      const entry = entries.get(key)!;
      const version = entry.version;
      const outcome = await write(key, entry.value);
      const current = entries.get(key) === entry && entry.version === version;
      if (outcome.ok) {
        if (current) entries.delete(key);
        if (outcome.written) call('onWritten', options.onWritten && (() => options.onWritten!(key)));
      } else if (current) {
        const first = !entry.failed;
        entry.failed = true;
        if (first) call('onFailed', options.onFailed && (() => options.onFailed!(key, outcome.error)));
      }
      changed();
    }
    const anyFailed = [...entries.values()].some((e) => e.failed);
    if (!anyFailed) stopRetry();
    else if (retryTimer === null && !disposed) {
      retryTimer = setTimeout(() => {
        retryTimer = null;
        void flush();
      }, retryDelay);
    }
  }

  function flush(): Promise<void> {
    chain = chain.then(run).catch((error: unknown) => warn('flush', error));
    return chain;
  }

  return {
    put(key, value) {
      const entry = entries.get(key);
      if (entry) {
        entry.value = value;
        entry.version += 1;
        entry.failed = false;
      } else {
        entries.set(key, { value, version: 1, failed: false });
      }
      if (burstTimer === null && !disposed) {
        burstTimer = setTimeout(() => {
          burstTimer = null;
          void flush();
        }, delay);
      }
      changed();
    },
    cancel(key) {
      entries.delete(key);
      changed();
    },
    status(key) {
      const entry = entries.get(key);
      if (!entry) return 'saved';
      return entry.failed ? 'error' : 'saving';
    },
    pending(key) {
      return entries.get(key)?.value;
    },
    flush,
    dispose() {
      disposed = true;
      stopBurst();
      stopRetry();
    },
  };
}
