// The script that runs ahead of the page in every window we open. It takes the
// shell's binding out of the page's reach and hands the page one frozen object,
// `pelarix`, whose members are thin wrappers around messages to the desktop.
// Renderers get no custom arguments, so the version argument is baked into the
// text. Messages are JSON; byte arrays travel as base64 under BYTES_TAG. A
// long text argument never goes inside the message: it is sent ahead of it,
// as it is, in pieces of at most PIECE_UNITS, one per task, and the message
// holds a TEXT_TAG in its place. Answers come back the same way, as calls with plain values
// (never as script text): pieces first, then the answer with its last piece.
// A long stored text's body may be named ahead of its answer, while the
// desktop still checks it; the page fetches it then, and takes it only when
// the answer names the same body.
// A long stored text that differs little from the one last written for its key
// goes as an edit of that one: the stretches it replaces, and what replaces them.

import { BRIDGE_MEMBERS } from '../common/bridge.js';

export const VERSION_FLAG = '--pelarix-version=';
export const BYTES_TAG = '__pelarixBytes';
/** In a message, stands for a text argument sent ahead in this many pieces. */
export const TEXT_TAG = '__pelarixText';
/**
 * In a storeWrite message, stands for the text written by call `base` of the
 * same page for the same key with stretches replaced: [base, at, end, at, end,
 * ...] in its units, in order, each stretch by the message's next argument.
 */
export const EDIT_TAG = '__pelarixEdit';
/** The failure of an edit whose base the desktop no longer holds; the page then sends the whole text. */
export const EDIT_LOST = 'The text to edit is no longer held';
/** Starts a binding payload that is a piece of a text argument: mark, call id, ":", text. */
export const PIECE_MARK = '~';
/** UTF-16 units per piece, in both directions. */
export const PIECE_UNITS = 1 << 20;
/** Text arguments from this length on travel in pieces. */
export const LONG_TEXT_UNITS = 1 << 16;

/** How an answer's or push's text is to be read on the page. */
export const FORM_NOTHING = 0;
export const FORM_TEXT = 1;
export const FORM_JSON = 2;
/** The text is JSON naming a path of the app's server to fetch the text from once, and its form. */
export const FORM_FETCH = 3;

/** Names of the messages that have no member of their own. */
export const CLOSE_REQUEST = 'closeRequest';
export const CLOSE_READY = 'closeReady';
export const EXPORT_PROGRESS = 'exportProgress';
export const CONNECT_CHANGE = 'connectChange';

/** Members answered by the desktop, in the contract's order. */
export const TWO_WAY_MEMBERS = [
  'storeRead',
  'storeWrite',
  'storeRemove',
  'storeKeys',
  'saveText',
  'openText',
  'setFullScreen',
  'exportStart',
  'exportCancel',
  'showInFolder',
  'exportNote',
  'renderJob',
  'renderChunk',
  'connectGet',
  'connectCheck',
  'connectDownload',
  'connectRestart',
  'connectMark',
  'connectOpenNews',
  'connectSetPref',
  'connectSetPresenting',
] as const;

/** Members that send and wait for nothing. */
export const ONE_WAY_MEMBERS = ['renderProgress', 'renderDone'] as const;

/** Every member of the page global, in the contract's order. */
export { BRIDGE_MEMBERS };

export interface BridgeScriptOptions {
  /** The global the shell's binding is installed under. */
  binding: string;
  /** The global the shell delivers answers and pushes to. */
  receiver: string;
  /** The page process's arguments; the version flag among them names the version. */
  args: readonly string[];
}

/** The arguments every window we open is given. */
export function pageArguments(version: string): string[] {
  return [VERSION_FLAG + version];
}

const IDENTIFIER = /^[A-Za-z_$][A-Za-z0-9_$]*$/;

/** The script's source text. */
export function bridgeScript(options: BridgeScriptOptions): string {
  if (!IDENTIFIER.test(options.binding) || !IDENTIFIER.test(options.receiver)) {
    throw new TypeError('bridgeScript needs plain global names');
  }
  const settings = JSON.stringify({
    binding: options.binding,
    receiver: options.receiver,
    args: options.args.filter((arg) => typeof arg === 'string'),
    flag: VERSION_FLAG,
    tag: BYTES_TAG,
    textTag: TEXT_TAG,
    editTag: EDIT_TAG,
    editLost: EDIT_LOST,
    pieceMark: PIECE_MARK,
    pieceUnits: PIECE_UNITS,
    longText: LONG_TEXT_UNITS,
    twoWay: TWO_WAY_MEMBERS,
    oneWay: ONE_WAY_MEMBERS,
    order: BRIDGE_MEMBERS,
    closeRequest: CLOSE_REQUEST,
    closeReady: CLOSE_READY,
    exportProgress: EXPORT_PROGRESS,
    connectChange: CONNECT_CHANGE,
  });
  return `(${pageSide.toString()})(${settings});`;
}

interface PageSettings {
  binding: string;
  receiver: string;
  args: string[];
  flag: string;
  tag: string;
  textTag: string;
  editTag: string;
  editLost: string;
  pieceMark: string;
  pieceUnits: number;
  longText: number;
  twoWay: string[];
  oneWay: string[];
  order: string[];
  closeRequest: string;
  closeReady: string;
  exportProgress: string;
  connectChange: string;
}

// Runs in the page. It is turned into text, so it may use nothing from this
// module's scope: only its argument and the page's own globals.
function pageSide(s: PageSettings): void {
  const g = globalThis as unknown as Record<string, unknown>;
  const raw = g[s.binding];
  if (typeof raw !== 'function') return;
  const send = raw as (payload: string) => void;
  try {
    delete g[s.binding];
  } catch {
    // a binding we cannot remove still only reaches the guarded desktop side
  }

  const found = s.args.find((arg) => typeof arg === 'string' && arg.startsWith(s.flag));
  const version = found === undefined ? '' : found.slice(s.flag.length);

  const toBase64 = (bytes: Uint8Array): string => {
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) {
      text += String.fromCharCode.apply(null, Array.from(bytes.subarray(i, i + 0x8000)));
    }
    return btoa(text);
  };
  const fromBase64 = (text: string): Uint8Array => {
    const chars = atob(text);
    const bytes = new Uint8Array(chars.length);
    for (let i = 0; i < chars.length; i += 1) bytes[i] = chars.charCodeAt(i);
    return bytes;
  };
  const encode = (value: unknown): string =>
    JSON.stringify(value, (_key, item: unknown) => {
      if (item instanceof Uint8Array) return { [s.tag]: toBase64(item) };
      if (item instanceof ArrayBuffer) return { [s.tag]: toBase64(new Uint8Array(item)) };
      if (ArrayBuffer.isView(item)) {
        return { [s.tag]: toBase64(new Uint8Array(item.buffer, item.byteOffset, item.byteLength)) };
      }
      return item;
    }) ?? 'null';
  const reviver = (_key: string, item: unknown): unknown => {
    if (item && typeof item === 'object' && !Array.isArray(item)) {
      const tagged = (item as Record<string, unknown>)[s.tag];
      if (typeof tagged === 'string' && Object.keys(item).length === 1) return fromBase64(tagged);
    }
    return item;
  };
  // Only a text that may hold tagged bytes pays for the reviver.
  const decodeJson = (text: string): unknown => (text.includes(s.tag) ? JSON.parse(text, reviver) : JSON.parse(text));
  // Taken before the page's own scripts run.
  const fetchOnce = typeof g.fetch === 'function' ? (g.fetch as typeof fetch).bind(g) : null;
  const Decoder = g.TextDecoder as typeof TextDecoder | undefined;
  const fetched = async (text: string): Promise<{ form: unknown; text: string }> => {
    const where = JSON.parse(text) as { path?: unknown; form?: unknown };
    if (!fetchOnce || !Decoder || typeof where.path !== 'string' || !where.path.startsWith('/')) throw new Error('The answer could not be fetched');
    const response = await fetchOnce(where.path, { cache: 'no-store', credentials: 'omit' } as RequestInit);
    if (!response.ok) throw new Error('The answer could not be fetched');
    // a leading U+FEFF belongs to the text
    return { form: where.form, text: new Decoder('utf-8', { ignoreBOM: true }).decode(await response.arrayBuffer()) };
  };
  const decode = (form: unknown, text: unknown): unknown => {
    if (typeof text !== 'string') return undefined;
    if (form === 1) return text;
    if (form === 2) return decodeJson(text);
    return undefined;
  };

  // A task soon after this one, unthrottled where the page has message channels.
  const later: (run: () => void) => void = (() => {
    if (typeof MessageChannel !== 'function') return (run: () => void) => void setTimeout(run, 0);
    const channel = new MessageChannel();
    const runs: (() => void)[] = [];
    // the page's port: setting its handler also starts it
    (channel.port1 as unknown as { onmessage: () => void }).onmessage = () => runs.shift()?.();
    return (run: () => void) => {
      runs.push(run);
      channel.port2.postMessage(0);
    };
  })();

  let nextId = 1;
  const waiting = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();

  // Bodies of answers fetched ahead of their answer, by call id; taken only by it.
  const early = new Map<number, { text: string; got: Promise<{ form: unknown; text: string }> }>();

  // Pieces of answers and pushes still being delivered, by their reference.
  const arriving = new Map<number, string[]>();
  const whole = (ref: number, last: string): string => {
    const parts = arriving.get(ref);
    if (!parts) return last;
    arriving.delete(ref);
    parts.push(last);
    return parts.join('');
  };

  /** Each cut falls between two units that are not one character, so no piece holds half of one. */
  const cut = (text: string): string[] => {
    const pieces: string[] = [];
    let at = 0;
    while (at < text.length) {
      let end = Math.min(text.length, at + s.pieceUnits);
      if (end < text.length) {
        const unit = text.charCodeAt(end - 1);
        if (unit >= 0xd800 && unit <= 0xdbff) end -= 1;
      }
      pieces.push(text.slice(at, end));
      at = end;
    }
    return pieces;
  };

  const post = (name: string, args: unknown[], id: number) => {
    const parts: string[] = [];
    const ahead: string[] = [];
    for (const arg of args) {
      if (typeof arg === 'string' && arg.length >= s.longText && id > 0) {
        const pieces = cut(arg);
        for (const piece of pieces) ahead.push(piece);
        parts.push(`{"${s.textTag}":${pieces.length}}`);
      } else if (arg === null || typeof arg === 'string' || typeof arg === 'number' || typeof arg === 'boolean') {
        parts.push(JSON.stringify(arg) ?? 'null');
      } else {
        parts.push(encode(arg));
      }
    }
    const message = `{"id":${id},"name":${JSON.stringify(name)},"args":[${parts.join(',')}]}`;
    if (ahead.length === 0) {
      send(message);
      return;
    }
    // One piece per task, so the page stays responsive while a long text leaves.
    send(s.pieceMark + id + ':' + ahead[0]);
    let next = 1;
    const more = () => {
      try {
        if (next < ahead.length) {
          send(s.pieceMark + id + ':' + ahead[next]);
          next += 1;
          later(more);
        } else {
          send(message);
        }
      } catch (error) {
        const entry = waiting.get(id);
        waiting.delete(id);
        entry?.reject(error instanceof Error ? error : new Error(String(error)));
      }
    };
    later(more);
  };
  // The text each key last held for both sides (read or written by a call that
  // succeeded), and the long writes and the reads on their way, by call id.
  const written = new Map<string, { id: number; text: string }>();
  const writing = new Map<number, { key: string; text: string; edit: boolean }>();
  const reading = new Map<number, string>();
  const STEP = 1 << 16;
  const isLow = (unit: number) => unit >= 0xdc00 && unit <= 0xdfff;
  /** The first unit from `at` on where both differ, at most `limit`, compared a stretch at a time, natively; never inside a pair. */
  const nextDifference = (a: string, b: string, at: number, limit: number): number => {
    while (at < limit) {
      const end = Math.min(limit, at + STEP);
      if (a.slice(at, end) !== b.slice(at, end)) break;
      at = end;
    }
    const end = Math.min(limit, at + STEP);
    while (at < end && a.charCodeAt(at) === b.charCodeAt(at)) at += 1;
    // never half of a pair on either side of the cut
    if (at > 0 && at < limit) {
      const unit = b.charCodeAt(at - 1);
      if (unit >= 0xd800 && unit <= 0xdbff) at -= 1;
    }
    return at;
  };
  /** Units equal at the start of both. */
  const headOf = (a: string, b: string): number => nextDifference(a, b, 0, Math.min(a.length, b.length));
  const tailOf = (a: string, b: string, max: number): number => {
    let t = 0;
    while (t < max) {
      const len = Math.min(max, t + STEP);
      if (a.slice(a.length - len, a.length - t) !== b.slice(b.length - len, b.length - t)) break;
      t = len;
    }
    const end = Math.min(max, t + STEP);
    while (t < end && a.charCodeAt(a.length - 1 - t) === b.charCodeAt(b.length - 1 - t)) t += 1;
    if (t > 0 && t < b.length && isLow(b.charCodeAt(b.length - t))) t -= 1;
    return t;
  };
  const SYNC = 32;
  const SEARCH = 512;
  const MAX_SPANS = 16;
  /**
   * The stretches of `a` that `b` replaces, as [at, end, middle] in units of
   * `a`: a change in place (the time of the save, say) is a stretch of its own,
   * so a change far from it does not carry all that lies between.
   */
  const spansOf = (a: string, b: string): [number, number, string][] => {
    const head = headOf(a, b);
    const tail = tailOf(a, b, Math.min(a.length, b.length) - head);
    const aEnd = a.length - tail;
    const bEnd = b.length - tail;
    const spans: [number, number, string][] = [];
    let at = head;
    while (spans.length < MAX_SPANS - 1 && at + SYNC < Math.min(aEnd, bEnd)) {
      // where both agree again, unit for unit, shortly after
      let again = -1;
      const last = Math.min(at + SEARCH, aEnd, bEnd) - SYNC;
      for (let i = at + 1; i <= last; i++) {
        if (a.charCodeAt(i) === b.charCodeAt(i) && !isLow(a.charCodeAt(i)) && a.slice(i, i + SYNC) === b.slice(i, i + SYNC)) {
          again = i;
          break;
        }
      }
      if (again < 0) break;
      spans.push([at, again, b.slice(at, again)]);
      at = nextDifference(a, b, again, Math.min(aEnd, bEnd));
    }
    spans.push([at, aEnd, b.slice(at, bEnd)]);
    return spans;
  };
  const sendCall = (name: string, args: unknown[], id: number, whole: boolean) => {
    const key = args[0];
    const text = args[1];
    if (name !== 'storeWrite' || typeof key !== 'string' || typeof text !== 'string' || text.length < s.longText) {
      post(name, args, id);
      return;
    }
    const base = whole ? undefined : written.get(key);
    writing.set(id, { key, text, edit: base !== undefined });
    if (!base) {
      post(name, args, id);
      return;
    }
    const spans = spansOf(base.text, text);
    post(name, [key, { [s.editTag]: [base.id, ...spans.flatMap(([at, end]) => [at, end])] }, ...spans.map(([, , middle]) => middle)], id);
  };
  const start = (name: string, args: unknown[], entry: { resolve: (value: unknown) => void; reject: (error: Error) => void }, whole: boolean) => {
    const id = nextId++;
    waiting.set(id, entry);
    try {
      sendCall(name, args, id, whole);
    } catch (error) {
      waiting.delete(id);
      writing.delete(id);
      entry.reject(error instanceof Error ? error : new Error(String(error)));
    }
  };
  const call = (name: string, args: unknown[]): Promise<unknown> =>
    new Promise((resolve, reject) => {
      if (name === 'storeRemove' && typeof args[0] === 'string') written.delete(args[0]);
      if (name === 'storeRead' && typeof args[0] === 'string') {
        const id = nextId;
        const key = args[0];
        reading.set(id, key);
        start(name, args, { resolve, reject: (error) => (reading.delete(id), reject(error)) }, false);
        return;
      }
      start(name, args, { resolve, reject }, false);
    });

  const closeHandlers = new Set<() => unknown>();
  const subscribers: Record<string, Set<(payload: unknown) => void>> = {
    [s.exportProgress]: new Set(),
    [s.connectChange]: new Set(),
  };
  const subscribe = (channel: string, handler: unknown): (() => void) => {
    if (typeof handler !== 'function') return () => {};
    // a wrapper of our own, so subscribing one function twice gives two subscriptions
    const entry = (payload: unknown) => (handler as (payload: unknown) => void)(payload);
    subscribers[channel].add(entry);
    return () => {
      subscribers[channel].delete(entry);
    };
  };

  const runCloseHandlers = () => {
    const runs = [...closeHandlers].map((handler) => {
      try {
        return Promise.resolve(handler());
      } catch (error) {
        return Promise.reject(error);
      }
    });
    Promise.allSettled(runs).then(() => {
      try {
        post(s.closeReady, [], 0);
      } catch {
        // the desktop stops waiting on its own
      }
    });
  };

  const receiver = Object.freeze({
    piece(ref: number, text: string) {
      if (typeof text !== 'string') return;
      const parts = arriving.get(ref);
      if (parts) parts.push(text);
      else arriving.set(ref, [text]);
    },
    ahead(id: number, text: string) {
      if (typeof text !== 'string' || !waiting.has(id) || early.has(id)) return;
      const got = fetched(text);
      // a body whose answer never names it is dropped unread
      got.catch(() => {});
      early.set(id, { text, got });
    },
    answer(id: number, ok: boolean, form: number, last: string) {
      const text = typeof last === 'string' ? whole(id, last) : last;
      const soon = early.get(id);
      early.delete(id);
      const entry = waiting.get(id);
      if (!entry) return;
      waiting.delete(id);
      const read = form === 3 ? undefined : reading.get(id);
      if (read !== undefined) {
        reading.delete(id);
        if (ok && form === 1 && typeof text === 'string') {
          if (text.length >= s.longText) written.set(read, { id, text });
          else written.delete(read);
        }
      }
      const write = form === 3 ? undefined : writing.get(id);
      if (write) {
        writing.delete(id);
        if (ok) {
          written.set(write.key, { id, text: write.text });
        } else {
          written.delete(write.key);
          if (write.edit && form === 2 && typeof text === 'string' && text.includes(s.editLost)) {
            start('storeWrite', [write.key, write.text], entry, true);
            return;
          }
        }
      }
      if (form === 3 && typeof text === 'string') {
        (soon && soon.text === text ? soon.got : fetched(text)).then(
          (found) => receiver.answer(id, ok, found.form === 3 ? 0 : (found.form as number), found.text),
          (error: unknown) => entry.reject(error instanceof Error ? error : new Error(String(error))),
        );
        waiting.set(id, entry);
        return;
      }
      if (ok) {
        try {
          entry.resolve(decode(form, text));
        } catch (error) {
          entry.reject(error instanceof Error ? error : new Error(String(error)));
        }
      } else {
        let message = 'The desktop refused the call';
        let name = 'Error';
        try {
          const failure = decode(form, text) as { message?: unknown; name?: unknown } | null;
          if (typeof failure?.message === 'string') message = failure.message;
          if (typeof failure?.name === 'string') name = failure.name;
        } catch {
          // keep the plain message
        }
        const error = name === 'TypeError' ? new TypeError(message) : new Error(message);
        entry.reject(error);
      }
    },
    push(channel: string, ref: number, form: number, last: string) {
      const text = typeof last === 'string' ? whole(ref, last) : last;
      if (channel === s.closeRequest) {
        runCloseHandlers();
        return;
      }
      const listeners = subscribers[channel];
      if (!listeners) return;
      let value: unknown;
      try {
        value = decode(form, text);
      } catch {
        return;
      }
      for (const listener of [...listeners]) {
        try {
          listener(value);
        } catch (error) {
          setTimeout(() => {
            throw error;
          });
        }
      }
    },
  });
  Object.defineProperty(g, s.receiver, { value: receiver, enumerable: false, configurable: false, writable: false });

  const members: Record<string, unknown> = {};
  for (const name of s.twoWay) members[name] = (...args: unknown[]) => call(name, args);
  for (const name of s.oneWay) {
    members[name] = (...args: unknown[]) => {
      try {
        post(name, args, 0);
      } catch {
        // one-way: nobody waits for it
      }
    };
  }
  members.onCloseRequested = (handler: unknown) => {
    if (typeof handler === 'function') closeHandlers.add(handler as () => unknown);
  };
  members.onExportProgress = (handler: unknown) => subscribe(s.exportProgress, handler);
  members.onConnectChange = (handler: unknown) => subscribe(s.connectChange, handler);
  members.version = version;
  // the members in the contract's order
  const ordered: Record<string, unknown> = {};
  for (const name of s.order) ordered[name] = members[name];

  Object.defineProperty(g, 'pelarix', {
    value: Object.freeze(ordered),
    enumerable: true,
    configurable: false,
    writable: false,
  });
}
