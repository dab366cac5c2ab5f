import { isStoreKey, KEY_MAX_LENGTH } from '../../../common/keys';
import type { DesktopBridge } from '../../../common/bridge';
import { isWebEdition } from '../edition';
import { bridge } from './bridge';
import { jsonText } from './json-text';

/**
 * A small asynchronous map from short keys to JSON values. Every read parses a
 * fresh value, so no caller ever shares an object with the store.
 */
export interface KeyValueStore {
  /** The stored value, or null when the key holds nothing. */
  read(key: string): Promise<unknown>;
  write(key: string, value: unknown): Promise<void>;
  /** Removing a missing key is no failure. */
  remove(key: string): Promise<void>;
  /** The keys that begin with the prefix, sorted by code units. */
  keys(prefix: string): Promise<string[]>;
  /**
   * Asks now for these keys and the listings of these prefixes: the next read
   * of each (or listing) takes the answer, unless a write or a removal came
   * between. Only where a read is a round trip.
   */
  readAhead?(keys: readonly string[], prefixes: readonly string[]): void;
}

/** The part of the browser's storage the store uses. */
export type BrowserStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

export const STORE_PREFIX = 'pelarix.';

const PREFIX = new RegExp(`^[a-z0-9-]{0,${KEY_MAX_LENGTH}}$`);

function asText(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

export function checkKey(key: unknown): asserts key is string {
  if (!isStoreKey(key)) throw new Error(`Invalid storage key: ${asText(key)}`);
}

export function checkPrefix(prefix: unknown): asserts prefix is string {
  if (typeof prefix !== 'string' || !PREFIX.test(prefix)) {
    throw new Error(`Invalid storage key prefix: ${asText(prefix)}`);
  }
}

export function toJson(value: unknown): string {
  let text: string | undefined;
  try {
    text = jsonText(value);
  } catch {
    // cycles and big integers have no JSON text either
    text = undefined;
  }
  if (typeof text !== 'string') throw new Error('The value cannot be stored as JSON');
  return text;
}

export function filterKeys(keys: readonly unknown[], prefix: string): string[] {
  return keys.filter((k): k is string => isStoreKey(k) && k.startsWith(prefix)).sort();
}

export function createMemoryStore(initial?: Readonly<Record<string, unknown>>): KeyValueStore {
  const entries = new Map<string, string>();
  for (const [key, value] of Object.entries(initial ?? {})) {
    checkKey(key);
    entries.set(key, toJson(value));
  }
  return {
    async read(key) {
      checkKey(key);
      const text = entries.get(key);
      return text === undefined ? null : JSON.parse(text);
    },
    async write(key, value) {
      checkKey(key);
      entries.set(key, toJson(value));
    },
    async remove(key) {
      checkKey(key);
      entries.delete(key);
    },
    async keys(prefix) {
      checkPrefix(prefix);
      return filterKeys([...entries.keys()], prefix);
    },
  };
}

/**
 * The browser's storage under "pelarix." names. A refusal of the browser (full,
 * switched off) is that operation's failure with the browser's own error, so a
 * full storage can be told apart. The storage may be given as a getter, taken
 * anew by every operation, for browsers whose storage getter itself throws.
 */
export function createBrowserStore(storage: BrowserStorage | (() => BrowserStorage)): KeyValueStore {
  const use = typeof storage === 'function' ? storage : () => storage;
  return {
    async read(key) {
      checkKey(key);
      const text = use().getItem(STORE_PREFIX + key);
      return text === null ? null : JSON.parse(text);
    },
    async write(key, value) {
      checkKey(key);
      const text = toJson(value);
      use().setItem(STORE_PREFIX + key, text);
    },
    async remove(key) {
      checkKey(key);
      use().removeItem(STORE_PREFIX + key);
    },
    async keys(prefix) {
      checkPrefix(prefix);
      const s = use();
      const names: string[] = [];
      for (let i = 0; i < s.length; i++) {
        const name = s.key(i);
        if (name !== null && name.startsWith(STORE_PREFIX)) names.push(name.slice(STORE_PREFIX.length));
      }
      return filterKeys(names, prefix);
    },
  };
}

/** The desktop's durable store behind the bridge; its rejections pass on unchanged. */
export function createBridgeStore(
  desktop: Pick<DesktopBridge, 'storeRead' | 'storeWrite' | 'storeRemove' | 'storeKeys'>,
): KeyValueStore {
  // answers asked for ahead, by "read <key>" and "keys <prefix>"
  const ahead = new Map<string, Promise<unknown>>();
  const take = (name: string) => {
    const answer = ahead.get(name);
    ahead.delete(name);
    return answer;
  };
  // a change makes what was read ahead of it old
  const changing = (key: string) => {
    ahead.delete(`read ${key}`);
    for (const name of [...ahead.keys()]) if (name.startsWith('keys ') && key.startsWith(name.slice(5))) ahead.delete(name);
  };
  const ask = (name: string, asking: () => Promise<unknown>) => {
    if (ahead.has(name)) return;
    let answer: Promise<unknown>;
    try {
      answer = Promise.resolve(asking());
    } catch {
      // a bridge that cannot ask: the read itself will, and fail as it fails
      return;
    }
    // taken by a read later, or by nobody
    answer.catch(() => undefined);
    ahead.set(name, answer);
  };
  return {
    async read(key) {
      checkKey(key);
      const text: unknown = await (take(`read ${key}`) ?? desktop.storeRead(key));
      if (text === null) return null;
      // Anything but text or null is a broken answer: failing keeps a caller
      // from taking it for an empty key and writing defaults over real data.
      if (typeof text !== 'string') throw new Error(`The stored value of ${key} is not JSON text`);
      return JSON.parse(text);
    },
    async write(key, value) {
      checkKey(key);
      const text = toJson(value);
      changing(key);
      await desktop.storeWrite(key, text);
    },
    async remove(key) {
      checkKey(key);
      changing(key);
      await desktop.storeRemove(key);
    },
    async keys(prefix) {
      checkPrefix(prefix);
      const listed: unknown = await (take(`keys ${prefix}`) ?? desktop.storeKeys(prefix));
      if (!Array.isArray(listed)) throw new Error('The stored keys are not a list');
      return filterKeys(listed, prefix);
    },
    readAhead(keys, prefixes) {
      for (const key of keys) if (isStoreKey(key)) ask(`read ${key}`, () => desktop.storeRead(key));
      for (const prefix of prefixes) if (PREFIX.test(prefix)) ask(`keys ${prefix}`, () => desktop.storeKeys(prefix));
    },
  };
}

function browserStorage(): BrowserStorage {
  return globalThis.localStorage;
}

let chosen: KeyValueStore | null = null;
let temporary = false;

/** Chooses the backend on its first call and gives the same one ever after. */
export function selectStore(): KeyValueStore {
  if (chosen) return chosen;
  if (bridge) {
    chosen = createBridgeStore(bridge);
  } else if (isWebEdition) {
    try {
      const storage = browserStorage();
      storage.getItem(`${STORE_PREFIX}settings`);
      void storage.length;
      chosen = createBrowserStore(storage);
    } catch {
      // the browser refuses its storage: this page's saves live in memory only
      chosen = createMemoryStore();
      temporary = true;
    }
  } else {
    chosen = createBrowserStore(browserStorage);
  }
  return chosen;
}

/** The application's store; the backend is chosen by its first operation. */
export const appStorage: KeyValueStore = {
  read: async (key) => selectStore().read(key),
  write: async (key, value) => selectStore().write(key, value),
  remove: async (key) => selectStore().remove(key),
  keys: async (prefix) => selectStore().keys(prefix),
  // in a browser's storage a read costs nothing: only the desktop's is asked ahead
  readAhead: (keys, prefixes) => {
    if (bridge) selectStore().readAhead?.(keys, prefixes);
  },
};

export function isTemporaryStorage(): boolean {
  if (!isWebEdition) return false;
  try {
    selectStore();
  } catch {
    return true;
  }
  return temporary;
}
