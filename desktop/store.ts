// One folder, one `<key>.json` per key, holding the JSON text exactly as given.
// Operations on one key run one after another; a write goes through the
// atomic writer (a flushed temporary file renamed over the old one, then the
// folder flushed), so a crash or a full disk leaves the previous value; a file
// that no longer parses is moved aside, never deleted, and reads as missing.

import * as systemFs from 'node:fs/promises';
import { isAbsolute, join } from 'node:path';
import { isStoreKey } from '../common/keys.js';
import { createTempNamer, RETRY_CODES, writeFileAtomic } from './atomic.js';

export { RETRY_CODES };
/** The writer's temporary names in a store folder, swept at start. */
export const TEMP_FILE = /^[a-z0-9-]{1,80}\.json\.\d+-\d+-[0-9a-f]+\.tmp$/;
export const EINVALIDKEY = 'EINVALIDKEY';

const PREFIX = /^[a-z0-9-]{0,80}$/;
const SET_ASIDE_TRIES = 1000;

/** The file functions a store needs; `node:fs/promises` by default. */
export interface StoreFs {
  mkdir: typeof systemFs.mkdir;
  open: typeof systemFs.open;
  readFile: typeof systemFs.readFile;
  rename: typeof systemFs.rename;
  unlink: typeof systemFs.unlink;
  readdir: typeof systemFs.readdir;
  lstat: typeof systemFs.lstat;
}

export interface StoreOptions {
  dir: string;
  fs?: StoreFs;
  now?: () => number;
  retries?: number;
  retryDelayMs?: number;
  sleep?: (ms: number) => Promise<unknown>;
}

export interface FileStore {
  readonly dir: string;
  read(key: string): Promise<string | null>;
  /** `edit`, when given, is how `json` was made from a text this store took or gave; it may spare reading the whole text. */
  write(key: string, json: string, edit?: TextEdit): Promise<void>;
  remove(key: string): Promise<void>;
  keys(prefix: string): Promise<string[]>;
  idle(): Promise<void>;
  pending(): number;
  sweep(): Promise<number>;
}

export function isKey(value: unknown): value is string {
  return isStoreKey(value);
}

export function isPrefix(value: unknown): value is string {
  return typeof value === 'string' && PREFIX.test(value);
}

function shown(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(value.slice(0, 100));
  return value === null ? 'null' : typeof value;
}

function invalid(what: 'key' | 'key prefix', value: unknown): TypeError & { code: string } {
  const error = new TypeError(`Invalid storage ${what}: ${shown(value)}`) as TypeError & { code: string };
  error.code = EINVALIDKEY;
  return error;
}

function codeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}

export function createStore(options: StoreOptions): FileStore {
  const { dir } = options;
  if (typeof dir !== 'string' || !isAbsolute(dir)) throw new TypeError('createStore needs an absolute directory');
  const fs = options.fs ?? systemFs;
  const now = options.now ?? Date.now;
  const retries = options.retries ?? 5;
  const retryDelayMs = options.retryDelayMs ?? 50;
  const sleep = options.sleep ?? ((ms: number) => new Promise((done) => setTimeout(done, ms)));

  const tempName = createTempNamer();
  const chains = new Map<string, Promise<void>>();
  const unsettled = new Set<Promise<void>>();

  const fileOf = (key: string) => join(dir, `${key}.json`);

  function queue<T>(key: string, work: () => Promise<T>, counted: boolean): Promise<T> {
    const previous = chains.get(key) ?? Promise.resolve();
    const run = previous.then(work);
    // Registered before the caller can wait on `run`, so an awaited write is
    // no longer counted as pending.
    const settled = () => {
      if (chains.get(key) === tail) chains.delete(key);
      unsettled.delete(tail);
    };
    const tail: Promise<void> = run.then(settled, settled);
    chains.set(key, tail);
    if (counted) unsettled.add(tail);
    return run;
  }

  async function withRetry<T>(attempt: () => Promise<T>): Promise<T> {
    for (let tries = 0; ; tries += 1) {
      try {
        return await attempt();
      } catch (error) {
        if (tries >= retries || !RETRY_CODES.includes(codeOf(error) as string)) throw error;
        await sleep(retryDelayMs);
      }
    }
  }

  async function writeNow(key: string, json: string): Promise<void> {
    await fs.mkdir(dir, { recursive: true });
    await writeFileAtomic(fileOf(key), json, { fs, retries, retryDelayMs, sleep, tempName });
  }

  async function exists(path: string): Promise<boolean> {
    try {
      await fs.lstat(path);
      return true;
    } catch (error) {
      // Only a name that is plainly free counts as free.
      return codeOf(error) !== 'ENOENT';
    }
  }

  async function setAside(key: string): Promise<void> {
    const stamp = now();
    for (let n = 0; n < SET_ASIDE_TRIES; n += 1) {
      const name = join(dir, n === 0 ? `${key}.bad-${stamp}.json` : `${key}.bad-${stamp}-${n}.json`);
      if (await exists(name)) continue;
      await withRetry(() => fs.rename(fileOf(key), name));
      return;
    }
    throw new Error(`Could not find a free name to set aside ${key}.json`);
  }

  async function readNow(key: string): Promise<string | null> {
    let text: string;
    try {
      text = await fs.readFile(fileOf(key), 'utf8');
    } catch (error) {
      if (codeOf(error) === 'ENOENT') return null;
      throw error;
    }
    try {
      JSON.parse(text);
    } catch {
      await setAside(key);
      return null;
    }
    return text;
  }

  async function removeNow(key: string): Promise<void> {
    try {
      await withRetry(() => fs.unlink(fileOf(key)));
    } catch (error) {
      if (codeOf(error) !== 'ENOENT') throw error;
    }
  }

  return {
    dir,

    read(key) {
      if (!isKey(key)) return Promise.reject(invalid('key', key));
      return queue(key, () => readNow(key), false);
    },

    write(key, json, edit) {
      if (!isKey(key)) return Promise.reject(invalid('key', key));
      if (typeof json !== 'string') return Promise.reject(new TypeError('The value must be JSON text'));
      try {
        if (!edit || editKeepsJson(edit) !== true) JSON.parse(json);
      } catch {
        return Promise.reject(new SyntaxError('The value is not valid JSON'));
      }
      return queue(key, () => writeNow(key, json), true);
    },

    remove(key) {
      if (!isKey(key)) return Promise.reject(invalid('key', key));
      return queue(key, () => removeNow(key), true);
    },

    async keys(prefix) {
      if (!isPrefix(prefix)) throw invalid('key prefix', prefix);
      await Promise.all([...unsettled]);
      let names: string[];
      try {
        names = await fs.readdir(dir);
      } catch (error) {
        if (codeOf(error) === 'ENOENT') return [];
        throw error;
      }
      const keys: string[] = [];
      for (const name of names) {
        if (!name.endsWith('.json')) continue;
        const key = name.slice(0, -'.json'.length);
        if (isKey(key) && key.startsWith(prefix)) keys.push(key);
      }
      return keys.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    },

    async idle() {
      while (unsettled.size > 0) await Promise.all([...unsettled]);
    },

    pending: () => unsettled.size,

    async sweep() {
      let names: string[];
      try {
        names = await fs.readdir(dir);
      } catch {
        return 0;
      }
      let deleted = 0;
      for (const name of names) {
        if (!TEMP_FILE.test(name)) continue;
        try {
          await fs.unlink(join(dir, name));
          deleted += 1;
        } catch {
          // locked or gone: the next launch tries again
        }
      }
      return deleted;
    },
  };
}

// Whether an edit of a valid JSON text is itself valid JSON, without reading the
// whole text again: true when the edit only changes the plain characters inside
// one string of the text (typing in a title, say). Anything else answers null,
// and the whole text is parsed as before.

/** An edit of `base`: its first `head` and last `tail` units kept, `middle` between them. */
export interface TextEdit {
  base: string;
  head: number;
  tail: number;
  middle: string;
}

// a quote, a backslash or a control character: anything that is not plain inside a string
const NOT_PLAIN = /["\\\u0000-\u001f]/;

/** Whether the cut before unit `at` lies inside a string of the valid JSON text, not within an escape. */
function insideString(text: string, at: number): boolean {
  let pos = 0;
  // the next backslash at or after pos, looked for again only once passed
  let backslash = -1;
  let searched = -1;
  for (;;) {
    // outside a string: the next quote opens one
    const open = text.indexOf('"', pos);
    if (open < 0 || open >= at) return false;
    pos = open + 1;
    // inside: escapes are skipped whole, up to the closing quote
    let close = -1;
    for (;;) {
      if (close < pos) close = text.indexOf('"', pos);
      if (searched < pos) {
        backslash = text.indexOf('\\', pos);
        searched = backslash < 0 ? Infinity : backslash;
      }
      if (backslash >= 0 && backslash >= pos && backslash < close) {
        if (at <= backslash) return true;
        const end = backslash + (text.charCodeAt(backslash + 1) === 0x75 ? 6 : 2);
        if (at < end) return false;
        pos = end;
        continue;
      }
      if (close < 0) return false;
      if (at <= close) return true;
      pos = close + 1;
      break;
    }
  }
}

/**
 * True when the edited text is valid JSON for certain, given that `base` is;
 * null when only reading the whole edited text can tell.
 */
export function editKeepsJson(edit: TextEdit): true | null {
  const { base, head, tail, middle } = edit;
  if (!Number.isSafeInteger(head) || !Number.isSafeInteger(tail) || head < 0 || tail < 0 || head + tail > base.length) return null;
  if (NOT_PLAIN.test(middle) || NOT_PLAIN.test(base.slice(head, base.length - tail))) return null;
  return insideString(base, head) ? true : null;
}
