// Clips as looping GIFs for the slide-program style: each distinct clip gets
// an equal share of what the file may still hold, made by the layer page or
// found in the cache; a file that would come out too large has its GIFs made
// again, smaller, at most twice more. A clip that cannot become a GIF keeps its
// poster; only when none can does the export fail.

import { join } from 'node:path';
import { isCancelledError } from './export-job.js';
import type { ExportContext } from './export-context.js';
import { gifCacheName, gifInfo, pruneCache, readCached, writeCached, type GifInfo } from './gif-cache.js';
import { mediaName } from './pptx-objects.js';
import type { GifEntry } from './pptx-package.js';

export const PPTX_LIMIT_BYTES = 100_000_000;
export const PPTX_TARGET_BYTES = 92_000_000;
export const GIF_MAX_BYTES = 7_000_000;
export const GIF_MIN_BYTES = 400_000;
export const PPTX_OVERHEAD_BYTES = 2_000_000;

export interface GifPage {
  gif(path: string, maxBytes: number): Promise<{ data: Uint8Array; info: GifInfo; over: boolean }>;
  still(path: string): Promise<string>;
}

export interface GifLimits {
  target: number;
  limit: number;
  most: number;
  least: number;
}

export interface ClipGifOptions {
  ctx: Pick<ExportContext, 'readAsset' | 'throwIfCancelled' | 'cancelled' | 'progress' | 'log' | 'cacheDir'>;
  otherBytes: number;
  from: number;
  to: number;
  /** Routes the progress of the page in a slot (0 with one page) to handler, or nowhere. */
  onPage(handler: ((fraction: number) => void) | null, slot: number): void;
  limits?: Partial<GifLimits>;
  posterOf(path: string): string | null;
}

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;

export function firstBudget(target: number, otherBytes: number, clips: number, least: number, most: number): number {
  return Math.min(most, Math.max(least, Math.max(1, Math.floor((target - otherBytes) / clips))));
}

export function nextBudget(budget: number, target: number, total: number, least: number): number {
  return Math.max(least, Math.floor(((budget * target) / total) * 0.9));
}

/**
 * Runs work on each item, several at a time: each page takes the next item as
 * soon as it is free. The first failure ends it at once (what the other pages
 * still do is left to the caller, which closes them); later ones are dropped.
 */
export async function onPages<P, T>(pages: readonly P[], items: readonly T[], work: (page: P, item: T, index: number, slot: number) => Promise<void>): Promise<void> {
  let next = 0;
  let fail: (error: unknown) => void = () => undefined;
  const failed = new Promise<never>((_resolve, reject) => (fail = reject));
  let stopped = false;
  const worker = async (page: P, slot: number) => {
    while (!stopped && next < items.length) {
      const i = next++;
      await work(page, items[i], i, slot);
    }
  };
  const all = Promise.all(pages.slice(0, items.length).map((page, slot) => worker(page, slot).catch((error: unknown) => {
    stopped = true;
    fail(error);
  })));
  failed.catch(() => undefined);
  await Promise.race([all, failed]);
}

export async function clipGifs(pages: readonly GifPage[], paths: readonly string[], options: ClipGifOptions): Promise<Map<string, GifEntry>> {
  const { ctx } = options;
  const limits: GifLimits = { target: PPTX_TARGET_BYTES, limit: PPTX_LIMIT_BYTES, most: GIF_MAX_BYTES, least: GIF_MIN_BYTES, ...options.limits };
  const folder = ctx.cacheDir ? join(ctx.cacheDir, 'gif') : null;
  const results = new Map<string, GifEntry>();
  if (paths.length === 0) return results;
  const bytes: Uint8Array[] = [];
  for (const path of paths) {
    ctx.throwIfCancelled();
    bytes.push(await ctx.readAsset(path));
  }
  const used = new Set<string>();
  const names = paths.map((p) => mediaName(p, used).replace(/\.mp4$/, '.gif'));
  let budget = firstBudget(limits.target, options.otherBytes, paths.length, limits.least, limits.most);
  let shown = options.from;
  // each clip's own share of the bar; several fill at once
  const done = paths.map(() => 0);
  const share = (i: number, fraction: number) => {
    done[i] = Math.max(done[i], fraction);
    const value = options.from + ((options.to - options.from) * done.reduce((a, b) => a + b, 0)) / paths.length;
    if (value > shown) shown = value;
    ctx.progress(shown);
  };
  const keep = new Set<string>();
  let firstFailure: unknown = null;

  for (let pass = 1; ; pass++) {
    const todo = paths.map((path, i) => ({ path, i })).filter(({ path }) => {
      const had = results.get(path);
      return !(had && (had.still || had.data.length <= budget));
    });
    if (pass > 1) for (const { i } of todo) done[i] = 0;
    await onPages(pages, todo, async (page, { path, i }, _n, slot) => {
      ctx.throwIfCancelled();
      const cacheName = gifCacheName(path, bytes[i], budget);
      keep.add(cacheName);
      const cached = await readCached(folder, cacheName);
      const cachedInfo = cached ? gifInfo(cached) : null;
      if (cached && cachedInfo) {
        ctx.log(`gif: ${path} from the cache, ${mb(cached.length)}`);
        results.set(path, { name: names[i], data: cached, info: cachedInfo, still: false });
        share(i, 1);
        return;
      }
      const started = Date.now();
      let made;
      options.onPage((fraction) => share(i, Math.min(1, Math.max(0, fraction))), slot);
      try {
        made = await page.gif(path, budget);
      } catch (error) {
        if (ctx.cancelled() || isCancelledError(error)) throw error;
        firstFailure ??= error;
        results.set(path, await posterInstead(page, path, names[i], error, options));
        share(i, 1);
        return;
      } finally {
        options.onPage(null, slot);
      }
      const { info } = made;
      ctx.log(`gif: ${path} made in ${((Date.now() - started) / 1000).toFixed(1)} s: ${info.width}x${info.height}, ${info.frames} frames over ${(info.durationMs / 1000).toFixed(2)} s, ${mb(made.data.length)}`);
      if (made.over) ctx.log(`gif: warning: ${path} is ${mb(made.data.length)} even at its smallest, over its ${mb(budget)}`);
      await writeCached(folder, cacheName, made.data);
      results.set(path, { name: names[i], data: made.data, info, still: false });
      share(i, 1);
    });
    const total = options.otherBytes + [...results.values()].reduce((sum, r) => sum + r.data.length, 0);
    if (total <= limits.target || budget <= limits.least || pass === 3) {
      if (total > limits.limit) ctx.log(`pptx (google): warning: about ${mb(total)}, over Google Slides' ${mb(limits.limit)} import limit`);
      break;
    }
    const smaller = nextBudget(budget, limits.target, total, limits.least);
    ctx.log(`pptx (google): warning: the file would be about ${mb(total)}, too close to Google Slides' ${mb(limits.limit)} import limit: the GIFs are made smaller (${mb(budget)} -> ${mb(smaller)} each)`);
    budget = smaller;
  }
  if ([...results.values()].every((r) => r.still)) {
    throw new Error(`pptx: no clip could be made into a GIF: ${firstFailure instanceof Error ? firstFailure.message : String(firstFailure)}`);
  }
  // in the order of the paths, whichever page finished first
  const ordered = new Map(paths.map((path) => [path, results.get(path)!] as const));
  await pruneCache(folder, { keep });
  return ordered;
}

async function posterInstead(page: GifPage, path: string, name: string, failure: unknown, options: ClipGifOptions): Promise<GifEntry> {
  const poster = options.posterOf(path);
  let picture: string | null = null;
  if (poster) {
    try {
      picture = await page.still(poster);
    } catch (error) {
      if (options.ctx.cancelled() || isCancelledError(error)) throw error;
      picture = null;
    }
  }
  const match = picture ? /^data:image\/(png|jpeg);base64,([A-Za-z0-9+/]*=*)$/.exec(picture) : null;
  if (!match) throw failure;
  const message = failure instanceof Error ? failure.message : String(failure);
  options.ctx.log(`gif: warning: ${path} could not be made into a GIF (${message}); its poster stands in`);
  return { name: name.replace(/\.gif$/, `.${match[1]}`), data: new Uint8Array(Buffer.from(match[2], 'base64')), info: null, still: true };
}
