// GIFs made from clips for the slide-program export live across exports in
// one folder of the user-data folder. A name holds a key over the clip's path
// and bytes, the maker's version and the budget, so a changed clip, a new maker
// or another budget never finds an old file. Every failure only costs time.

import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, rm, stat, utimes } from 'node:fs/promises';
import { join } from 'node:path';
import { gifInfo } from '../../common/gif.js';
import { writeFileAtomic } from '../atomic.js';

export { gifInfo, type GifInfo } from '../../common/gif.js';

/** Raised whenever the page's GIF maker changes what it makes. */
export const GIF_VERSION = 3;
export const MAX_CACHE_BYTES = 300 * 1024 * 1024;
export const STALE_TEMP_MS = 60 * 60 * 1000;

const sha256 = (data: string | Uint8Array) => createHash('sha256').update(data).digest('hex');

export function gifCacheName(url: string, clipBytes: Uint8Array, maxBytes: number): string {
  const last = url.split('/').pop() ?? '';
  const dot = last.lastIndexOf('.');
  const stem = (dot >= 0 ? last.slice(0, dot) : last).replace(/[^A-Za-z0-9-]/g, '-').slice(0, 48) || 'clip';
  const key = sha256(JSON.stringify({ version: GIF_VERSION, url: String(url), clip: sha256(clipBytes), maxBytes })).slice(0, 24);
  return `${stem}.v${GIF_VERSION}.${key}.gif`;
}

function usableName(name: unknown): name is string {
  return typeof name === 'string' && name !== '' && !name.includes('/') && !name.includes('\\');
}

export async function readCached(folder: string | null, name: unknown): Promise<Uint8Array | null> {
  if (!folder || !usableName(name)) return null;
  const file = join(folder, name);
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await readFile(file));
  } catch {
    // Also a file another copy pruned between its listing and this read.
    return null;
  }
  if (!gifInfo(bytes)) return null;
  const now = new Date();
  await utimes(file, now, now).catch(() => undefined);
  return bytes;
}

export async function writeCached(folder: string | null, name: unknown, bytes: Uint8Array): Promise<boolean> {
  if (!folder || !usableName(name)) return false;
  try {
    await mkdir(folder, { recursive: true });
    await writeFileAtomic(join(folder, name), bytes, { tempName: (target) => `${target}.${process.pid}-${Date.now()}.tmp` });
    return true;
  } catch {
    return false;
  }
}

export interface PruneOptions {
  keep?: ReadonlySet<string>;
  maxBytes?: number;
  now?: number;
}

export async function pruneCache(folder: string | null, options: PruneOptions = {}): Promise<number> {
  if (!folder) return 0;
  const keep = options.keep ?? new Set<string>();
  const maxBytes = options.maxBytes ?? MAX_CACHE_BYTES;
  const now = options.now ?? Date.now();
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    return 0;
  }
  let removed = 0;
  const remove = async (name: string) => {
    removed += 1;
    await rm(join(folder, name), { force: true }).catch(() => undefined);
  };
  const candidates: { name: string; size: number; used: number }[] = [];
  for (const name of names) {
    let info;
    try {
      info = await stat(join(folder, name));
    } catch {
      continue;
    }
    if (!info.isFile()) continue;
    if (name.endsWith('.tmp')) {
      if (info.mtimeMs < now - STALE_TEMP_MS) await remove(name);
    } else if (!name.endsWith('.gif')) {
      continue;
    } else if (!name.includes(`.v${GIF_VERSION}.`)) {
      await remove(name);
    } else {
      candidates.push({ name, size: info.size, used: info.mtimeMs });
    }
  }
  let total = candidates.reduce((sum, c) => sum + c.size, 0);
  candidates.sort((a, b) => a.used - b.used);
  for (const candidate of candidates) {
    if (total <= maxBytes) break;
    if (keep.has(candidate.name)) continue;
    await remove(candidate.name);
    total -= candidate.size;
  }
  return removed;
}
