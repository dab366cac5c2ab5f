// An export job as the exporter accepts it, and the names and paths it works
// with: the save dialog's default name, the part file beside the target, a
// free folder name claimed on disk, and retries for files a scanner holds.

import { mkdir, open, rename, rmdir, stat, statfs, unlink } from 'node:fs/promises';
import { basename, dirname, join, resolve, sep } from 'node:path';
import type { ExportFormat, ExportOptions, PptxMode } from '../../common/bridge.js';
import { EXPORT_LANGS, FORMATS, isPlainRecord, isPptxMode, isSlideSeconds } from '../../common/export.js';
import { RETRY_CODES } from '../store.js';

export { FORMATS };

export interface CheckedJob {
  deck: Record<string, unknown>;
  options: ExportOptions & { watermark: boolean };
  lang: string;
  suggestedName: string;
}

export const SAVE: Readonly<Record<ExportFormat, { extension: string; filters: { name: string; extensions: string[] }[] }>> = Object.freeze({
  video: { extension: '.mp4', filters: [{ name: 'MP4', extensions: ['mp4'] }] },
  reel: { extension: '.mp4', filters: [{ name: 'MP4', extensions: ['mp4'] }] },
  pdf: { extension: '.pdf', filters: [{ name: 'PDF', extensions: ['pdf'] }] },
  pptx: { extension: '.pptx', filters: [{ name: 'PowerPoint', extensions: ['pptx'] }] },
  portable: { extension: '', filters: [] },
});

export const FALLBACK_NAME = 'Pelarix Brisel';
export const MAX_FOLDER_SUFFIX = 999;
export const RETRY_TIMES = 5;
export const RETRY_WAIT_MS = 50;

export class CancelledError extends Error {
  constructor() {
    super('The export was cancelled');
    this.name = 'CancelledError';
  }
}

export function isCancelledError(error: unknown): boolean {
  return error instanceof CancelledError || (error instanceof Error && error.name === 'CancelledError');
}

export function checkJob(job: unknown): CheckedJob {
  if (!isPlainRecord(job)) throw new TypeError('An export needs a job');
  const { deck, options, lang, suggestedName } = job;
  if (!isPlainRecord(deck) || !Array.isArray(deck.slides) || deck.slides.length === 0) {
    throw new TypeError('An export needs a deck with slides');
  }
  if (!isPlainRecord(options) || !(FORMATS as readonly unknown[]).includes(options.format)) throw new TypeError('Unknown export format');
  if (!isSlideSeconds(options.seconds)) throw new TypeError('Slide seconds must be 4, 6 or 8');
  if (options.pptxMode !== undefined && !isPptxMode(options.pptxMode)) throw new TypeError('Unknown PowerPoint mode');
  if (typeof lang !== 'string' || !EXPORT_LANGS.includes(lang)) throw new TypeError('Unknown language');
  const format = options.format as ExportFormat;
  const checked: CheckedJob['options'] = { format, seconds: options.seconds, watermark: options.watermark !== false };
  if (format === 'pptx') checked.pptxMode = (options.pptxMode as PptxMode | undefined) ?? 'exact';
  return { deck, options: checked, lang, suggestedName: typeof suggestedName === 'string' ? suggestedName : '' };
}

/** The name with the format's ending, unless it has it already (any case) or the format has none. */
export function withExtension(format: ExportFormat, name: string): string {
  const { extension } = SAVE[format];
  if (!extension || name.toLowerCase().endsWith(extension)) return name;
  return name + extension;
}

const NAME_UNSAFE = /[\\/:*?"<>|\u0000-\u001f\u007f]/g;

/** The save dialog's default name: the suggestion's last segment, made safe, with the ending. */
export function defaultName(format: ExportFormat, suggested: unknown, separators: RegExp = sep === '\\' ? /[\\/]/ : /\//): string {
  const trimmed = typeof suggested === 'string' ? suggested.trim() : '';
  const segments = trimmed.split(separators);
  let name = (segments[segments.length - 1] ?? '').replace(NAME_UNSAFE, ' ').trim();
  const { extension } = SAVE[format];
  if (name === '' || name === '.' || name === '..' || (extension && name.toLowerCase() === extension)) name = FALLBACK_NAME;
  return withExtension(format, name);
}

/** The stamp of a part file: this process and the start time. */
export function partStamp(pid: number = process.pid, now: number = Date.now()): string {
  return `${pid}-${now}`;
}

/** ".<target's name>.<stamp>.part" in the target's folder. */
export function partPath(target: string, stamp: string): string {
  return join(dirname(target), `.${basename(target)}.${stamp}.part`);
}

/** A saved presentation file gives its deck; anything else is taken as a bare deck. */
export function deckFromFileText(text: string): unknown {
  const value: unknown = JSON.parse(text);
  if (isPlainRecord(value) && value.format === 'pelarix-brisel' && isPlainRecord(value.deck)) return value.deck;
  return value;
}

const errorCode = (error: unknown) => (error as NodeJS.ErrnoException | null)?.code ?? '';

async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch (error) {
    if (errorCode(error) === 'ENOENT' || errorCode(error) === 'ENOTDIR') return false;
    // A path we cannot look at counts as taken.
    return true;
  }
}

export interface FolderFs {
  mkdir(path: string): Promise<unknown>;
}

/**
 * The target itself when free, else "<target> (2)" to "<target> (999)", each
 * claimed by an exclusive mkdir so a folder that appears meanwhile is never
 * replaced. The claimed folder exists (empty) when this answers.
 */
export async function claimFreeFolder(target: string, fs: FolderFs = { mkdir: (path) => mkdir(path) }): Promise<string> {
  for (let n = 1; n <= MAX_FOLDER_SUFFIX; n += 1) {
    const candidate = n === 1 ? target : `${target} (${n})`;
    try {
      await fs.mkdir(candidate);
      return candidate;
    } catch (error) {
      if (errorCode(error) !== 'EEXIST') throw error;
    }
  }
  throw new Error('No free folder name next to the chosen one');
}

/** The first free name, looked at without claiming it. */
export async function freeFolderName(target: string): Promise<string> {
  for (let n = 1; n <= MAX_FOLDER_SUFFIX; n += 1) {
    const candidate = n === 1 ? target : `${target} (${n})`;
    if (!(await exists(candidate))) return candidate;
  }
  throw new Error('No free folder name next to the chosen one');
}

export interface RetryOptions {
  wait?: (ms: number) => Promise<void>;
}

/** Runs a file operation again, 50 ms apart, while it fails with a locked-file code. */
export async function withRetry<T>(operation: () => Promise<T>, options: RetryOptions = {}): Promise<T> {
  const wait = options.wait ?? ((ms: number) => new Promise<void>((done) => setTimeout(done, ms)));
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await operation();
    } catch (error) {
      if (attempt >= RETRY_TIMES || !RETRY_CODES.includes(errorCode(error))) throw error;
      await wait(RETRY_WAIT_MS);
    }
  }
}

/** Less room than this in the target's folder fails an export before it draws anything. */
export const MIN_FREE_BYTES = 64 * 1024;

/**
 * Makes the part (a file, or for portable a folder) and removes it again, and
 * looks at the room left: a folder that cannot be written to, or a disk with
 * no room, fails here with the platform's code, before anything is drawn.
 */
export async function claimPart(format: ExportFormat, out: string, target: string, freeBytes: (folder: string) => Promise<number> = roomIn): Promise<void> {
  if (format === 'portable') {
    await mkdir(out);
    await rmdir(out);
  } else {
    const file = await open(out, 'wx');
    await file.close();
    await unlink(out);
  }
  const folder = dirname(target);
  if ((await freeBytes(folder)) < MIN_FREE_BYTES) throw Object.assign(new Error(`no room left in ${folder}`), { code: 'ENOSPC' });
}

async function roomIn(folder: string): Promise<number> {
  try {
    const info = await statfs(folder);
    return Number(info.bavail) * Number(info.bsize);
  } catch {
    // a file system that cannot say: the writes will tell
    return Number.POSITIVE_INFINITY;
  }
}

/** Moves the part onto the target; a folder goes onto a claimed free name. Answers the final path. */
export async function commitPart(format: ExportFormat, out: string, target: string): Promise<string> {
  if (format !== 'portable') {
    await withRetry(() => rename(out, target));
    return target;
  }
  const claimed = await claimFreeFolder(target);
  // On Linux a rename onto an empty folder replaces it, and that folder is our
  // own claim. Windows refuses the rename onto any folder: give the claim back
  // first (the name is free again for only this moment).
  if (process.platform === 'win32') await rmdir(claimed);
  await withRetry(() => rename(out, claimed));
  return claimed;
}

export const absolute = (path: string) => resolve(path);
