// The desktop side of `pelarix`: one handler per member. Everything but the four
// render-window members is refused unless it comes from the main window's page;
// the exporter judges render windows itself.

import { connectOff } from '../common/connect.js';
import { CONNECT_PREFS, SLOT_EVENTS, type ExportResult } from '../common/bridge.js';
import { BYTES_TAG, CLOSE_READY } from './bridge-script.js';
import type { Sender } from './policy.js';
import { safely } from './safely.js';

export const SENDER_REFUSED = 'This sender may not use the Pelarix bridge';

export const SLOT_ID =
  /^(ann_[A-Za-z0-9]{10,40}|whats-new:[0-9A-Za-z.-]{1,40}|update:[0-9A-Za-z.-]{1,40}|update-available:[0-9A-Za-z.-]{1,40}|follow)$/;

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
}

/** The page store's operations that the bridge uses. */
export interface PageStore {
  read(key: string): Promise<string | null>;
  write(key: string, json: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(prefix: string): Promise<string[]>;
}

export interface SaveGuardLike {
  written(key: string, ok: boolean, closing: boolean): void;
  removed(key: string): void;
}

export interface Log {
  log(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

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
  log?: Log;
}

/** A message from a page, as the bridge script sends it. */
export interface BridgeMessage {
  /** 0 for a one-way message. */
  id: number;
  name: string;
  args: unknown[];
}

/** What goes back to a two-way call: the JSON text of the value or of the failure. */
export interface BridgeReply {
  id: number;
  ok: boolean;
  /** null for an answer of nothing. */
  payload: string | null;
}

export interface Bridge {
  /** Takes one message text from a page; answers the reply of a two-way call, else null. */
  receive(payload: string, sender: Sender | null): Promise<BridgeReply | null>;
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

type Handler = (args: unknown[], sender: Sender | null) => unknown;

export function createBridge(options: BridgeOptions): Bridge {
  const log: Log = options.log ?? console;
  const twoWay = new Map<string, Handler>();
  const oneWay = new Map<string, Handler>();

  const store = (): PageStore => {
    const found = options.pageStore();
    if (!found) throw new Error('The store is not ready');
    return found;
  };

  /** A two-way handler behind the sender guard; it sees the arguments alone. */
  const handle = (name: string, handler: (...args: unknown[]) => unknown) => {
    twoWay.set(name, (args, sender) => {
      if (!options.isMainSender(sender)) throw new Error(SENDER_REFUSED);
      return handler(...args);
    });
  };

  const writeForPage = async (key: unknown, json: unknown): Promise<void> => {
    const guard = options.saveGuard;
    try {
      await store().write(key as string, json as string);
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
  handle('storeRead', (key) => store().read(key as string));
  handle('storeWrite', async (key, json) => {
    await writeForPage(key, json);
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
    async receive(payload, sender) {
      const message = decodeMessage(payload);
      if (!message) return null;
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
      try {
        if (!handler) throw new Error(`Unknown bridge member: ${message.name.slice(0, 40)}`);
        const value = await handler(message.args, sender);
        return { id: message.id, ok: true, payload: encodeValue(value) };
      } catch (error) {
        return { id: message.id, ok: false, payload: encodeFailure(error) };
      }
    },
  };
}

/** The page-side expression that delivers a reply. */
export function replyExpression(receiver: string, reply: BridgeReply): string {
  const payload = reply.payload === null ? 'undefined' : JSON.stringify(reply.payload);
  return `globalThis[${JSON.stringify(receiver)}]?.answer(${reply.id}, ${reply.ok}, ${payload})`;
}

/** The page-side expression that delivers a push. */
export function pushExpression(receiver: string, channel: string, value: unknown): string {
  const payload = encodeValue(value);
  return `globalThis[${JSON.stringify(receiver)}]?.push(${JSON.stringify(channel)}, ${payload === null ? 'undefined' : JSON.stringify(payload)})`;
}

