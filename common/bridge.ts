// The contract between the page and the desktop half: the `pelarix` object the
// desktop's bridge script hands every window it opens, and the records that
// cross it for an export. Types only, plus the few fixed vocabularies both
// halves check against.

export type ExportFormat = 'video' | 'reel' | 'pptx' | 'pdf' | 'portable';
export type PptxMode = 'exact' | 'editable' | 'google';
export type SlideSeconds = 4 | 6 | 8;

export const EXPORT_RESULTS = ['saved', 'cancelled', 'failed'] as const;
export type ExportResult = (typeof EXPORT_RESULTS)[number];

export function isExportResult(value: unknown): value is ExportResult {
  return (EXPORT_RESULTS as readonly unknown[]).includes(value);
}

export interface ExportOptions {
  format: ExportFormat;
  /** Sent for every format; the exporter refuses a job without it. */
  seconds: SlideSeconds;
  /** Only for the pptx format. */
  pptxMode?: PptxMode;
  /** The brand mark; every reader draws it unless this is exactly false. */
  watermark: boolean;
}

/** What the export dialog hands the exporter. The deck and language types are
 * the page's; the desktop sees them as untrusted data and checks them. */
export interface ExportJob<D = unknown, L extends string = string> {
  deck: D;
  options: ExportOptions;
  lang: L;
  suggestedName: string;
}

/** What a render window of the running export is given. */
export interface RenderJob<D = unknown, L extends string = string> {
  deck: D;
  options: ExportOptions;
  lang: L;
  /** Only in the offscreen recording window. */
  capture?: { sourceId: string };
}

/** A render window's last word: "ok" is success, anything else failure. */
export type RenderOutcome = 'ok' | 'failed';

export const SLOT_EVENTS = ['seen', 'dismissed', 'clicked'] as const;
export type SlotEvent = (typeof SLOT_EVENTS)[number];

export const CONNECT_PREFS = ['auto-download', 'beta', 'stats', 'tester'] as const;
export type ConnectPref = (typeof CONNECT_PREFS)[number];

export type { OpenNewsResult, RestartResult } from './connect.js';
import type { OpenNewsResult, RestartResult } from './connect.js';

export type Unsubscribe = () => void;

/** A close handler may finish at once or hand back a completion to wait for. */
export type CloseHandler = () => unknown;

/**
 * The page global `pelarix`. Every member but the four render-window ones is
 * refused unless called from the main window's page. `C` is the connect record
 * as the side that holds the type knows it; the page treats what arrives as
 * untrusted and normalises it.
 */
export interface DesktopBridge<C = unknown> {
  storeRead(key: string): Promise<string | null>;
  storeWrite(key: string, json: string): Promise<void>;
  storeRemove(key: string): Promise<void>;
  storeKeys(prefix: string): Promise<string[]>;
  saveText(suggestedName: string, text: string): Promise<boolean>;
  openText(): Promise<string | null>;
  setFullScreen(on: boolean): Promise<void>;
  onCloseRequested(handler: CloseHandler): void;
  exportStart(job: ExportJob): Promise<ExportResult>;
  exportCancel(): Promise<void>;
  onExportProgress(handler: (fraction: number) => void): Unsubscribe;
  /** The empty path means the last file an export saved in this run. */
  showInFolder(path: string): Promise<void>;
  /** What the last export that ended adds to its outcome (an `ExportNote`). */
  exportNote(): Promise<unknown>;
  renderJob(): Promise<RenderJob | null>;
  renderProgress(fraction: number): void;
  renderChunk(bytes: Uint8Array): Promise<void>;
  renderDone(result: RenderOutcome | string, detail?: string): void;
  connectGet(): Promise<C>;
  connectCheck(): Promise<C>;
  connectDownload(): Promise<C>;
  connectRestart(): Promise<RestartResult>;
  connectMark(id: string, event: SlotEvent): Promise<C>;
  connectOpenNews(id: string): Promise<OpenNewsResult>;
  connectSetPref(pref: ConnectPref, value: boolean): Promise<C>;
  connectSetPresenting(on: boolean): Promise<void>;
  onConnectChange(handler: (connect: C) => void): Unsubscribe;
  /** The application's version; empty when the process was started without it. */
  readonly version: string;
}

/** Every member of the page global, in the contract's order. */
export const BRIDGE_MEMBERS = [
  'storeRead',
  'storeWrite',
  'storeRemove',
  'storeKeys',
  'saveText',
  'openText',
  'setFullScreen',
  'onCloseRequested',
  'exportStart',
  'exportCancel',
  'onExportProgress',
  'showInFolder',
  'exportNote',
  'renderJob',
  'renderProgress',
  'renderChunk',
  'renderDone',
  'connectGet',
  'connectCheck',
  'connectDownload',
  'connectRestart',
  'connectMark',
  'connectOpenNews',
  'connectSetPref',
  'connectSetPresenting',
  'onConnectChange',
  'version',
] as const;
