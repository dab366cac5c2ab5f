// The desktop side of `pelarix`: one handler per member. Everything but the four
// render-window members is refused unless it comes from the main window's page;
// the exporter judges render windows itself.

import { connectOff } from '../common/connect.js';
import { CONNECT_PREFS, SLOT_EVENTS, type ExportResult } from '../common/bridge.js';
import {
  BYTES_TAG,
  CLOSE_READY,
  EDIT_LOST,
  EDIT_TAG,
  FORM_JSON,
  FORM_NOTHING,
  FORM_TEXT,
  LONG_TEXT_UNITS,
  PIECE_MARK,
  PIECE_UNITS,
  TEXT_TAG,
} from './bridge-script.js';
import { editedUnits, spansInOrder, type ReadOptions, type TextEdit } from './store.js';
import type { Sender } from './policy.js';
import { safely } from './warn-on-failure.js';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

export const SENDER_REFUSED = 'This sender may not use the Pelarix bridge';

export { SLOT_ID } from '../common/connect.js';
import { SLOT_ID } from '../common/connect.js';

/** What the desktop half offers when no connect module runs. */
export { connectOff };

/** The connect module as the shell drives it. */
export interface ConnectModule {
  load(): Promise<unknown>;
  start(): unknown;
  unhealthy(): boolean;
  launchHealthy(): unknown;
  stop(): unknown;
  noteCrash(): unknown;
  setPresenting(on: boolean): unknown;
  onFocus(): unknown;
  onSessionEnd(): unknown;
  onResume(): unknown;
  noteStoreWrite(key: string): unknown;
  noteExport(format: unknown): unknown;
  noteExternal(href: string): unknown;
  takeOverRelaunch(): unknown;
  onQuit?(exitCode: number): unknown;
  /** True while the updater restarts into an update (the quit steps then skip their own work). */
  restarting(): unknown;
  state(): unknown;
  check(reason: 'user'): unknown;
  download(): unknown;
  restart(): unknown;
  mark(id: string, event: string): unknown;
  openNews(id: string): unknown;
  setPref(pref: string, value: boolean): unknown;
}

/** The exporter as the bridge and the window drive it. */
export interface Exporter {
  start(job: unknown, options?: { target?: string }): Promise<ExportResult>;
  cancel(): unknown;
  busy(): boolean;
  renderJobFor(sender: Sender): unknown;
  renderProgress(sender: Sender, fraction: unknown): void;
  renderChunk(sender: Sender, bytes: unknown): Promise<unknown>;
  renderDone(sender: Sender, result: unknown, detail: unknown): void;
  /** Whether the sender is a render window of the running export. */
  isRenderSender(sender: Sender | null | undefined): boolean;
  /** Whether the page is the export's recording window. */
  isCaptureContents(page: unknown): boolean;
  showInFolder(path: unknown): unknown;
  /** What the last export that ended adds to its outcome. */
  note?(): unknown;
}

/** The page store's operations that the bridge uses. */
export interface PageStore {
  read(key: string, options?: ReadOptions): Promise<string | null>;
  write(key: string, json: string): Promise<void>;
  /** Writes an edit of the key's text as the store last read or wrote it; false when it no longer can. */
  writeEdit?(key: string, edit: TextEdit): Promise<boolean>;
  remove(key: string): Promise<void>;
  keys(prefix: string): Promise<string[]>;
}

export interface SaveGuardLike {
  written(key: string, ok: boolean, closing: boolean): void;
  removed(key: string): void;
}

export type { Log } from './types.js';
import type { Log } from './types.js';

export interface BridgeOptions {
  isMainSender(sender: Sender | null | undefined): boolean;
  pageStore(): PageStore | null;
  saveGuard: SaveGuardLike;
  isClosing(): boolean;
  connect(): ConnectModule | null;
  exporter(): Exporter | null;
  saveText(suggestedName: unknown, text: unknown): Promise<boolean>;
  openText(): Promise<string | null>;
  setFullScreen(on: boolean): unknown;
  /** The page answered the close request. */
  onCloseReady(): void;
  /** Once a run of long texts is over: the page's engine may let go of their copies too. */
  afterLongTexts?(): void;
  log?: Log;
}

/** A message from a page, as the bridge script sends it. */
export interface BridgeMessage {
  /** 0 for a one-way message. */
  id: number;
  name: string;
  args: unknown[];
}

/** What goes back to a two-way call: a text as it is, or the JSON text of the value or of the failure. */
export interface BridgeReply {
  id: number;
  ok: boolean;
  /** FORM_TEXT, FORM_JSON or FORM_NOTHING. */
  form: number;
  text: string;
  /** The text of a FORM_FETCH answer the page was given ahead of this reply, whose body is this reply's text. */
  ahead?: string;
}

/**
 * Offers a long stored text's bytes to the page that called `id` before they
 * are checked: answers the FORM_FETCH text the page was given and when the
 * bytes were taken; null when they cannot go that way.
 */
export type EarlyDelivery = (id: number, bytes: Buffer) => { text: string; taken: Promise<void> } | null;

/** Texts of calls to pieces of one page call still on their way, all calls together, in UTF-16 units. */
export const MAX_ARRIVING_UNITS = 192 * PIECE_UNITS;
/** Pieces untouched this long belong to a call that will not be completed. */
export const ARRIVING_STALE_MS = 60000;
export const TEXT_LOST = 'The text of the call did not arrive whole';
/**
 * The most one message to the browser may hold for a reply, escaping included:
 * far below what its debugging pipe takes in one message (a piece of
 * PIECE_UNITS grows at most sixfold as JSON).
 */
export const MAX_MESSAGE_BYTES = 8 * 1024 * 1024;

export interface Bridge {
  /** Takes one message text (or piece) from a page; answers the reply of a two-way call, else null. */
  receive(payload: string, sender: Sender | null, early?: EarlyDelivery): Promise<BridgeReply | null>;
  /** The member names with a handler, for checks. */
  readonly members: readonly string[];
}

export function decodeMessage(payload: unknown): BridgeMessage | null {
  if (typeof payload !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(payload, (_key, item: unknown) => {
      if (item && typeof item === 'object' && !Array.isArray(item)) {
        const tagged = (item as Record<string, unknown>)[BYTES_TAG];
        if (typeof tagged === 'string' && Object.keys(item).length === 1) {
          return new Uint8Array(Buffer.from(tagged, 'base64'));
        }
      }
      return item;
    });
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object') return null;
  const { id, name, args } = value as Record<string, unknown>;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 0) return null;
  if (typeof name !== 'string' || !Array.isArray(args)) return null;
  return { id, name, args };
}

/** The pieces of long text arguments, kept per sending context and call until their message comes. */
export interface ArrivingTexts {
  /** False when the payload is no piece. */
  take(payload: string, from: string): boolean;
  /** Puts the call's texts in place of its tags; false when they are not all there. */
  fill(message: BridgeMessage, from: string): boolean;
  /** Units held. */
  readonly units: number;
}

export function createArrivingTexts(limit = MAX_ARRIVING_UNITS, now: () => number = Date.now): ArrivingTexts {
  interface Call {
    pieces: string[];
    seen: number;
  }
  const calls = new Map<string, Call>();
  const spoilt = new Set<string>();
  let units = 0;
  const drop = (key: string) => {
    for (const piece of calls.get(key)?.pieces ?? []) units -= piece.length;
    calls.delete(key);
  };
  // Pieces of a call whose message never came (its page went away mid-call).
  const dropStale = () => {
    const before = now() - ARRIVING_STALE_MS;
    for (const [key, call] of calls) if (call.seen < before) drop(key);
  };
  return {
    get units() {
      return units;
    },
    take(payload, from) {
      if (!payload.startsWith(PIECE_MARK)) return false;
      const colon = payload.indexOf(':');
      const id = Number(payload.slice(PIECE_MARK.length, colon));
      if (colon < 0 || colon > 24 || !Number.isSafeInteger(id) || id <= 0) return true;
      const key = `${from} ${id}`;
      if (spoilt.has(key)) return true;
      const piece = payload.slice(colon + 1);
      if (units + piece.length > limit) dropStale();
      if (units + piece.length > limit) {
        // too much at once: this call fails rather than the desktop running out of memory
        drop(key);
        spoilt.add(key);
        return true;
      }
      const call = calls.get(key);
      if (call) {
        call.pieces.push(piece);
        call.seen = now();
      } else {
        calls.set(key, { pieces: [piece], seen: now() });
      }
      units += piece.length;
      return true;
    },
    fill(message, from) {
      const key = `${from} ${message.id}`;
      const pieces = calls.get(key)?.pieces ?? [];
      drop(key);
      if (spoilt.delete(key)) return false;
      let next = 0;
      for (let i = 0; i < message.args.length; i += 1) {
        const arg = message.args[i];
        if (!arg || typeof arg !== 'object' || Array.isArray(arg)) continue;
        const count = (arg as Record<string, unknown>)[TEXT_TAG];
        if (Object.keys(arg).length !== 1 || typeof count !== 'number') continue;
        if (!Number.isSafeInteger(count) || count < 1 || next + count > pieces.length) return false;
        message.args[i] = pieces.slice(next, next + count).join('');
        next += count;
      }
      return next === pieces.length;
    },
  };
}

/** Which call last read or wrote each long text, so the next write may come as an edit of it. */
export interface EditBases {
  /** The edit a storeWrite carries, and the length of its text; null when it carries the whole text, false when its base is not the key's last. */
  apply(message: BridgeMessage, from: string): (TextEdit & { units: number }) | null | false;
  /** The key's text after the call, which succeeded, is `units` long. */
  kept(from: string, id: number, key: unknown, units: number): void;
  /** Forgets the key's text; with `from`, only when that context wrote it. */
  drop(key: unknown, from?: string): void;
}

export function createEditBases(): EditBases {
  // one per key, whoever wrote it last; the text itself stays with the store
  const bases = new Map<string, { from: string; id: number; units: number }>();
  const drop = (key: unknown, from?: string) => {
    if (typeof key !== 'string') return;
    const base = bases.get(key);
    if (!base || (from !== undefined && base.from !== from)) return;
    bases.delete(key);
  };
  return {
    apply(message, from) {
      const [key, edit, ...middles] = message.args;
      if (!edit || typeof edit !== 'object' || Array.isArray(edit) || !(EDIT_TAG in edit)) return null;
      const spec = (edit as Record<string, unknown>)[EDIT_TAG];
      if (typeof key !== 'string' || !Array.isArray(spec) || spec.length !== 1 + 2 * middles.length) return false;
      const base = bases.get(key);
      if (!base || base.from !== from || base.id !== spec[0]) return false;
      const spans = middles.map((middle, i) => ({ at: spec[1 + 2 * i] as number, end: spec[2 + 2 * i] as number, middle: middle as string }));
      if (!spansInOrder(spans, base.units)) return false;
      return { spans, units: editedUnits(base.units, spans) };
    },
    kept(from, id, key, units) {
      if (typeof key !== 'string') return;
      drop(key);
      if (units >= LONG_TEXT_UNITS) bases.set(key, { from, id, units });
    },
    drop,
  };
}

/**
 * A full collection soon after the last of a run of long texts, here and, by
 * `alsoThen`, in the page: each leaves tens of megabytes that an engine would
 * otherwise hold on to until its heap grows far larger.
 */
function collectAfterLongTexts(alsoThen?: () => void): () => void {
  let collect: (() => void) | null = null;
  try {
    setFlagsFromString('--expose-gc');
    collect = runInNewContext('gc') as () => void;
    // Back at once: the engine's flags are part of what its code cache is
    // checked against, and a cache made with this one set would never fit.
    setFlagsFromString('--no-expose-gc');
  } catch {
    // no collection on demand here: the engine's own timing stays
  }
  let timer: NodeJS.Timeout | null = null;
  return () => {
    if (!collect && !alsoThen) return;
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      collect?.();
      alsoThen?.();
    }, 1500);
    timer.unref();
  };
}

/** JSON text of a value for the page; byte arrays travel tagged. */
export function encodeValue(value: unknown): string | null {
  if (value === undefined) return null;
  const text = JSON.stringify(value, (_key, item: unknown) => {
    if (item && typeof item === 'object' && ArrayBuffer.isView(item)) {
      const view = item as ArrayBufferView;
      return { [BYTES_TAG]: Buffer.from(view.buffer, view.byteOffset, view.byteLength).toString('base64') };
    }
    // Buffer.toJSON runs before the replacer sees it
    if (item && typeof item === 'object' && (item as { type?: unknown }).type === 'Buffer' && Array.isArray((item as { data?: unknown }).data)) {
      return { [BYTES_TAG]: Buffer.from((item as { data: number[] }).data).toString('base64') };
    }
    return item;
  });
  return text === undefined ? null : text;
}

export function encodeFailure(error: unknown): string {
  const name = error instanceof TypeError ? 'TypeError' : 'Error';
  const message = error instanceof Error ? error.message : String(error);
  return JSON.stringify({ name, message });
}

export function checkSlotId(id: unknown): asserts id is string {
  if (typeof id !== 'string' || !SLOT_ID.test(id)) throw new TypeError('not a slot id');
}

type Handler = (args: unknown[], sender: Sender | null, read?: ReadOptions) => unknown;

/** Which context a payload came from, for keeping its pieces apart from every other's. */
function contextKey(sender: Sender | null): string {
  const record = sender as { sessionId?: unknown; contextId?: unknown } | null;
  return record ? `${String(record.sessionId)}/${String(record.contextId)}/${sender!.targetId}` : 'unknown';
}

/** The reply of a handler's value: a text as it is, anything else as JSON. */
export function replyOf(id: number, value: unknown): BridgeReply {
  if (typeof value === 'string') return { id, ok: true, form: FORM_TEXT, text: value };
  const text = encodeValue(value);
  return text === null ? { id, ok: true, form: FORM_NOTHING, text: '' } : { id, ok: true, form: FORM_JSON, text };
}

export function createBridge(options: BridgeOptions): Bridge {
  const log: Log = options.log ?? console;
  const arriving = createArrivingTexts();
  const edits = createEditBases();
  const collectSoon = collectAfterLongTexts(options.afterLongTexts && (() => safely('after long texts', () => options.afterLongTexts?.(), log)));
  const twoWay = new Map<string, Handler>();
  const oneWay = new Map<string, Handler>();

  const store = (): PageStore => {
    const found = options.pageStore();
    if (!found) throw new Error('The store is not ready');
    return found;
  };

  /** A handler behind the sender guard. */
  const guarded =
    (handler: Handler): Handler =>
    (args, sender, read) => {
      if (!options.isMainSender(sender)) throw new Error(SENDER_REFUSED);
      return handler(args, sender, read);
    };
  /** A two-way handler behind the sender guard; it sees the arguments alone. */
  const handle = (name: string, handler: (...args: unknown[]) => unknown) => twoWay.set(name, guarded((args) => handler(...args)));

  const writeForPage = async (key: unknown, json: unknown, edit?: TextEdit): Promise<void> => {
    const guard = options.saveGuard;
    try {
      const into = store();
      if (!edit) await into.write(key as string, json as string);
      // the store edits the text it last read or wrote; when it can't, the page sends the whole text
      else if (!into.writeEdit || !(await into.writeEdit(key as string, edit))) throw new Error(EDIT_LOST);
    } catch (error) {
      guard.written(String(key), false, options.isClosing());
      throw error;
    }
    guard.written(key as string, true, options.isClosing());
  };

  const withConnect = <T>(live: (connect: ConnectModule) => T, off: () => T): T => {
    const connect = options.connect();
    return connect ? live(connect) : off();
  };

  // ---- the page's store, files and window ----
  twoWay.set('storeRead', guarded((args, _sender, read) => store().read(args[0] as string, read)));
  handle('storeWrite', async (key, json, edit) => {
    await writeForPage(key, json, edit as TextEdit | undefined);
    // Not waited for: a slow or stuck connect module must never hold up a save.
    const connect = options.connect();
    if (connect) safely('connect noteStoreWrite', () => connect.noteStoreWrite(key as string), log);
  });
  handle('storeRemove', async (key) => {
    await store().remove(key as string);
    options.saveGuard.removed(key as string);
  });
  handle('storeKeys', (prefix) => store().keys(prefix as string));
  handle('saveText', (name, text) => options.saveText(name, text));
  handle('openText', () => options.openText());
  handle('setFullScreen', async (on) => {
    if (typeof on !== 'boolean') throw new TypeError('setFullScreen needs true or false');
    await options.setFullScreen(on);
  });

  oneWay.set(CLOSE_READY, (_args, sender) => {
    if (options.isMainSender(sender)) options.onCloseReady();
  });

  // ---- export ----
  handle('exportStart', async (job) => {
    const exporter = options.exporter();
    if (!exporter) {
      log.warn('[pelarix] export is not available in this build');
      return 'failed';
    }
    const result = await exporter.start(job);
    const connect = options.connect();
    if (result === 'saved' && connect) {
      const jobOptions = (job as { options?: unknown } | null)?.options;
      if (jobOptions && typeof jobOptions === 'object') {
        safely('connect noteExport', () => connect.noteExport((jobOptions as { format?: unknown }).format), log);
      }
    }
    return result;
  });
  handle('exportCancel', async () => {
    await options.exporter()?.cancel();
  });
  handle('showInFolder', async (path) => {
    await options.exporter()?.showInFolder(path);
  });
  handle('exportNote', async () => options.exporter()?.note?.() ?? null);

  // The render members carry the sender to the exporter, which knows its windows.
  twoWay.set('renderJob', (_args, sender) => {
    const exporter = options.exporter();
    return exporter && sender ? (exporter.renderJobFor(sender) ?? null) : null;
  });
  twoWay.set('renderChunk', (args, sender) => {
    const exporter = options.exporter();
    if (!exporter || !sender) throw new Error('No export is running');
    return exporter.renderChunk(sender, args[0]);
  });
  oneWay.set('renderProgress', (args, sender) => {
    const exporter = options.exporter();
    if (exporter && sender) exporter.renderProgress(sender, args[0]);
  });
  oneWay.set('renderDone', (args, sender) => {
    const exporter = options.exporter();
    if (exporter && sender) exporter.renderDone(sender, args[0], args[1]);
  });

  // ---- connect: the arguments are checked before the module is looked at ----
  handle('connectGet', () => withConnect((c) => c.state(), connectOff));
  handle('connectCheck', () => withConnect((c) => c.check('user'), connectOff));
  handle('connectDownload', () => withConnect((c) => c.download(), connectOff));
  handle('connectRestart', () => withConnect((c) => c.restart(), () => 'none'));
  handle('connectMark', (id, event) => {
    checkSlotId(id);
    if (!(SLOT_EVENTS as readonly unknown[]).includes(event)) throw new TypeError('not a slot event');
    return withConnect((c) => c.mark(id, event as string), connectOff);
  });
  handle('connectOpenNews', (id) => {
    checkSlotId(id);
    return withConnect((c) => c.openNews(id), () => 'failed');
  });
  handle('connectSetPref', (pref, value) => {
    if (!(CONNECT_PREFS as readonly unknown[]).includes(pref) || typeof value !== 'boolean') {
      throw new TypeError('not a connect pref');
    }
    return withConnect((c) => c.setPref(pref as string, value), connectOff);
  });
  handle('connectSetPresenting', async (on) => {
    if (typeof on !== 'boolean') throw new TypeError('setPresenting needs true or false');
    await options.connect()?.setPresenting(on);
  });

  return {
    members: [...twoWay.keys(), ...oneWay.keys()],
    async receive(payload, sender, early) {
      if (typeof payload !== 'string') return null;
      const from = contextKey(sender);
      if (arriving.take(payload, from)) return null;
      const message = decodeMessage(payload);
      if (!message) return null;
      if (message.id !== 0 && !arriving.fill(message, from)) {
        return { id: message.id, ok: false, form: FORM_JSON, text: encodeFailure(new Error(TEXT_LOST)) };
      }
      if (message.id === 0) {
        const handler = oneWay.get(message.name);
        if (handler) {
          try {
            handler(message.args, sender);
          } catch (error) {
            log.warn(`[pelarix] bridge ${message.name} failed: ${error instanceof Error ? error.message : String(error)}`);
          }
        }
        return null;
      }
      const handler = twoWay.get(message.name);
      const writes = message.name === 'storeWrite';
      if (message.name === 'storeRemove') edits.drop(message.args[0]);
      try {
        if (!handler) throw new Error(`Unknown bridge member: ${message.name.slice(0, 40)}`);
        const edit = writes ? edits.apply(message, from) : null;
        if (edit === false) throw new Error(EDIT_LOST);
        let ahead: string | null = null;
        const read: ReadOptions | undefined =
          early && message.name === 'storeRead'
            ? {
                early: (bytes) => {
                  const given = early(message.id, bytes);
                  ahead = given?.text ?? null;
                  return given?.taken;
                },
              }
            : undefined;
        // only an edit checked here rides along; nothing the page sent past key and text counts
        const value = await handler(writes ? (edit ? [message.args[0], null, edit] : [message.args[0], message.args[1]]) : message.args, sender, read);
        const units = edit ? edit.units : lengthOf(writes ? message.args[1] : message.name === 'storeRead' ? value : null);
        if (writes || message.name === 'storeRead') edits.kept(from, message.id, message.args[0], units);
        if (units >= LONG_TEXT_UNITS) collectSoon();
        const reply = replyOf(message.id, value);
        return ahead !== null && reply.form === FORM_TEXT ? { ...reply, ahead } : reply;
      } catch (error) {
        if (writes) edits.drop(message.args[0], from);
        return { id: message.id, ok: false, form: FORM_JSON, text: encodeFailure(error) };
      }
    },
  };
}

const lengthOf = (text: unknown): number => (typeof text === 'string' ? text.length : 0);

/** One call of a receiver function in the page, with plain values only. */
export interface PageCall {
  fn: 'piece' | 'answer' | 'push' | 'ahead';
  args: (string | number | boolean)[];
}

/** The receiver's functions as the desktop calls them; the values never become script text. */
export function receiverFunctions(receiver: string): Record<PageCall['fn'], string> {
  const at = `globalThis[${JSON.stringify(receiver)}]`;
  return {
    piece: `function (ref, text) { ${at}?.piece(ref, text); }`,
    answer: `function (id, ok, form, text) { ${at}?.answer(id, ok, form, text); }`,
    push: `function (channel, ref, form, text) { ${at}?.push(channel, ref, form, text); }`,
    ahead: `function (id, text) { ${at}?.ahead(id, text); }`,
  };
}

/** Cuts a text for delivery; no cut splits a surrogate pair. */
export function pieces(text: string, units = PIECE_UNITS): string[] {
  if (text.length <= units) return [text];
  const list: string[] = [];
  let at = 0;
  while (at < text.length) {
    let end = Math.min(text.length, at + units);
    if (end < text.length) {
      const unit = text.charCodeAt(end - 1);
      if (unit >= 0xd800 && unit <= 0xdbff) end -= 1;
    }
    list.push(text.slice(at, end));
    at = end;
  }
  return list;
}

/** The calls that deliver a reply: its pieces, then the answer with the last one. */
export function replyCalls(reply: BridgeReply): PageCall[] {
  const list = pieces(reply.text);
  const last = list.pop() ?? '';
  return [
    ...list.map((piece): PageCall => ({ fn: 'piece', args: [reply.id, piece] })),
    { fn: 'answer', args: [reply.id, reply.ok, reply.form, last] },
  ];
}

/** The calls that deliver a push; `ref` (below zero) keeps its pieces apart from answers'. */
export function pushCalls(channel: string, value: unknown, ref: number): PageCall[] {
  const text = encodeValue(value);
  const list = pieces(text ?? '');
  const last = list.pop() ?? '';
  return [
    ...list.map((piece): PageCall => ({ fn: 'piece', args: [ref, piece] })),
    { fn: 'push', args: [channel, ref, text === null ? FORM_NOTHING : FORM_JSON, last] },
  ];
}
