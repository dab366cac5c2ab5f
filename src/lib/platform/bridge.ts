import {
  BRIDGE_MEMBERS,
  isExportResult,
  type DesktopBridge,
  type ExportJob as BridgeExportJob,
  type ExportResult,
  type RenderJob as BridgeRenderJob,
  type RenderOutcome,
} from '../../../common/bridge';
import { exportNoteOf, NO_EXPORT_NOTE, type ExportNote } from '../../../common/export';
import { isWebEdition } from '../edition';
import type { Deck } from '../deck';
import type { Lang } from '../texts/locale';
import {
  CONNECT_OFF,
  OPEN_NEWS_RESULTS,
  RESTART_RESULTS,
  normalizeConnect,
  type Connect,
  type ConnectBackend,
} from '../connect/state';
import { createOffConnect } from '../connect/off';

// The page's only code that touches the desktop bridge. Everything here is
// decided once, when the page's code loads: a bridge that shows up later is
// never used. Apart from the text files and the recorded chunks, no wrapper
// lets a bridge failure reach its caller.

export type {
  DesktopBridge,
  ExportFormat,
  ExportOptions,
  ExportResult,
  PptxMode,
  RenderOutcome,
  SlideSeconds,
} from '../../../common/bridge';
export { EXPORT_RESULTS } from '../../../common/bridge';

export type ExportJob = BridgeExportJob<Deck, Lang>;
/** A render job as a render page holds it after checking it. */
export type RenderJob = BridgeRenderJob<Deck, Lang>;

/** What the export dialog exports through. */
export interface ExportBackend {
  start(job: ExportJob): Promise<ExportResult>;
  cancel(): Promise<void>;
  /** The listener receives fractions from 0 to 1; the answer ends the subscription. */
  onProgress(listener: (fraction: number) => void): () => void;
  showInFolder(): Promise<void>;
  /** What the export that just ended adds to its outcome; no note when it cannot tell. */
  note?(): Promise<ExportNote>;
}

export type { ExportNote };

const noop = () => {};

function findBridge(): DesktopBridge | null {
  if (isWebEdition) return null;
  const found: unknown = (globalThis as { pelarix?: unknown }).pelarix;
  return typeof found === 'object' && found !== null ? (found as DesktopBridge) : null;
}

export const bridge: DesktopBridge | null = findBridge();
export const hasBridge = bridge !== null;
export const canExport = hasBridge;

// The desktop shell names itself in its web view's user-agent text.
const SHELL_TOKEN = /\bPelarixBrisel\//;

function userAgent(): string {
  const nav = (globalThis as { navigator?: { userAgent?: unknown } }).navigator;
  return typeof nav?.userAgent === 'string' ? nav.userAgent : '';
}

/** The app runs inside the desktop shell's own web view but got no bridge. */
export const missingBridge = !isWebEdition && !hasBridge && SHELL_TOKEN.test(userAgent());

function readVersion(): string | null {
  try {
    const version: unknown = bridge?.version;
    return typeof version === 'string' ? version : null;
  } catch {
    return null;
  }
}

export const appVersion: string | null = readVersion();

/** An answer nobody waits for must not end as an unhandled rejection. */
function ignore(answer: unknown): void {
  const then = (answer as { then?: unknown } | null | undefined)?.then;
  if (typeof then === 'function') then.call(answer, undefined, noop);
}

/** A one-way message: neither a throw nor a late rejection may escape. */
function send(call: () => unknown): void {
  try {
    ignore(call());
  } catch {
    // one-way: nobody waits for it
  }
}

// ---- text files -----------------------------------------------------------

export { DECK_FILE_MAX_BYTES as MAX_TEXT_FILE_BYTES } from '../../../common/deck-file';
import { DECK_FILE_MAX_BYTES as MAX_TEXT_FILE_BYTES } from '../../../common/deck-file';
const DOWNLOAD_URL_LIFETIME_MS = 60000;

/** True when the file was written, false when the user cancelled. */
export async function saveTextFile(name: string, text: string): Promise<boolean> {
  if (bridge) return (await bridge.saveText(name, text)) === true;
  const url = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
  return true;
}

/** The chosen file's text, or null when nothing usable was chosen. */
export async function openTextFile(): Promise<string | null> {
  if (bridge) {
    const text: unknown = await bridge.openText();
    return typeof text === 'string' ? text : null;
  }
  if (typeof document === 'undefined') return null;
  return new Promise<string | null>((resolve) => {
    let settled = false;
    const finish = (text: string | null) => {
      if (settled) return;
      settled = true;
      resolve(text);
    };
    try {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = '.json,application/json';
      input.addEventListener('cancel', () => finish(null));
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file || file.size > MAX_TEXT_FILE_BYTES) return finish(null);
        file.text().then(finish, () => finish(null));
      });
      input.click();
    } catch {
      finish(null);
    }
  });
}

// ---- full screen ----------------------------------------------------------

export async function applyFullScreen(on: boolean): Promise<void> {
  try {
    if (bridge) {
      await bridge.setFullScreen(on);
      return;
    }
    if (typeof document === 'undefined') return;
    if (on) {
      if (!document.fullscreenElement) await document.documentElement.requestFullscreen();
    } else if (document.fullscreenElement) {
      await document.exitFullscreen();
    }
  } catch {
    // full screen is a nicety; the show goes on without it
  }
}

// ---- close hooks ----------------------------------------------------------

/** A hook may finish at once or hand back a completion. */
export type CloseHook = () => unknown;

export const closeHooks = new Set<CloseHook>();

/** The desktop waits this long for the page before it closes anyway. */
export const CLOSE_HOOK_LIMIT_MS = 2000;

/**
 * Runs every hook at once and completes, never with a failure, when all have
 * settled, or after the limit: a hook that hangs must not hold up a restart.
 */
export function runCloseHooks(): Promise<void> {
  const runs = [...closeHooks].map((hook) => {
    try {
      return Promise.resolve(hook());
    } catch (error) {
      return Promise.reject(error);
    }
  });
  if (runs.length === 0) return Promise.resolve();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, CLOSE_HOOK_LIMIT_MS);
  });
  const all = Promise.allSettled(runs).then(noop);
  return Promise.race([all, limit]).finally(() => clearTimeout(timer));
}

export function runCloseHooksQuietly(): Promise<void> {
  return runCloseHooks().catch(noop);
}

let closeWired = false;

/** Ties the hooks to the window's close, once for the page's life. */
export function wireCloseHooks(): void {
  if (closeWired) return;
  closeWired = true;
  if (bridge) {
    try {
      ignore(bridge.onCloseRequested(runCloseHooks));
    } catch {
      // an old desktop half without the handshake: nothing to wire
    }
  } else if (typeof window !== 'undefined') {
    window.addEventListener('pagehide', () => {
      void runCloseHooks();
    });
  }
}

// ---- export and render windows --------------------------------------------

export function clampFraction(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  return Math.min(1, Math.max(0, value));
}

export async function requestExport(job: ExportJob): Promise<ExportResult> {
  if (!bridge) return 'failed';
  try {
    const result: unknown = await bridge.exportStart(job);
    return isExportResult(result) ? result : 'failed';
  } catch {
    return 'failed';
  }
}

export async function cancelExport(): Promise<void> {
  try {
    await bridge?.exportCancel();
  } catch {
    // nothing to cancel, or the desktop already ended it
  }
}

export async function showExportInFolder(): Promise<void> {
  try {
    await bridge?.showInFolder('');
  } catch {
    // the file manager is a convenience
  }
}

/** The note of the export that ended last: its failure's cause, a video kept as recorded. */
export async function readExportNote(): Promise<ExportNote> {
  try {
    return bridge && typeof bridge.exportNote === 'function' ? exportNoteOf(await bridge.exportNote()) : NO_EXPORT_NOTE;
  } catch {
    return NO_EXPORT_NOTE;
  }
}

/** This window's render job, unchecked; null in every other window. */
export async function readRenderJob(): Promise<object | null> {
  if (!bridge) return null;
  try {
    const job: unknown = await bridge.renderJob();
    return typeof job === 'object' && job !== null ? job : null;
  } catch {
    return null;
  }
}

export const renderer = {
  progress(fraction: unknown): void {
    if (bridge) send(() => bridge.renderProgress(clampFraction(fraction)));
  },
  /** Fails when the exporter refuses the block; the recording keeps that failure. */
  async chunk(bytes: Uint8Array): Promise<void> {
    if (bridge) await bridge.renderChunk(bytes);
  },
  done(result: RenderOutcome, detail?: string): void {
    if (bridge) send(() => bridge.renderDone(result, detail));
  },
};

export const exportClient: ExportBackend = {
  start: requestExport,
  cancel: cancelExport,
  showInFolder: showExportInFolder,
  note: readExportNote,
  onProgress(listener) {
    if (!bridge) return noop;
    try {
      const off: unknown = bridge.onExportProgress((fraction) => listener(clampFraction(fraction)));
      ignore(off);
      return typeof off === 'function' ? quietly(off as () => void) : noop;
    } catch {
      return noop;
    }
  },
};

function quietly(off: () => void): () => void {
  return () => {
    try {
      off();
    } catch {
      // already gone
    }
  };
}

// ---- connect service --------------------------------------------------------

const CONNECT_MEMBERS = BRIDGE_MEMBERS.filter((name) => name.startsWith('connect') || name === 'onConnectChange');

function hasConnect(desktop: DesktopBridge | null): desktop is DesktopBridge {
  if (!desktop) return false;
  try {
    return CONNECT_MEMBERS.every((name) => typeof desktop[name] === 'function');
  } catch {
    return false;
  }
}

function oneOf<T extends string>(list: readonly T[], value: unknown, fallback: T): T {
  return (list as readonly unknown[]).includes(value) ? (value as T) : fallback;
}

function createBridgeConnect(desktop: DesktopBridge): ConnectBackend {
  let last: Connect = CONNECT_OFF;
  const take = (value: unknown): Connect => (last = normalizeConnect(value));
  const ask = async (call: () => Promise<unknown>): Promise<Connect> => {
    try {
      return take(await call());
    } catch {
      return last;
    }
  };
  return {
    get: () => ask(() => desktop.connectGet()),
    check: () => ask(() => desktop.connectCheck()),
    download: () => ask(() => desktop.connectDownload()),
    mark: (id, event) => ask(() => desktop.connectMark(id, event)),
    setPref: (pref, value) => ask(() => desktop.connectSetPref(pref, value)),
    async restart() {
      try {
        return oneOf(RESTART_RESULTS, await desktop.connectRestart(), 'none');
      } catch {
        return 'none';
      }
    },
    async openNews(id) {
      try {
        return oneOf(OPEN_NEWS_RESULTS, await desktop.connectOpenNews(id), 'failed');
      } catch {
        return 'failed';
      }
    },
    async setPresenting(on) {
      try {
        await desktop.connectSetPresenting(on);
      } catch {
        // the next change of the flag tells it again
      }
    },
    onChange(handler) {
      try {
        const off: unknown = desktop.onConnectChange((value) => handler(take(value)));
        ignore(off);
        return typeof off === 'function' ? quietly(off as () => void) : noop;
      } catch {
        return noop;
      }
    },
  };
}

export const connectClient: ConnectBackend = hasConnect(bridge) ? createBridgeConnect(bridge) : createOffConnect();

// ---- presenting flag ------------------------------------------------------

export interface PresentingFlag {
  get(): boolean;
  set(on: boolean): void;
  subscribe(listener: () => void): () => void;
}

function createPresentingFlag(): PresentingFlag {
  let value = false;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set(on) {
      if (on === value) return;
      value = on;
      // over a copy, so a listener may unsubscribe while being called
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** Set by the presenter while a show is on screen. */
export const presentingFlag: PresentingFlag = createPresentingFlag();
