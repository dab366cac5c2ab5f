// The JSON text of a value, exactly as JSON.stringify writes it, made faster
// for values saved again and again with small changes: a record (a plain
// object whose fields are plain values or lists of them, such as a slide)
// keeps its text while every field is still the very same value, so the
// unchanged slides of a deck, pictures included, are not written out anew on
// every save. Anything out of the ordinary is left to JSON.stringify itself.

type Plain = string | number | boolean | null | undefined;

interface Kept {
  keys: string[];
  /** Per key: the field's value, or for a list the list and its items. */
  values: unknown[];
  lists: (readonly unknown[] | null)[];
  text: string;
}

const kept = new WeakMap<object, Kept>();
const MAX_DEPTH = 200;

class Unusual extends Error {}

const isPlainValue = (value: unknown): value is Plain =>
  value === null || value === undefined || typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';

/** From this length a string that needs no escaping is not copied into a record's text. */
const SHARED_UNITS = 1024;

function plainText(value: Plain): string | undefined {
  if (value === undefined) return undefined;
  return JSON.stringify(value);
}

/**
 * A field's text for a kept record. A long string written as it is (a
 * picture's data URL) is joined to its quotes rather than copied, so the kept
 * text holds the value itself and not a second copy of it.
 */
function fieldText(value: Plain): string | undefined {
  const text = plainText(value);
  if (typeof value === 'string' && value.length >= SHARED_UNITS && text !== undefined && text.length === value.length + 2) return '"' + value + '"';
  return text;
}

function isPlainObject(value: object): value is Record<string, unknown> {
  const proto = Object.getPrototypeOf(value) as unknown;
  return (proto === Object.prototype || proto === null) && !('toJSON' in value);
}

function isPlainArray(value: object): value is unknown[] {
  return Array.isArray(value) && Object.getPrototypeOf(value) === Array.prototype && !('toJSON' in value);
}

function isPlainList(value: unknown): value is unknown[] {
  if (typeof value !== 'object' || value === null || !isPlainArray(value)) return false;
  for (let i = 0; i < value.length; i++) if (!isPlainValue(value[i])) return false;
  return true;
}

function stillKept(record: Record<string, unknown>, entry: Kept): boolean {
  const keys = Object.keys(record);
  if (keys.length !== entry.keys.length) return false;
  for (let i = 0; i < keys.length; i++) {
    if (keys[i] !== entry.keys[i]) return false;
    const value = record[keys[i]];
    if (value !== entry.values[i]) return false;
    const list = entry.lists[i];
    if (list) {
      const now = value as unknown[];
      if (now.length !== list.length) return false;
      for (let j = 0; j < list.length; j++) if (now[j] !== list[j]) return false;
    }
  }
  return true;
}

/** The text of a record, or null when it is no record. */
function recordText(record: Record<string, unknown>): string | null {
  const entry = kept.get(record);
  if (entry && stillKept(record, entry)) return entry.text;
  const keys = Object.keys(record);
  const values: unknown[] = [];
  const lists: (readonly unknown[] | null)[] = [];
  const parts: string[] = [];
  for (const key of keys) {
    const value = record[key];
    let text: string | undefined;
    if (isPlainValue(value)) {
      values.push(value);
      lists.push(null);
      text = fieldText(value);
    } else if (isPlainList(value)) {
      values.push(value);
      lists.push(Array.from(value));
      const items: string[] = [];
      // by index: a hole is written as null, as JSON.stringify does
      for (let i = 0; i < value.length; i++) items.push(plainText(value[i] as Plain) ?? 'null');
      text = `[${items.join(',')}]`;
    } else {
      return null;
    }
    if (text !== undefined) parts.push(JSON.stringify(key) + ':' + text);
  }
  // added up, not joined: the long values inside stay shared
  let text = '{';
  for (let i = 0; i < parts.length; i++) text = i === 0 ? text + parts[i] : text + ',' + parts[i];
  text += '}';
  kept.set(record, { keys, values, lists, text });
  return text;
}

/**
 * Adds the value's text to `out`; false when it has none (undefined, as
 * JSON.stringify leaves such a field out). One list for the whole value, joined
 * once: long texts are copied once, not once per level.
 */
function write(value: unknown, depth: number, out: string[]): boolean {
  if (isPlainValue(value)) {
    const text = plainText(value);
    if (text === undefined) return false;
    out.push(text);
    return true;
  }
  if (typeof value !== 'object' || depth > MAX_DEPTH) throw new Unusual();
  if (isPlainArray(value)) {
    out.push('[');
    for (let i = 0; i < value.length; i++) {
      if (i > 0) out.push(',');
      if (!write(value[i], depth + 1, out)) out.push('null');
    }
    out.push(']');
    return true;
  }
  if (!isPlainObject(value)) throw new Unusual();
  const record = recordText(value);
  if (record !== null) {
    out.push(record);
    return true;
  }
  out.push('{');
  let first = true;
  for (const key of Object.keys(value)) {
    const mark = out.length;
    out.push(first ? '' : ',', `${JSON.stringify(key)}:`);
    if (write(value[key], depth + 1, out)) first = false;
    else out.length = mark;
  }
  out.push('}');
  return true;
}

type Idle = (run: (deadline: { timeRemaining(): number }) => void) => unknown;

const whenIdle: Idle =
  typeof globalThis.requestIdleCallback === 'function'
    ? (run) => globalThis.requestIdleCallback(run)
    : (run) => setTimeout(() => run({ timeRemaining: () => 8 }), 0);

/** How long after a document opens its texts start being worked out: the editor paints first. */
const PREPARE_AFTER_MS = 800;

/**
 * Works the records' texts out ahead, a few at a time while the page is idle,
 * so the first save of a document just opened writes only what changed.
 */
export function prepareRecords(records: readonly unknown[], idle: Idle = whenIdle, afterMs = PREPARE_AFTER_MS): void {
  let at = 0;
  const step = (deadline: { timeRemaining(): number }) => {
    do {
      const record = records[at++];
      if (typeof record === 'object' && record !== null && isPlainObject(record) && !kept.has(record)) {
        try {
          recordText(record);
        } catch {
          // the save works it out, or fails, as it would have
        }
      }
    } while (at < records.length && deadline.timeRemaining() > 4);
    if (at < records.length) idle(step);
  };
  if (records.length > 0) setTimeout(() => idle(step), afterMs);
}

/** What JSON.stringify(value) gives; throws where it throws. */
export function jsonText(value: unknown): string | undefined {
  try {
    const out: string[] = [];
    return write(value, 0, out) ? out.join('') : undefined;
  } catch (error) {
    if (!(error instanceof Unusual)) throw error;
  }
  return JSON.stringify(value);
}
