// Presentation files: the names the dialogs propose and accept, where they
// start, and how a chosen file is read and written. The page never names a
// folder and never reads a path of its own choosing: the save dialog takes only
// the last segment of its suggestion, and only a path the open dialog returned
// is ever read.

import { constants } from 'node:fs';
import * as systemFs from 'node:fs/promises';
import * as systemPath from 'node:path';
import { writeFileAtomic, type AtomicFs, type AtomicWriteOptions } from './atomic.js';

export { DECK_FILE_EXTENSION as EXTENSION, DECK_FILE_MAX_BYTES as MAX_OPEN_BYTES } from '../common/deck-file.js';
import { DECK_FILE_EXTENSION as EXTENSION, DECK_FILE_MAX_BYTES as MAX_OPEN_BYTES } from '../common/deck-file.js';
// Room for a full deck of sixty slides with a picture each, so every file the
// app writes opens again.
export const FALLBACK_NAME = 'presentation.pelarix.json';
const SAVE_ATTEMPTS = 3;

export interface FileFilter {
  name: string;
  /** Without the leading dot: "pelarix.json" matches files ending in .pelarix.json. */
  extensions: readonly string[];
}

export const SAVE_FILTERS: readonly FileFilter[] = [{ name: 'Pelarix Brisel', extensions: ['pelarix.json'] }];
export const OPEN_FILTERS: readonly FileFilter[] = [
  { name: 'Pelarix Brisel', extensions: ['pelarix.json'] },
  { name: 'JSON', extensions: ['json'] },
];

export interface SaveDialogOptions {
  defaultPath: string;
  filters: readonly FileFilter[];
  /** The dialog may make a new folder and asks before replacing a file. */
  createDirectory: true;
  confirmOverwrite: true;
}

export interface OpenDialogOptions {
  defaultPath?: string;
  filters: readonly FileFilter[];
}

/** The window a dialog is modal to, as the system names it (an X11 window id). */
export interface DialogParent {
  nativeId?: string | number | null;
}

/** The native dialogs: the chosen path, or null when the user cancelled. */
export interface FileDialogs {
  showSave(options: SaveDialogOptions, parent?: DialogParent | null): Promise<string | null>;
  showOpen(options: OpenDialogOptions, parent?: DialogParent | null): Promise<string | null>;
}

export function hasExtension(name: unknown): boolean {
  return typeof name === 'string' && name.toLowerCase().endsWith(EXTENSION);
}

export function withExtension(name: string): string {
  return hasExtension(name) ? name : name + EXTENSION;
}

export function defaultSaveName(suggestedName: unknown, path: Pick<typeof systemPath, 'basename'> = systemPath): string {
  const segment = typeof suggestedName === 'string' ? path.basename(suggestedName.trim()) : '';
  if (segment === '' || segment === '.' || segment === '..' || segment.toLowerCase() === EXTENSION) return FALLBACK_NAME;
  return withExtension(segment);
}

export interface ReadTextOptions {
  maxBytes?: number;
  fs?: Pick<typeof systemFs, 'stat' | 'open'>;
}

// Opening a named pipe for reading would wait for a writer; without blocking
// it opens at once and the status check turns it away.
const READ_FLAGS = process.platform === 'win32' ? constants.O_RDONLY : constants.O_RDONLY | constants.O_NONBLOCK;
const CHUNK = 1 << 20;

export async function readTextFile(file: unknown, options: ReadTextOptions = {}): Promise<string | null> {
  const maxBytes = options.maxBytes ?? MAX_OPEN_BYTES;
  const fs = options.fs ?? systemFs;
  if (typeof file !== 'string' || file === '') return null;
  let handle: systemFs.FileHandle | null = null;
  try {
    const before = await fs.stat(file);
    if (!before.isFile() || before.size > maxBytes) return null;
    handle = await fs.open(file, READ_FLAGS);
    const opened = await handle.stat();
    if (!opened.isFile() || opened.size > maxBytes) return null;
    // Read to the end but never past the cap: the file may grow meanwhile.
    const chunks: Buffer[] = [];
    let total = 0;
    for (;;) {
      const buffer = Buffer.allocUnsafe(Math.min(CHUNK, maxBytes + 1 - total));
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, null);
      if (bytesRead === 0) break;
      chunks.push(buffer.subarray(0, bytesRead));
      total += bytesRead;
      if (total > maxBytes) return null;
    }
    const text = Buffer.concat(chunks, total).toString('utf8');
    return text.startsWith('\uFEFF') ? text.slice(1) : text;
  } catch {
    return null;
  } finally {
    await handle?.close().catch(() => {});
  }
}

export interface TextFilesOptions {
  dialogs: FileDialogs;
  /** The user's documents folder, or null when the system cannot name one. */
  documentsDir?: () => string | null;
  homeDir?: () => string | null;
  fs?: Pick<typeof systemFs, 'lstat' | 'stat'> & AtomicFs;
  path?: Pick<typeof systemPath, 'basename' | 'dirname' | 'join'>;
  write?: Omit<AtomicWriteOptions, 'fs'>;
}

export interface TextFiles {
  /** `parent` is the window the dialog belongs to while it lives. */
  saveText(suggestedName: unknown, text: unknown, parent?: DialogParent | null): Promise<boolean>;
  openText(parent?: DialogParent | null): Promise<string | null>;
  /** The folder the next dialog starts in. */
  startDir(): string;
  /** Called with the folder of a file saved elsewhere (an export). */
  onSavedIn(dir: string): void;
  lastDir(): string | null;
}

function named(get: (() => string | null) | undefined): string {
  try {
    const dir = get?.();
    return typeof dir === 'string' ? dir : '';
  } catch {
    return '';
  }
}

export function createTextFiles(options: TextFilesOptions): TextFiles {
  const { dialogs } = options;
  const fs = options.fs ?? systemFs;
  const path = options.path ?? systemPath;
  let lastDir: string | null = null;

  const startDir = () => lastDir || named(options.documentsDir) || named(options.homeDir) || '';

  const exists = async (file: string) => {
    try {
      await fs.lstat(file);
      return true;
    } catch {
      return false;
    }
  };

  return {
    startDir,
    lastDir: () => lastDir,
    onSavedIn(dir) {
      if (typeof dir === 'string' && dir !== '') lastDir = dir;
    },

    async saveText(suggestedName, text, parent) {
      if (typeof text !== 'string') throw new TypeError("saveText needs the file's text");
      const start = startDir();
      const name = defaultSaveName(suggestedName, path);
      let proposed = start ? path.join(start, name) : name;
      for (let attempt = 0; attempt < SAVE_ATTEMPTS; attempt += 1) {
        const chosen = await dialogs.showSave({
          defaultPath: proposed,
          filters: SAVE_FILTERS,
          createDirectory: true,
          confirmOverwrite: true,
        }, parent);
        if (!chosen) return false;
        const target = withExtension(chosen);
        // The dialog confirmed the name as typed, not the one with the
        // extension added: ask again rather than replace a file unasked.
        if (target !== chosen && (await exists(target))) {
          proposed = target;
          continue;
        }
        await writeFileAtomic(target, text, { ...options.write, fs });
        lastDir = path.dirname(target);
        return true;
      }
      return false;
    },

    async openText(parent) {
      const start = startDir();
      const chosen = await dialogs.showOpen({ ...(start ? { defaultPath: start } : {}), filters: OPEN_FILTERS }, parent);
      if (!chosen) return null;
      lastDir = path.dirname(chosen);
      return readTextFile(chosen, { maxBytes: MAX_OPEN_BYTES, fs });
    },
  };
}
