// One folder, one `<key>.json` per key, holding the JSON text exactly as given.
// Operations on one key run one after another; a write goes through the
// atomic writer (a flushed temporary file renamed over the old one, then the
// folder flushed), so a crash or a full disk leaves the previous value; a file
// that no longer parses is moved aside, never deleted, and reads as missing.

import { isAscii, isUtf8 } from 'node:buffer';
import type { BigIntStats } from 'node:fs';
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

/** How a read may hand its bytes on before it has checked them. */
export interface ReadOptions {
  /**
   * Given the file's bytes before they are checked, when they are UTF-8 as
   * they are: the text read, if it is JSON, is exactly their decoding. The
   * check waits for what it answers (their hand-over, say), so the two do not
   * compete; they count for nothing until the read resolves with the text.
   */
  early?: (bytes: Buffer) => Promise<void> | void;
}

export interface FileStore {
  readonly dir: string;
  read(key: string, options?: ReadOptions): Promise<string | null>;
  write(key: string, json: string): Promise<void>;
  /**
   * Writes the key's text as this store last read or wrote it, with the
   * edit's stretches replaced. False, with nothing written, when the file no
   * longer holds that text.
   */
  writeEdit(key: string, edit: TextEdit): Promise<boolean>;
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
  // What the file held when this store last read or wrote it, so an edit of
  // that text can be made from the file itself instead of a copy kept here.
  const stamps = new Map<string, Stamp>();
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

  async function statOf(path: string): Promise<BigIntStats | null> {
    try {
      const stat = (await fs.lstat(path, { bigint: true })) as BigIntStats;
      return typeof stat?.isFile === 'function' && stat.isFile() ? stat : null;
    } catch {
      return null;
    }
  }

  async function writeNow(key: string, json: string | readonly Uint8Array[], units: number): Promise<void> {
    stamps.delete(key);
    await fs.mkdir(dir, { recursive: true });
    let written: BigIntStats | null = null;
    await writeFileAtomic(fileOf(key), json, { fs, retries, retryDelayMs, sleep, tempName, onFlushed: (stat) => (written = stat) });
    // the file that was flushed, unless something replaced it meanwhile
    const now = await statOf(fileOf(key));
    if (written && now && sameFile(written, now, false)) stamps.set(key, { stat: now, units });
  }

  /** The file's bytes and what it is, read through one handle; null when it is not there. */
  async function readWhole(path: string): Promise<{ bytes: Buffer; stat: BigIntStats } | null> {
    let handle: systemFs.FileHandle | null = null;
    try {
      handle = await fs.open(path, 'r');
      const stat = await handle.stat({ bigint: true });
      const bytes = Buffer.allocUnsafe(Number(stat.size));
      for (let at = 0; at < bytes.length; ) {
        const { bytesRead } = await handle.read(bytes, at, bytes.length - at, at);
        if (bytesRead === 0) return null;
        at += bytesRead;
      }
      return { bytes, stat };
    } catch {
      return null;
    } finally {
      await handle?.close().catch(() => {});
    }
  }

  async function editNow(key: string, edit: TextEdit): Promise<boolean> {
    const stamp = stamps.get(key);
    if (!stamp || !spansInOrder(edit.spans, stamp.units)) return false;
    const found = await readWhole(fileOf(key));
    if (!found || !sameFile(stamp.stat, found.stat, true)) return false;
    const { bytes } = found;
    const at = byteOffsets(bytes, edit.spans.flatMap((span) => [span.at, span.end]));
    if (!at) return false;
    const spans = edit.spans.map((span, i) => ({ at: at[2 * i], end: at[2 * i + 1], middle: span.middle }));
    // the kept stretches of the file around the new middles
    const pieces: Buffer[] = [];
    let from = 0;
    for (const span of spans) {
      pieces.push(bytes.subarray(from, span.at), Buffer.from(span.middle, 'utf8'));
      from = span.end;
    }
    pieces.push(bytes.subarray(from));
    if (editKeepsJson({ base: bytes, spans }) !== true) {
      try {
        JSON.parse(Buffer.concat(pieces).toString('utf8'));
      } catch {
        throw new SyntaxError('The value is not valid JSON');
      }
    }
    await writeNow(key, pieces, editedUnits(stamp.units, edit.spans));
    return true;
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
    stamps.delete(key);
    const stamp = now();
    for (let n = 0; n < SET_ASIDE_TRIES; n += 1) {
      const name = join(dir, n === 0 ? `${key}.bad-${stamp}.json` : `${key}.bad-${stamp}-${n}.json`);
      if (await exists(name)) continue;
      await withRetry(() => fs.rename(fileOf(key), name));
      return;
    }
    throw new Error(`Could not find a free name to set aside ${key}.json`);
  }

  async function readNow(key: string, options?: ReadOptions): Promise<string | null> {
    stamps.delete(key);
    const before = await statOf(fileOf(key));
    let bytes: Buffer;
    try {
      bytes = await fs.readFile(fileOf(key));
    } catch (error) {
      if (codeOf(error) === 'ENOENT') return null;
      throw error;
    }
    const utf8 = isUtf8(bytes);
    if (utf8 && options?.early) {
      try {
        await options.early(bytes);
      } catch {
        // handing on is only a head start: the read goes on as it would
      }
    }
    const text = bytes.toString('utf8');
    try {
      JSON.parse(text);
    } catch {
      await setAside(key);
      return null;
    }
    // an edit of this text may start from the file only if it is exactly what was read
    const after = await statOf(fileOf(key));
    if (before && after && sameFile(before, after, true) && bytes.length === Number(after.size) && utf8) {
      stamps.set(key, { stat: after, units: text.length });
    }
    return text;
  }

  async function removeNow(key: string): Promise<void> {
    stamps.delete(key);
    try {
      await withRetry(() => fs.unlink(fileOf(key)));
    } catch (error) {
      if (codeOf(error) !== 'ENOENT') throw error;
    }
  }

  return {
    dir,

    read(key, options) {
      if (!isKey(key)) return Promise.reject(invalid('key', key));
      return queue(key, () => readNow(key, options), false);
    },

    write(key, json) {
      if (!isKey(key)) return Promise.reject(invalid('key', key));
      if (typeof json !== 'string') return Promise.reject(new TypeError('The value must be JSON text'));
      try {
        JSON.parse(json);
      } catch {
        return Promise.reject(new SyntaxError('The value is not valid JSON'));
      }
      return queue(key, () => writeNow(key, json, json.length), true);
    },

    writeEdit(key, edit) {
      if (!isKey(key)) return Promise.reject(invalid('key', key));
      return queue(key, () => editNow(key, edit), true);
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

interface Stamp {
  stat: BigIntStats;
  /** The text's length in UTF-16 units. */
  units: number;
}

/** The same file, unchanged: a rename moves a file without touching its contents but stamps its change time. */
function sameFile(a: BigIntStats, b: BigIntStats, changeTime: boolean): boolean {
  return a.dev === b.dev && a.ino === b.ino && a.size === b.size && a.mtimeNs === b.mtimeNs && (!changeTime || a.ctimeNs === b.ctimeNs);
}

/** Stretches of plain ASCII are stepped over whole. */
const ASCII_STEP = 1 << 16;

/**
 * Where each of the given counts of UTF-16 units, in rising order, ends in
 * valid UTF-8; null when one ends inside a character or past the end.
 */
export function byteOffsets(bytes: Uint8Array, units: readonly number[]): number[] | null {
  const length = bytes.length;
  const out: number[] = [];
  let taken = 0;
  let counted = 0;
  for (const wanted of units) {
    let left = wanted - counted;
    if (left < 0) return null;
    while (left > 0) {
      if (left >= ASCII_STEP && taken + ASCII_STEP <= length && isAscii(bytes.subarray(taken, taken + ASCII_STEP))) {
        taken += ASCII_STEP;
        left -= ASCII_STEP;
        continue;
      }
      // one stretch a character at a time
      const stop = Math.min(length, taken + ASCII_STEP);
      while (left > 0 && taken < stop) {
        const lead = bytes[taken];
        const size = lead < 0x80 ? 1 : lead < 0xe0 ? 2 : lead < 0xf0 ? 3 : 4;
        const count = size === 4 ? 2 : 1;
        if (count > left) return null;
        taken += size;
        left -= count;
      }
      if (taken >= length && left > 0) return null;
    }
    if (taken > length) return null;
    counted = wanted;
    out.push(taken);
  }
  return out;
}

// Whether an edit of a valid JSON text is itself valid JSON, without reading the
// whole text again: true when each stretch it replaces only changes the plain
// characters inside a string (typing in a title, say), or the digits of a
// number (the time of the change) into another number. Anything else answers
// null, and the whole text is parsed as before. The text may be given as its
// UTF-8 bytes, with positions counted in bytes: every byte of a character
// beyond ASCII is 0x80 or more, so quotes, backslashes and digits are found the
// same way.

/** The units from `at` up to `end` of the text replaced by `middle`. */
export interface EditSpan {
  at: number;
  end: number;
  middle: string;
}

/** An edit of a text: stretches in order, none overlapping. */
export interface TextEdit {
  spans: readonly EditSpan[];
}

/** At most this many stretches to an edit. */
export const MAX_EDIT_SPANS = 64;

/** Whether the stretches are in order, apart, and within a text of `units`. */
export function spansInOrder(spans: unknown, units: number): spans is EditSpan[] {
  if (!Array.isArray(spans) || spans.length < 1 || spans.length > MAX_EDIT_SPANS) return false;
  let last = 0;
  for (const span of spans as EditSpan[]) {
    if (typeof span !== 'object' || span === null || typeof span.middle !== 'string') return false;
    const { at, end } = span;
    if (!Number.isSafeInteger(at) || !Number.isSafeInteger(end) || at < last || end < at || end > units) return false;
    last = end;
  }
  return true;
}

/** The length of a text of `units` once the stretches are replaced. */
export const editedUnits = (units: number, spans: readonly EditSpan[]): number =>
  spans.reduce((sum, span) => sum + span.middle.length - (span.end - span.at), units);

type JsonText = string | Buffer;

// a quote, a backslash or a control character: anything that is not plain inside a string
const NOT_PLAIN = /["\\\u0000-\u001f]/;
const DIGITS = /^[0-9]*$/;
const NUMBER = /^-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?$/;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

const codeAt = (text: JsonText, at: number): number => (typeof text === 'string' ? text.charCodeAt(at) : text[at]);
const find = (text: JsonText, code: number, from: number): number =>
  typeof text === 'string' ? text.indexOf(String.fromCharCode(code), from) : text.indexOf(code, from);
const sliceOf = (text: JsonText, from: number, to: number): string =>
  typeof text === 'string' ? text.slice(from, to) : text.toString('latin1', from, to);

function isPlainStretch(text: JsonText, from: number, to: number): boolean {
  if (typeof text === 'string') return !NOT_PLAIN.test(text.slice(from, to));
  for (let i = from; i < to; i++) {
    const code = text[i];
    if (code < 0x20 || code === QUOTE || code === BACKSLASH) return false;
  }
  return true;
}

/** Where the cut before unit `at` lies in the valid JSON text: inside a string, within an escape, or outside every string. */
function placeOf(text: JsonText, at: number): 'string' | 'escape' | 'outside' {
  let pos = 0;
  // the next backslash at or after pos, looked for again only once passed
  let backslash = -1;
  let searched = -1;
  for (;;) {
    // outside a string: the next quote opens one
    const open = find(text, QUOTE, pos);
    if (open < 0 || open >= at) return 'outside';
    pos = open + 1;
    // inside: escapes are skipped whole, up to the closing quote
    let close = -1;
    for (;;) {
      if (close < pos) close = find(text, QUOTE, pos);
      if (searched < pos) {
        backslash = find(text, BACKSLASH, pos);
        searched = backslash < 0 ? Infinity : backslash;
      }
      if (backslash >= 0 && backslash >= pos && backslash < close) {
        if (at <= backslash) return 'string';
        const end = backslash + (codeAt(text, backslash + 1) === 0x75 ? 6 : 2);
        if (at < end) return 'escape';
        pos = end;
        continue;
      }
      // no closing quote: not the valid text this needs
      if (close < 0) return 'escape';
      if (at <= close) return 'string';
      pos = close + 1;
      break;
    }
  }
}

const isNumberUnit = (code: number) => (code >= 0x30 && code <= 0x39) || code === 0x2d || code === 0x2b || code === 0x2e || code === 0x65 || code === 0x45;

/**
 * True when the edited text is valid JSON for certain, given that `base` is;
 * null when only reading the whole edited text can tell.
 */
export function editKeepsJson(edit: TextEdit & { base: JsonText }): true | null {
  const { base, spans } = edit;
  if (!spansInOrder(spans, base.length)) return null;
  for (let i = 0; i < spans.length; i++) {
    const { at, end, middle } = spans[i];
    const place = placeOf(base, at);
    if (place === 'string' && !NOT_PLAIN.test(middle) && isPlainStretch(base, at, end)) continue;
    // digits of one number for others: the whole number, as it is after, must be one
    if (place !== 'outside' || !DIGITS.test(middle) || !DIGITS.test(sliceOf(base, at, end))) return null;
    let from = at;
    while (from > 0 && isNumberUnit(codeAt(base, from - 1))) from -= 1;
    let to = end;
    while (to < base.length && isNumberUnit(codeAt(base, to))) to += 1;
    // no other stretch may touch the same number
    if (from === to || (i > 0 && spans[i - 1].end >= from) || (i + 1 < spans.length && spans[i + 1].at <= to)) return null;
    if (!NUMBER.test(sliceOf(base, from, at) + middle + sliceOf(base, end, to))) return null;
  }
  return true;
}
