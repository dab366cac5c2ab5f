// The desktop half's one owner of exports. It checks the job, asks for the
// target, draws the deck in render windows of a browser of its own, writes
// under a part file beside the target, and moves it into place only when the
// whole export succeeded: a cancelled or failed export leaves nothing behind.

import { rm, stat } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import type { ExportFormat, ExportResult } from '../../common/bridge.js';
import { NO_EXPORT_NOTE, type ExportNote } from '../../common/export.js';
import { EXPORT_PROGRESS } from '../bridge-script.js';
import { receiverFunctions, replyCalls, type Bridge, type Exporter, type Log } from '../bridge.js';
import {
  CancelledError,
  checkJob,
  claimPart,
  commitPart,
  defaultName,
  isCancelledError,
  partPath,
  partStamp,
  SAVE,
  withExtension,
  type CheckedJob,
} from './export-job.js';
import { makeContext, raceAbort, type ExportContext } from './export-context.js';
import { exportCause } from './export-cause.js';
import { createWorkRecord, NO_RECORD, sweepWork } from './work-record.js';
import { printPdf } from './pdf.js';
import { recordVideo } from './video.js';
import { startRenderBrowser, type RenderBrowser, type RenderBrowserOptions } from './render-browser.js';
import { createRenderWindows, type RenderRun, type RenderSender, type RenderWindow, type RenderWindows } from './render-windows.js';
import type { ShellWindow } from '../shell/window.js';
import type { Sender } from '../shell/senders.js';
import type { Shell } from '../shell/shell.js';

export const START_TIMEOUT_MS = 90000;
export const STALL_TIMEOUT_MS = 20000;
export const PRINT_TIMEOUT_MS = 90000;
export const SAVE_DIALOG_TRIES = 3;

export interface FormatModule {
  run(job: CheckedJob, context: ExportContext): Promise<unknown>;
}

export interface SaveDialogRequest {
  defaultPath: string;
  filters: { name: string; extensions: string[] }[];
}

export interface ExporterDeps {
  /** The native save dialog: the chosen path, or null. */
  showSave(request: SaveDialogRequest, parent: unknown): Promise<string | null>;
  /** Reveals a file in the system's file manager. */
  reveal(path: string): Promise<unknown> | unknown;
  bridgeScript: string;
  binding: string;
  receiver: string;
  version?: string;
  isPackaged?: boolean;
  origin(): string;
  appRoot: string;
  cacheDir?: string | null;
  devServer?: boolean;
  parentWindow?: () => unknown;
  /** The main window's page while it lives: progress goes there. */
  progressTarget?: () => { send(channel: string, value: unknown): unknown; isDestroyed?(): boolean } | null;
  startDir?: () => string;
  onSavedIn?: (folder: string) => void;
  installNavigationPolicy?: (window: ShellWindow) => void;
  /** The bridge that answers render pages' calls. */
  bridge(): Bridge | null;
  /**
   * Hands the render browser to the app's window registry, which routes its
   * pages' calls into the bridge and the answers back; answers the detach.
   * Without it (the export test) the exporter routes them itself.
   */
  attachBrowser?: (shell: Shell) => () => void;
  modules?: Partial<Record<ExportFormat, FormatModule>>;
  /** The MP4 rewrite, replaceable so a test can make it fail. */
  remux?: (input: string, output: string) => Promise<{ seconds: number }>;
  /** A test's: the offscreen capture fails before its first piece. */
  failOffscreenCapture?: boolean;
  timeouts?: Partial<{ start: number; stall: number; print: number }>;
  /** The export browser's start, replaceable in tests. */
  startBrowser?: (options: RenderBrowserOptions) => Promise<RenderBrowser>;
  executable?: string | null;
  /**
   * The folder in the user data where an export writes down what it makes
   * outside its target before it makes it; what an export ended by kill -9
   * left is removed at the next export.
   */
  workDir?: string | null;
  log?: Log;
}

interface ExportRun extends RenderRun {
  abort: AbortController;
  target: string | null;
  out: string | null;
  browser: Promise<RenderBrowser> | null;
  /** The headed browser of the shown recording surface. */
  shownBrowser?: Promise<RenderBrowser> | null;
  /** A saved video whose rewrite failed: kept as recorded. */
  kept?: boolean;
}

export interface ExporterApi extends Exporter {
  renderJobFor(sender: RenderSender): unknown;
  isRenderSender(sender: unknown): boolean;
  isCaptureContents(page: unknown): boolean;
  /** The render windows, for the runners. */
  readonly windows: RenderWindows;
  /** What the last export that ended adds to its outcome. */
  note(): ExportNote;
}

async function pathExists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch {
    return false;
  }
}

export function createExporter(deps: ExporterDeps): ExporterApi {
  const log: Log = deps.log ?? console;
  const limits = {
    start: deps.timeouts?.start ?? START_TIMEOUT_MS,
    stall: deps.timeouts?.stall ?? STALL_TIMEOUT_MS,
    print: deps.timeouts?.print ?? PRINT_TIMEOUT_MS,
  };
  const saved: string[] = [];
  let current: ExportRun | null = null;
  let lastNote: ExportNote = NO_EXPORT_NOTE;
  const workDir = typeof deps.workDir === 'string' && deps.workDir !== '' ? deps.workDir : null;
  const record = workDir ? createWorkRecord(workDir, { warn: (...args) => log.warn(...args) }) : NO_RECORD;

  // Binding calls of render pages go through the same bridge as the main
  // window's; its guard refuses them everything but the render members.
  const onBinding = (payload: string, sender: Sender | null, window: ShellWindow | null) => {
    const bridge = deps.bridge();
    if (!bridge) return;
    // A call from a context nobody recorded never counts as any page's.
    const from: RenderSender | null = sender ? { ...sender, window } : null;
    void bridge.receive(payload, from).then((reply) => {
      if (!reply || !from || !window || window.isDestroyed()) return;
      const functions = receiverFunctions(deps.receiver);
      for (const call of replyCalls(reply)) window.callIn(from, functions[call.fn], call.args);
    });
  };

  const browserFor = (run: ExportRun, surface: 'offscreen' | 'shown' = 'offscreen'): Promise<RenderBrowser> => {
    const headed = surface === 'shown';
    const started = (headed ? run.shownBrowser : run.browser) ?? (async () => {
      const attach = deps.attachBrowser;
      const browser = await (deps.startBrowser ?? startRenderBrowser)({
        appOrigin: deps.origin(),
        version: deps.version ?? '',
        devServer: deps.devServer === true,
        ...(attach ? {} : { onBinding }),
        log,
        executable: deps.executable,
        capture: run.checked.options.format === 'video' || run.checked.options.format === 'reel',
        headed,
        record,
      });
      if (!attach) return browser;
      const detach = attach(browser.shell);
      return {
        ...browser,
        close: async () => {
          detach();
          await browser.close();
        },
      };
    })();
    if (headed) run.shownBrowser = started;
    else run.browser = started;
    return raceAbort(started, run.signal);
  };

  const windows = createRenderWindows({
    browser: (run, surface) => browserFor(run as ExportRun, surface),
    origin: deps.origin,
    bridgeScript: deps.bridgeScript,
    binding: deps.binding,
    isPackaged: deps.isPackaged === true,
    installNavigationPolicy: (window) => deps.installNavigationPolicy?.(window),
    log,
  });

  const progress = (fraction: number) => {
    const target = deps.progressTarget?.() ?? null;
    if (!target || target.isDestroyed?.()) return;
    const value = Math.min(1, Math.max(0, Number.isFinite(fraction) ? fraction : 0));
    try {
      target.send(EXPORT_PROGRESS, value);
    } catch {
      // the page is gone
    }
  };

  const chooseTarget = async (checked: CheckedJob): Promise<string | null> => {
    const format = checked.options.format;
    let defaultPath = join(deps.startDir?.() ?? '', defaultName(format, checked.suggestedName));
    for (let attempt = 0; attempt < SAVE_DIALOG_TRIES; attempt += 1) {
      const chosen = await deps.showSave({ defaultPath, filters: SAVE[format].filters }, deps.parentWindow?.() ?? null);
      if (typeof chosen !== 'string' || chosen === '') return null;
      const full = withExtension(format, chosen);
      // The dialog confirmed the name as typed, not the one with the ending.
      if (full !== chosen && (await pathExists(full))) {
        defaultPath = full;
        continue;
      }
      return resolve(full);
    }
    return null;
  };

  const runModule = async (run: ExportRun, context: ExportContext) => {
    const format = run.checked.options.format;
    const module = deps.modules?.[format];
    if (!module || typeof module.run !== 'function') throw new Error(`No exporter for ${format}`);
    await module.run(run.checked, context);
  };

  const runFormat = (run: ExportRun, context: ExportContext): Promise<unknown> => {
    switch (run.checked.options.format) {
      case 'pdf':
        return printPdf(run, context, { watch: windows.watch, printMs: limits.print });
      case 'video':
      case 'reel':
        return recordVideo(run, context, {
          watch: windows.watch,
          startMs: limits.start,
          stallMs: limits.stall,
          remux: deps.remux,
          failOffscreen: deps.failOffscreenCapture === true,
          warn: (...args) => log.warn(...args),
          onKept: () => {
            run.kept = true;
          },
        });
      default:
        return runModule(run, context);
    }
  };

  const endRun = async (run: ExportRun) => {
    windows.closeWindows(run);
    for (const browser of [run.browser, run.shownBrowser]) if (browser) await browser.then((b) => b.close(), () => undefined);
  };

  const start = async (job: unknown, options: { target?: string } = {}): Promise<ExportResult> => {
    if (current) throw new Error('An export is already running');
    // a refused job has no note of its own, nor the last export's
    lastNote = NO_EXPORT_NOTE;
    const checked = checkJob(job);
    const abort = new AbortController();
    const run: ExportRun = { checked, abort, signal: abort.signal, windows: new Set<RenderWindow>(), target: null, out: null, browser: null };
    current = run;
    try {
      const target = typeof options.target === 'string' && options.target !== '' ? resolve(options.target) : await chooseTarget(checked);
      if (!target) return 'cancelled';
      if (run.signal.aborted) return 'cancelled';
      run.target = target;
      run.out = partPath(target, partStamp());
      // What an export ended by kill -9 left goes before this one makes its own.
      if (workDir) await sweepWork(workDir, { warn: (...args) => log.warn(...args) });
      const context = makeContext({
        run,
        target,
        out: run.out,
        origin: deps.origin(),
        appRoot: deps.appRoot,
        devServer: deps.devServer === true,
        cacheDir: deps.cacheDir,
        progress,
        log: (...args) => log.log(...args),
        openRenderWindow: (r, o) => windows.open(r, o),
        record,
      });
      try {
        // A folder that cannot take the file fails now, before anything is drawn.
        await record.note(run.out);
        await claimPart(checked.options.format, run.out, target);
        if (run.signal.aborted) throw new CancelledError();
        progress(0);
        // A runner stuck on something that ignores the signal still ends on a cancel.
        await raceAbort(runFormat(run, context), run.signal);
        if (run.signal.aborted) throw new CancelledError();
        windows.closeWindows(run);
        const final = await commitPart(checked.options.format, run.out, target);
        saved.push(final);
        lastNote = { cause: null, kept: run.kept === true };
        try {
          deps.onSavedIn?.(dirname(final));
        } catch {
          // a remembered folder is a convenience
        }
        progress(1);
        return 'saved';
      } catch (error) {
        windows.closeWindows(run);
        await rm(run.out, { recursive: true, force: true }).catch(() => undefined);
        if (isCancelledError(error) || run.signal.aborted) return 'cancelled';
        log.error('[pelarix] export failed:', error);
        lastNote = { cause: exportCause(error), kept: false };
        return 'failed';
      }
    } finally {
      await endRun(run);
      // A part a late write of a stuck module put back is removed as well.
      if (run.out && run.signal.aborted) await rm(run.out, { recursive: true, force: true }).catch(() => undefined);
      // the part is gone: moved onto the target or removed
      if (run.out) await record.forget(run.out);
      if (current === run) current = null;
    }
  };

  return {
    windows,
    start,
    cancel() {
      const run = current;
      if (!run) return;
      run.abort.abort();
      windows.finishAll(run, 'cancelled');
    },
    busy: () => current !== null,
    note: () => lastNote,
    renderJobFor: (sender) => windows.renderJobFor(sender),
    renderProgress: (sender, fraction) => windows.renderProgress(sender as RenderSender, fraction),
    renderChunk: (sender, bytes) => windows.renderChunk(sender as RenderSender, bytes),
    renderDone: (sender, result, detail) => windows.renderDone(sender as RenderSender, result, detail),
    isRenderSender: (sender) => windows.isRenderSender(sender as RenderSender),
    isCaptureContents: (page) => windows.isCaptureContents(page),
    showInFolder(path) {
      const wanted = typeof path === 'string' && path !== '' ? resolve(path) : saved[saved.length - 1];
      if (!wanted || !saved.includes(wanted)) return false;
      void Promise.resolve(deps.reveal(wanted)).catch((error: unknown) => log.warn('[pelarix] could not show the export:', error));
      return true;
    },
  };
}
