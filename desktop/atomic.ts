// Replacing a file the user owns: the text goes to a fresh temporary file
// beside it, is flushed, and is then renamed over the old file, so a crash or a
// full disk leaves the old file whole instead of half written.

import { randomBytes } from 'node:crypto';
import * as systemFs from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { RETRY_CODES, SYNC_UNSUPPORTED } from './store.js';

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
}

function codeOf(error: unknown): string | undefined {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : undefined;
}

/** The hidden temporary name a replacement of `target` is written under. */
export function tempNameFor(target: string): string {
  return join(dirname(target), `.${basename(target)}.${process.pid}-${randomBytes(4).toString('hex')}.tmp`);
}

export async function writeFileAtomic(target: string, text: string, options: AtomicWriteOptions = {}): Promise<void> {
  const fs = options.fs ?? systemFs;
  const retries = options.retries ?? 5;
  const retryDelayMs = options.retryDelayMs ?? 50;
  const sleep = options.sleep ?? ((ms: number) => new Promise((done) => setTimeout(done, ms)));
  const temp = tempNameFor(target);
  let handle: systemFs.FileHandle | null = null;
  try {
    handle = await fs.open(temp, 'wx');
    await handle.writeFile(text, 'utf8');
    try {
      await handle.sync();
    } catch (error) {
      if (!SYNC_UNSUPPORTED.includes(codeOf(error) ?? '')) throw error;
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
}
