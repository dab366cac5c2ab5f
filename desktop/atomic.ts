// The one way this program replaces a file: the text goes to a fresh temporary
// file beside it, is flushed, and is renamed over the old file, and then the
// folder itself is flushed (on Linux a rename lives in the folder, and a power
// cut could otherwise lose it). A crash or a full disk leaves the old file
// whole instead of half written. The store's keys, presentation files, the
// window state and later export parts and connect files all go through here.

import { randomBytes } from 'node:crypto';
import type { BigIntStats } from 'node:fs';
import * as systemFs from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

/** Windows answers these while another program (an indexer, a virus scanner) holds the file. */
export const RETRY_CODES: readonly string[] = ['EPERM', 'EBUSY', 'EACCES'];
/** File systems that cannot flush say so with these; the write still stands. */
export const SYNC_UNSUPPORTED: readonly string[] = ['EINVAL', 'ENOTSUP', 'ENOSYS', 'EISDIR', 'EBADF'];

export interface AtomicFs {
  open: typeof systemFs.open;
  rename: typeof systemFs.rename;
  unlink: typeof systemFs.unlink;
}

export interface AtomicWriteOptions {
  fs?: AtomicFs;
  retries?: number;
  retryDelayMs?: number;
  sleep?: (ms: number) => Promise<unknown>;
  /** Whose rules apply to flushing the folder; this system's by default. */
  platform?: NodeJS.Platform;
  /** Names the temporary file (a store counts its own writes). */
  tempName?: (target: string) => string;
  /** Told what the temporary file is once flushed, before it takes the target's name. */
  onFlushed?: (stat: BigIntStats) => void;
}

function codeOf(error: unknown): string | undefined {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : undefined;
}

/**
 * Names temporary files as `<name>.<pid>-<seq>-<hex>.tmp` beside the target,
 * counting from 1 (for the store, `<key>.json.<pid>-<seq>-<hex>.tmp`, the form
 * its sweep of strays after a crash, and the connect files' sweep, look for).
 */
export function createTempNamer(): (target: string) => string {
  let seq = 0;
  return (target) => {
    seq += 1;
    return join(dirname(target), `${basename(target)}.${process.pid}-${seq}-${randomBytes(4).toString('hex')}.tmp`);
  };
}

/** The temporary name a replacement of `target` is written under, when the caller counts none of its own. */
export const tempNameFor = createTempNamer();

async function flush(handle: systemFs.FileHandle): Promise<void> {
  try {
    await handle.sync();
  } catch (error) {
    if (!SYNC_UNSUPPORTED.includes(codeOf(error) ?? '')) throw error;
  }
}

/** Flushes a folder's entries to the disk, where the system allows it (not on Windows). */
export async function flushFolder(dir: string, options: Pick<AtomicWriteOptions, 'fs' | 'platform'> = {}): Promise<void> {
  if ((options.platform ?? process.platform) === 'win32') return;
  const fs = options.fs ?? systemFs;
  let handle: systemFs.FileHandle | null = null;
  try {
    handle = await fs.open(dir, 'r');
    await flush(handle);
  } catch (error) {
    // The new file is in place; a folder that cannot be opened or flushed only
    // loses the guarantee. A disk that failed to write is a failed save.
    if (codeOf(error) === 'EIO') throw error;
  } finally {
    await handle?.close().catch(() => {});
  }
}

/** Writes all of the pieces, in order, with as few calls as the system allows. */
async function writeAll(handle: systemFs.FileHandle, pieces: readonly Uint8Array[]): Promise<void> {
  let list = pieces.filter((piece) => piece.byteLength > 0);
  while (list.length > 0) {
    let { bytesWritten } = await handle.writev(list as Uint8Array[]);
    // a short write goes on from where it stopped
    while (list.length > 0 && bytesWritten >= list[0].byteLength) {
      bytesWritten -= list[0].byteLength;
      list = list.slice(1);
    }
    if (bytesWritten > 0) list = [list[0].subarray(bytesWritten), ...list.slice(1)];
  }
}

/** `text` may come as pieces of bytes, written one after another. */
export async function writeFileAtomic(target: string, text: string | Uint8Array | readonly Uint8Array[], options: AtomicWriteOptions = {}): Promise<void> {
  const fs = options.fs ?? systemFs;
  const retries = options.retries ?? 5;
  const retryDelayMs = options.retryDelayMs ?? 50;
  const sleep = options.sleep ?? ((ms: number) => new Promise((done) => setTimeout(done, ms)));
  const temp = (options.tempName ?? tempNameFor)(target);
  let handle: systemFs.FileHandle | null = null;
  try {
    handle = await fs.open(temp, 'wx');
    if (Array.isArray(text)) await writeAll(handle, text);
    else await handle.writeFile(text as string | Uint8Array, 'utf8');
    await flush(handle);
    if (options.onFlushed) {
      try {
        options.onFlushed(await handle.stat({ bigint: true }));
      } catch {
        // only a later edit is spared: it reads the whole text instead
      }
    }
    const open = handle;
    handle = null;
    await open.close();
    for (let tries = 0; ; tries += 1) {
      try {
        await fs.rename(temp, target);
        break;
      } catch (error) {
        if (tries >= retries || !RETRY_CODES.includes(codeOf(error) ?? '')) throw error;
        await sleep(retryDelayMs);
      }
    }
  } catch (error) {
    if (handle) await handle.close().catch(() => {});
    await fs.unlink(temp).catch(() => {});
    throw error;
  }
  await flushFolder(dirname(target), options);
}
