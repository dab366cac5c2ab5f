// One export straight from a deck file to a path, without a window, a dialog
// or a user, ending the process with 0 when saved and 1 otherwise. It takes no
// instance lock, starts no main browser and touches no store, so a running
// copy in the same user-data folder is left alone.

import { existsSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { basename, join, resolve } from 'node:path';
import type { ExportFormat, ExportOptions, PptxMode, SlideSeconds } from '../../common/bridge.js';
import { EXPORT_LANGS, FORMATS, isPptxMode, type ExportCause } from '../../common/export.js';
import { createBridge, type Log } from '../bridge.js';
import { createSaveGuard } from '../close.js';
import { readTextFile } from '../files.js';
import { DECK_FILE_MAX_BYTES } from '../../common/deck-file.js';
import { deckFromFileText } from './export-job.js';
import type { ExporterApi } from './exporter.js';
import type { StaticServer } from '../server.js';

export const USAGE = 'PELARIX_EXPORT_TEST=<deck.json>|<format>|<seconds>|<outPath>[|<lang>]';

/** The signals that cancel the export as the window's Cancel does; the exit code is 128 + the number. */
export const END_SIGNALS: Readonly<Record<'SIGHUP' | 'SIGINT' | 'SIGTERM', number>> = Object.freeze({ SIGHUP: 1, SIGINT: 2, SIGTERM: 15 });
export type EndSignal = keyof typeof END_SIGNALS;
/** How long a cancelled export may take to clean up before the process ends anyway. */
export const SIGNAL_GRACE_MS = 15000;

export interface ExportTestSpec {
  deckPath: string;
  format: ExportFormat;
  pptxMode?: PptxMode;
  seconds: SlideSeconds;
  outPath: string;
  lang: string;
}

/** The spec a value asks for; null for no value or blanks. Throws a TypeError for a bad one. */
export function parseTestSpec(value: unknown, cwd: string = process.cwd()): ExportTestSpec | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const fields = value.split('|').map((field) => field.trim());
  if (fields.length < 4 || fields.length > 5) throw new TypeError(USAGE);
  const [deckPath, formatField, secondsField, outPath, langField] = fields;
  const [format, ...modes] = formatField.split(':');
  const unknownFormat = new TypeError(`PELARIX_EXPORT_TEST: unknown format ${formatField}`);
  if (!(FORMATS as readonly string[]).includes(format)) throw unknownFormat;
  if (modes.length > 0 && (format !== 'pptx' || modes.length !== 1 || !isPptxMode(modes[0]))) throw unknownFormat;
  const seconds = secondsField === '' ? NaN : Number(secondsField);
  if (seconds !== 4 && seconds !== 6 && seconds !== 8) throw new TypeError('PELARIX_EXPORT_TEST: seconds must be 4, 6 or 8');
  const lang = langField === undefined ? 'uz' : langField;
  if (!EXPORT_LANGS.includes(lang)) throw new TypeError(`PELARIX_EXPORT_TEST: unknown language ${lang}`);
  if (deckPath === '' || outPath === '') throw new TypeError('PELARIX_EXPORT_TEST: paths must not be empty');
  const spec: ExportTestSpec = {
    deckPath: resolve(cwd, deckPath),
    format: format as ExportFormat,
    seconds,
    outPath: resolve(cwd, outPath),
    lang,
  };
  if (modes.length === 1) spec.pptxMode = modes[0] as PptxMode;
  return spec;
}

/** The command line's words for a failure's cause. */
export const CAUSE_LINES: Readonly<Record<ExportCause, string>> = Object.freeze({
  unwritable: 'the folder cannot be written to',
  'no-space': 'there is no room left on the disk',
  media: "a picture or clip of the deck could not be read",
});

export function readTestSpec(env: NodeJS.ProcessEnv = process.env): ExportTestSpec | null {
  return parseTestSpec(env.PELARIX_EXPORT_TEST);
}

/** A development run may leave the mark off; in any other run the job carries none, so it is drawn. */
export function noWatermarkAsked(env: NodeJS.ProcessEnv, locked: boolean): boolean {
  return !locked && env.PELARIX_EXPORT_NO_WATERMARK?.trim() === '1';
}

export interface ExportTestDeps {
  env: NodeJS.ProcessEnv;
  locked: boolean;
  /** The page build. */
  root: string;
  /** The development server's URL, when one is used. */
  devUrl: URL | null;
  startStaticServer(options: { root: string }): Promise<StaticServer>;
  buildExporter(origin: string, bridge: () => ReturnType<typeof createBridge> | null, devServer: boolean): ExporterApi;
  exit(code: number): void;
  log?: Log;
  now?: () => number;
  /** Where the end signals are heard; the process by default. */
  signals?: Pick<NodeJS.EventEmitter, 'on' | 'off'>;
}

/** Runs the export and ends the process; never returns to its caller. */
export async function runExportTest(spec: ExportTestSpec, deps: ExportTestDeps): Promise<void> {
  const log = deps.log ?? console;
  const now = deps.now ?? Date.now;
  const signals = deps.signals ?? process;
  let code = 1;
  let server: StaticServer | null = null;
  let exporter: ExporterApi | null = null;
  let ended: { signal: EndSignal; code: number } | null = null;
  let grace: NodeJS.Timeout | null = null;
  const onSignal = (signal: EndSignal) => {
    if (ended) return;
    ended = { signal, code: 128 + END_SIGNALS[signal] };
    const exitCode = ended.code;
    log.warn(`[pelarix] export test: ${signal}: cancelling the export`);
    exporter?.cancel();
    // A clean-up that hangs does not keep the process.
    grace = setTimeout(() => deps.exit(exitCode), SIGNAL_GRACE_MS);
    grace.unref();
  };
  const listeners = (Object.keys(END_SIGNALS) as EndSignal[]).map((signal) => [signal, () => onSignal(signal)] as const);
  for (const [signal, listener] of listeners) signals.on(signal, listener);
  try {
    // A pipe or a device would be read forever.
    const info = await stat(spec.deckPath);
    if (!info.isFile()) throw new Error(`the deck path is not a regular file: ${spec.deckPath}`);
    const text = await readTextFile(spec.deckPath);
    if (text === null) throw new Error(`the deck file could not be read, or is larger than ${DECK_FILE_MAX_BYTES} bytes: ${spec.deckPath}`);
    const deck = deckFromFileText(text);
    let origin: string;
    if (deps.devUrl) origin = deps.devUrl.origin;
    else {
      if (!existsSync(join(deps.root, 'index.html'))) {
        throw new Error(`${deps.root} has no index.html: build the page first (npm run build:page) or set PELARIX_DEV_URL`);
      }
      server = await deps.startStaticServer({ root: deps.root });
      origin = server.origin;
    }
    let bridge: ReturnType<typeof createBridge> | null = null;
    const built = deps.buildExporter(origin, () => bridge, deps.devUrl !== null);
    exporter = built;
    // No main window: every guarded member refuses; the render members work.
    bridge = createBridge({
      isMainSender: () => false,
      pageStore: () => null,
      saveGuard: createSaveGuard(),
      isClosing: () => false,
      connect: () => null,
      exporter: () => built,
      saveText: () => Promise.reject(new Error('No files in an export test')),
      openText: () => Promise.reject(new Error('No files in an export test')),
      setFullScreen: () => undefined,
      onCloseReady: () => undefined,
      log,
    });
    const options: Partial<ExportOptions> & { format: ExportFormat; seconds: SlideSeconds } = { format: spec.format, seconds: spec.seconds };
    if (spec.pptxMode) options.pptxMode = spec.pptxMode;
    if (noWatermarkAsked(deps.env, deps.locked)) options.watermark = false;
    const began = now();
    const result = ended
      ? 'cancelled'
      : await built.start({ deck, options, lang: spec.lang, suggestedName: basename(spec.outPath) }, { target: spec.outPath });
    log.log(`[pelarix] export test: ${result} in ${((now() - began) / 1000).toFixed(1)} s -> ${spec.outPath}`);
    const note = built.note();
    if (result === 'failed' && note.cause) log.error(`[pelarix] export test: why: ${CAUSE_LINES[note.cause]}`);
    if (result === 'saved' && note.kept) log.warn('[pelarix] export test: warning: the rewrite failed, so the video was kept as recorded (a fragmented MP4)');
    if (result === 'saved') code = 0;
  } catch (error) {
    log.error('[pelarix] export test failed:', error);
  }
  if (server) await server.close().catch(() => undefined);
  const signalled = ended as { code: number } | null;
  if (signalled) code = signalled.code;
  for (const [signal, listener] of listeners) signals.off(signal, listener);
  if (grace) clearTimeout(grace);
  deps.exit(code);
}
