// What an export is about to make outside its target (the part file, the
// rewrite's copy, the render browsers' profile folders), written down in the
// user-data folder before it is made. An export ended by kill -9 cannot clean
// up after itself: the next start, or the next export, removes what such a run
// wrote down and is still there, and nothing else.

import { lstat, mkdir, readdir, readFile, rename, rm, unlink, writeFile } from 'node:fs/promises';
import { basename, isAbsolute, join } from 'node:path';

export const RECORD_SUFFIX = '.json';
/** The names an export gives what it makes: part files (and the rewrite's copy), and browser profiles. */
export const MADE_NAMES = /^(?:\..+\.\d+-\d+\.part(?:\.plain)?|pelarix-(?:render|portable-check)-[A-Za-z0-9]+)$/;

export interface WorkRecord {
  /** Written down before the path is made; resolves once it is on disk. */
  note(path: string): Promise<void>;
  /** The path is gone (or was never made). */
  forget(path: string): Promise<void>;
}

/** Records nothing: for runs without a user-data folder. */
export const NO_RECORD: WorkRecord = { note: async () => undefined, forget: async () => undefined };

export interface RecordOptions {
  pid?: number;
  /** Whether a process runs; a record of a live one is left alone. */
  alive?: (pid: number) => boolean;
  warn?: (...args: unknown[]) => void;
}

export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, as someone else
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** One file per process: "<pid>.json" holding the paths it made and has not removed yet. */
export function createWorkRecord(dir: string, options: RecordOptions = {}): WorkRecord {
  const pid = options.pid ?? process.pid;
  const file = join(dir, `${pid}${RECORD_SUFFIX}`);
  const paths = new Set<string>();
  // Writes in order, each of the whole list.
  let chain: Promise<void> = Promise.resolve();
  const save = () => {
    const list = [...paths];
    chain = chain.then(async () => {
      if (list.length === 0) {
        await unlink(file).catch(() => undefined);
        return;
      }
      await mkdir(dir, { recursive: true });
      const temporary = `${file}.${Date.now()}.tmp`;
      await writeFile(temporary, JSON.stringify({ pid, paths: list }));
      await rename(temporary, file);
    });
    return chain;
  };
  return {
    async note(path) {
      paths.add(path);
      // the record is a safety net: a user-data folder that takes no writes fails no export
      await save().catch((error: unknown) => options.warn?.('[pelarix] the export record could not be written:', error));
    },
    async forget(path) {
      if (!paths.delete(path)) return;
      await save().catch((error: unknown) => options.warn?.('[pelarix] the export record could not be updated:', error));
    },
  };
}

function recordedPaths(text: string): string[] {
  try {
    const value = JSON.parse(text) as { paths?: unknown };
    return Array.isArray(value.paths) ? value.paths.filter((path): path is string => typeof path === 'string' && path !== '') : [];
  } catch {
    return [];
  }
}

/**
 * Removes what the records of ended processes name and what is still there,
 * then the records. Our own record and those of running processes stay.
 * Answers the paths it removed.
 */
export async function sweepWork(dir: string, options: RecordOptions = {}): Promise<string[]> {
  const pid = options.pid ?? process.pid;
  const alive = options.alive ?? processAlive;
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of names) {
    const owner = /^(\d+)\.json$/.exec(name);
    if (!owner) {
      // a record's half-written copy of an ended run
      const half = /^(\d+)\.json\.\d+\.tmp$/.exec(name);
      if (half && Number(half[1]) !== pid && !alive(Number(half[1]))) await unlink(join(dir, name)).catch(() => undefined);
      continue;
    }
    const of = Number(owner[1]);
    if (of === pid || alive(of)) continue;
    const record = join(dir, name);
    const text = await readFile(record, 'utf8').catch(() => '');
    for (const path of recordedPaths(text)) {
      // A record names only what an export makes; anything else in it is not ours to remove.
      if (!isAbsolute(path) || !MADE_NAMES.test(basename(path))) continue;
      if (!(await lstat(path).then(() => true, () => false))) continue;
      try {
        await rm(path, { recursive: true, force: true, maxRetries: 3, retryDelay: 50 });
        removed.push(path);
      } catch (error) {
        options.warn?.('[pelarix] could not remove what an ended export left:', path, error);
      }
    }
    await unlink(record).catch(() => undefined);
  }
  return removed;
}
