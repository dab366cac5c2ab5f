// Render windows: the export's own pages on the app's render routes, each with
// the job it is handed, its progress, pieces and last word, and the watch that
// fails a page that goes quiet. Only the running export's windows are known
// here, so a page left from an earlier export can do nothing.

import type { ShellWindow } from '../shell/window.js';
import type { RenderBrowser } from './render-browser.js';
import { isMainFrameOf, type Sender } from '../policy.js';
import { isBlankImage } from './png.js';
import { CancelledError, type CheckedJob } from './export-job.js';
import type { Log } from '../bridge.js';

export const RENDER_MODES = ['offscreen', 'hidden', 'capture'] as const;
export type RenderMode = (typeof RENDER_MODES)[number];
export const MAX_CHUNK_BYTES = 64 * 1024 * 1024;
export const DETAIL_LIMIT = 2000;
export const PARTITION = 'pelarix-export';
export const OFF_SCREEN = -4000;
export const RENDER_TITLE = 'Pelarix Brisel';

export interface RenderOutcome {
  result: 'ok' | 'failed';
  detail: string;
}

export interface RenderWindowOptions {
  route: string;
  width: number;
  height: number;
  mode?: RenderMode;
  surface?: 'offscreen' | 'shown';
  transparent?: boolean;
  payload?: unknown;
  onProgress?: (fraction: number) => void;
  onChunk?: (bytes: Uint8Array) => Promise<unknown>;
}

export interface RenderWindow {
  win: ShellWindow;
  contents: ShellWindow;
  id: string;
  mode: RenderMode;
  payload: unknown;
  onProgress: (fraction: number) => void;
  onChunk: ((bytes: Uint8Array) => Promise<unknown>) | null;
  finish(result: 'ok' | 'failed', detail: string): void;
  done: Promise<RenderOutcome>;
  capture(options?: { fast?: boolean }): Promise<Uint8Array>;
  snapshot(): Promise<{ png: Uint8Array; blank: boolean }>;
  close(): void;
  touch?: () => void;
  tabCapture?: boolean;
  /** A fresh capture id of this window's page, for the page itself. */
  captureId?: () => Promise<string>;
}

/** What a run gives its render windows. */
export interface RenderRun {
  checked: CheckedJob;
  signal: AbortSignal;
  windows: Set<RenderWindow>;
}

export interface WatchOptions {
  firstMs: number;
  quietMs: number;
  what?: string;
}

export interface WorkArea {
  width: number;
  height: number;
}

/** The smallest whole scale (1..7) at which the output fits the work area less 40 px; else 8. */
export function fitScale(width: number, height: number, area: WorkArea | null | undefined): number {
  const usable = area && area.width > 0 && area.height > 0 ? area : { width: 1280, height: 720 };
  for (let scale = 1; scale <= 7; scale += 1) {
    if (width / scale <= usable.width - 40 && height / scale <= usable.height - 40) return scale;
  }
  return 8;
}

/** The timer period of a watch. */
export function watchTick(firstMs: number, quietMs: number): number {
  return Math.min(500, Math.max(10, Math.floor(Math.min(firstMs, quietMs) / 4)));
}

/** The default payload of a render window: the checked job's deck, options and language. */
export function renderPayload(checked: CheckedJob): { deck: unknown; options: CheckedJob['options']; lang: string } {
  return { deck: checked.deck, options: checked.options, lang: checked.lang };
}

/** A sender as the shell records it: the window it came from rides along. */
export type RenderSender = Sender & { window?: ShellWindow | null };

export interface RenderWindowsDeps {
  /** The export's browser, started on first use; the shown surface has a headed one of its own. */
  browser(run: RenderRun, surface?: 'offscreen' | 'shown'): Promise<RenderBrowser>;
  origin(): string;
  /** The script ahead of every page, and its binding. */
  bridgeScript: string;
  binding: string;
  isPackaged: boolean;
  installNavigationPolicy(window: ShellWindow): void;
  log: Log;
}

export interface RenderWindows {
  open(run: RenderRun, options: RenderWindowOptions): Promise<RenderWindow>;
  watch(run: RenderRun, window: RenderWindow, options: WatchOptions): Promise<RenderOutcome>;
  closeWindows(run: RenderRun): void;
  /** Every open window of the run finishes failed with this detail. */
  finishAll(run: RenderRun, detail: string): void;
  find(sender: RenderSender | null | undefined): RenderWindow | null;
  renderJobFor(sender: RenderSender): unknown;
  renderProgress(sender: RenderSender, fraction: unknown): void;
  renderChunk(sender: RenderSender, bytes: unknown): Promise<unknown>;
  renderDone(sender: RenderSender, result: unknown, detail: unknown): void;
  isRenderSender(sender: RenderSender | null | undefined): boolean;
  isCaptureContents(page: unknown): boolean;
}

export function createRenderWindows(deps: RenderWindowsDeps): RenderWindows {
  const registry = new Map<string, RenderWindow>();

  const find = (sender: RenderSender | null | undefined): RenderWindow | null => {
    try {
      if (!sender || !isMainFrameOf(sender, sender.targetId, deps.origin())) return null;
      const found = registry.get(sender.targetId);
      if (!found) return null;
      // The same target id in another browser is not this window.
      if (sender.window !== undefined && sender.window !== found.win) return null;
      return found;
    } catch {
      return null;
    }
  };

  const open = async (run: RenderRun, options: RenderWindowOptions): Promise<RenderWindow> => {
    if (typeof options.route !== 'string' || !options.route.startsWith('/')) throw new TypeError('route must start with /');
    const mode = options.mode ?? 'offscreen';
    if (!(RENDER_MODES as readonly string[]).includes(mode)) throw new TypeError(`Unknown window mode ${String(mode)}`);
    if (run.signal.aborted) throw new CancelledError();
    const shown = mode === 'capture' && options.surface === 'shown';
    const browser = await deps.browser(run, shown ? 'shown' : 'offscreen');
    const width = Math.round(options.width);
    const height = Math.round(options.height);
    const transparent = mode === 'offscreen' && options.transparent === true;
    const win = await browser.shell.openWindow({
      context: browser.context,
      scripts: [deps.bridgeScript],
      binding: deps.binding,
      background: transparent ? '#00000000' : '#000000',
      // A shown window stands off every screen; it still paints.
      bounds: shown ? { x: OFF_SCREEN, y: OFF_SCREEN, width, height } : { width, height },
      focus: false,
      closeVeto: false,
    });
    // A window is taller than its page (read, not assumed): make the page the output's size.
    let outer = { width, height };
    const fitPage = async () => {
      try {
        const inner = (await win.evaluate('[innerWidth, innerHeight]')) as [number, number];
        if (Array.isArray(inner) && inner[0] > 0 && inner[1] > 0 && (inner[0] !== width || inner[1] !== height)) {
          outer = { width: outer.width + (width - inner[0]), height: outer.height + (height - inner[1]) };
          await win.setBounds(shown ? { x: OFF_SCREEN, y: OFF_SCREEN, ...outer } : outer);
        }
      } catch {
        // the page still draws; only a capture would be the wrong size
      }
    };
    await fitPage();

    let settle: (outcome: RenderOutcome) => void = () => undefined;
    const done = new Promise<RenderOutcome>((resolve) => {
      settle = resolve;
    });
    let finished = false;
    const record: RenderWindow = {
      win,
      contents: win,
      id: win.pageId,
      mode,
      payload: options.payload !== undefined ? options.payload : renderPayload(run.checked),
      onProgress: options.onProgress ?? (() => undefined),
      onChunk: options.onChunk ?? null,
      finish(result, detail) {
        if (finished) return;
        finished = true;
        settle({ result, detail });
      },
      done,
      capture: (options) => win.capturePng(options),
      async snapshot() {
        const png = await win.capturePng();
        return { png, blank: isBlankImage(png) };
      },
      close() {
        if (!win.isDestroyed()) win.destroy();
      },
    };
    if (mode === 'capture') {
      // A headless window paints at any size: the recording is made at scale 1, never shown.
      record.tabCapture = options.surface !== 'shown' && typeof browser.captureId === 'function';
      const url = deps.origin() + options.route;
      if (record.tabCapture && browser.captureId) {
        const ask = browser.captureId;
        record.captureId = () => ask(url);
      }
      // A screen capture's sharing bar takes rows from the page: grow the window
      // back to the frame while the page waits for it.
      const refit = setInterval(() => void fitPage(), 100);
      void done.then(() => clearInterval(refit));
      if (!deps.isPackaged) deps.log.log(`[pelarix export] capture: ${options.surface === 'shown' ? 'shown' : 'offscreen'} ${width}x${height} at scale 1`);
    }
    registry.set(record.id, record);
    run.windows.add(record);
    deps.installNavigationPolicy(win);

    if (!deps.isPackaged) {
      win.on('console', (level, text) => deps.log.log(`[pelarix render ${options.route} ${level}]`, text));
    }
    win.on('render-process-gone', (reason) => record.finish('failed', `renderer gone: ${reason || 'unknown'}`));
    win.once('closed', () => {
      if (registry.get(record.id) === record) registry.delete(record.id);
      record.finish('failed', 'the render window closed');
    });

    const url = deps.origin() + options.route;
    win.load(url).catch((error: unknown) => {
      record.finish('failed', `did not load ${options.route}: ${error instanceof Error ? error.message : String(error)}`);
    });
    return record;
  };

  const watch = (run: RenderRun, window: RenderWindow, options: WatchOptions): Promise<RenderOutcome> => {
    const what = options.what ?? 'the render page';
    return new Promise<RenderOutcome>((resolve, reject) => {
      let started = false;
      let last = Date.now();
      const onAbort = () => {
        cleanup();
        reject(new CancelledError());
      };
      const timer = setInterval(() => {
        const quiet = Date.now() - last;
        if (started ? quiet > options.quietMs : quiet > options.firstMs) {
          window.finish('failed', started ? `${what} stopped reporting` : `${what} did not get ready`);
        }
      }, watchTick(options.firstMs, options.quietMs));
      const cleanup = () => {
        clearInterval(timer);
        run.signal.removeEventListener('abort', onAbort);
      };
      window.touch = () => {
        started = true;
        last = Date.now();
      };
      if (run.signal.aborted) {
        onAbort();
        return;
      }
      run.signal.addEventListener('abort', onAbort, { once: true });
      void window.done.then((outcome) => {
        cleanup();
        resolve(outcome);
      });
    });
  };

  const closeWindows = (run: RenderRun) => {
    for (const window of run.windows) {
      try {
        window.close();
      } catch {
        // already gone
      }
      if (registry.get(window.id) === window) registry.delete(window.id);
    }
    run.windows.clear();
  };

  return {
    open,
    watch,
    closeWindows,
    finishAll(run, detail) {
      for (const window of run.windows) window.finish('failed', detail);
    },
    find,
    async renderJobFor(sender) {
      const window = find(sender);
      if (!window) return null;
      if (!window.tabCapture) return window.payload;
      // An id lasts 10 s: every ask gets a fresh one.
      try {
        const sourceId = window.captureId ? await window.captureId() : '';
        if (typeof sourceId === 'string' && sourceId !== '' && window.payload !== null && typeof window.payload === 'object') {
          return { ...(window.payload as Record<string, unknown>), capture: { sourceId } };
        }
      } catch (error) {
        deps.log.warn('[pelarix export] no capture id for the recording window:', error instanceof Error ? error.message : error);
      }
      deps.log.warn('[pelarix export] the recording page will fall back to capturing the screen');
      return window.payload;
    },
    renderProgress(sender, fraction) {
      const window = find(sender);
      if (!window || typeof fraction !== 'number' || !Number.isFinite(fraction)) return;
      window.onProgress(Math.min(1, Math.max(0, fraction)));
    },
    async renderChunk(sender, bytes) {
      const window = find(sender);
      if (!window || !window.onChunk) throw new Error('This sender may not use the export channel');
      let view: Uint8Array;
      if (bytes instanceof Uint8Array) view = bytes;
      else if (bytes instanceof ArrayBuffer) view = new Uint8Array(bytes);
      else throw new TypeError('renderChunk needs bytes');
      if (view.byteLength > MAX_CHUNK_BYTES) throw new RangeError('Export chunk too large');
      await window.onChunk(view);
    },
    renderDone(sender, result, detail) {
      const window = find(sender);
      if (!window) return;
      window.finish(result === 'ok' ? 'ok' : 'failed', typeof detail === 'string' ? detail.slice(0, DETAIL_LIMIT) : '');
    },
    isRenderSender: (sender) => find(sender) !== null,
    isCaptureContents(page) {
      for (const window of registry.values()) {
        if (window.mode === 'capture' && window.contents === page) return true;
      }
      return false;
    },
  };
}
