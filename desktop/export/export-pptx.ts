// The PowerPoint format module. The layer page in a hidden render window says
// what the deck is and draws or describes each slide; the writing library and
// the finishing pass turn that into the file, streamed into the part file.

import { createWriteStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { availableParallelism, freemem } from 'node:os';
import { pipeline } from 'node:stream/promises';
import { CancelledError, isCancelledError, type CheckedJob } from './export-job.js';
import type { ExportContext } from './export-context.js';
import type { FormatModule } from './exporter.js';
import { isBlankImage, recompressPng } from './png.js';
import { checkGif, checkItems, checkMark, checkPlan, dataUrl, leftOutPictures, MAX_GIF_BYTES, type DeckPlan, type SlideItem } from './pptx-bounds.js';
import { fitItems } from './pptx-fit.js';
import { clipGifs, onPages, PPTX_LIMIT_BYTES, PPTX_OVERHEAD_BYTES } from './pptx-gifs.js';
import { dataUrlBytes, markPlacement, MARK_PNG_WIDTH, mediaName, mp4Duration, type MarkPlacement } from './pptx-objects.js';
import { buildPresentation, DEFAULT_MEDIA_MS, MODES, packageStream, type GifEntry, type MediaEntry, type PptxMode, type WriterSlide } from './pptx-package.js';
import type { RenderWindow } from './render-windows.js';
import { pageGoneReason } from '../shell/window.js';

export const LAYER_SIZE = Object.freeze({ width: 1920, height: 1080 });
/**
 * Longest wait for a new page to report ready; the two limits below cover a single call and the
 * much slower making of one GIF.
 */
export const PAGE_TIMEOUT_MS = 45000;
export const CALL_TIMEOUT_MS = 30000;
export const GIF_TIMEOUT_MS = 600000;
/** How long a call that failed on a gone page waits for the window to say why. */
const GONE_GRACE_MS = 1000;
/**
 * With the default waits of 40 ms and then 120 ms, eight tries sleep for about 880 ms in all,
 * besides the captures themselves.
 */
export const CAPTURE_TRIES = 8;
export const LAYER_ROUTE = '/?pptx-layer=1';

/**
 * Settles with whichever comes first: the promise's own result, the time limit or the abort. Only
 * the waiting ends; the work behind the promise is not stopped.
 */
export function withTimeout<T>(promise: Promise<T>, ms: number, what: string, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    if (signal.aborted) {
      // Nobody will wait for this promise any more, so a later failure of it needs a handler or it
      // would surface as an unhandled rejection.
      promise.catch(() => undefined);
      reject(new CancelledError());
      return;
    }
    const timer = setTimeout(() => settle(() => reject(new Error(`pptx: ${what} timed out`))), ms);
    const onAbort = () => settle(() => reject(new CancelledError()));
    let done = false;
    // Only the first outcome gets through. Clearing the timer and the abort listener here matters
    // because one signal serves a whole export, and listeners would otherwise pile up with each
    // call.
    function settle(action: () => void) {
      if (done) return;
      done = true;
      clearTimeout(timer);
      signal.removeEventListener('abort', onAbort);
      action();
    }
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(
      (value) => settle(() => resolve(value)),
      (error: unknown) => settle(() => reject(error)),
    );
  });
}

/**
 * What runPptx asks of one open layer page. Slide indexes count from 0, while messages and log
 * lines count from 1. Once the page is lost, further calls reject with the reason of that loss.
 */
export interface LayerPageClient {
  plan(): Promise<DeckPlan>;
  layer(index: number, revealed: boolean): Promise<Uint8Array>;
  scene(index: number): Promise<SlideItem[]>;
  still(path: string): Promise<string>;
  icon(): Promise<string | null>;
  durations(paths: string[]): Promise<(number | null)[]>;
  gif(path: string, maxBytes: number): Promise<{ data: Uint8Array; info: NonNullable<ReturnType<typeof checkGif>>['info']; over: boolean }>;
  mark(width: number): Promise<ReturnType<typeof checkMark>>;
  close(): void;
}

/**
 * Limits in milliseconds; captureWaits holds the wait before the first capture and before each
 * later one. Leave a field out to keep its default, since one set to undefined would replace it.
 */
export interface PageTimeouts {
  page?: number;
  call?: number;
  gif?: number;
  captureWaits?: [number, number];
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * The lengths are compared first, and the Buffers are views on the same memory, so nothing is
 * copied. The offsets matter because an array may cover only part of its buffer.
 */
const sameBytes = (a: Uint8Array, b: Uint8Array) => a.length === b.length && Buffer.from(a.buffer, a.byteOffset, a.length).equals(Buffer.from(b.buffer, b.byteOffset, b.length));

/**
 * Opens a hidden window on the layer route, waits until the page reports ready and returns the
 * client for it. Each evaluated call is held against the page's loss, a time limit and the
 * export's cancel. The caller owns the client and must close it; on failure the window is closed
 * here.
 */
export async function openPage(ctx: ExportContext, options: { onProgress?: (fraction: number) => void; timeouts?: PageTimeouts } = {}): Promise<LayerPageClient> {
  const limits = { page: PAGE_TIMEOUT_MS, call: CALL_TIMEOUT_MS, gif: GIF_TIMEOUT_MS, captureWaits: [40, 120] as [number, number], ...options.timeouts };
  const window: RenderWindow = await ctx.openRenderWindow({
    route: LAYER_ROUTE,
    ...LAYER_SIZE,
    mode: 'offscreen',
    transparent: true,
    onProgress: options.onProgress,
  });
  // The first loss is kept for good, and every later call is refused with that same error.
  let loss: Error | null = null;
  let onLoss: ((error: Error) => void)[] = [];
  const lose = (error: Error) => {
    if (loss) return;
    loss = error;
    // The list may still hold the reject functions of calls that have finished; calling those does
    // nothing, because a promise settles only once.
    for (const listener of onLoss) listener(error);
    onLoss = [];
  };
  const offGone = window.win.on('render-process-gone', (reason) => lose(new Error(`pptx: the PowerPoint page is gone (${reason || 'unknown'})`)));
  const offClosed = window.win.on('closed', () => lose(new Error('pptx: the PowerPoint page closed')));
  // Ties a promise to the life of the page: a loss rejects it at once, even if the promise itself
  // would stay pending.
  const watched = <T>(promise: Promise<T>): Promise<T> => {
    if (loss) {
      promise.catch(() => undefined);
      return Promise.reject(loss);
    }
    return new Promise<T>((resolve, reject) => {
      onLoss.push(reject);
      promise.then(resolve, (error: unknown) => {
        const gone = pageGoneReason(error);
        // An ordinary failure goes straight to the caller. So does a gone-page failure after the
        // loss is known, since that loss has already rejected this promise.
        if (gone === null || loss) return reject(error);
        // A call can fail on the page's end before the window says why: give
        // its own word a moment, then report the loss as the call saw it.
        setTimeout(() => lose(new Error(`pptx: the PowerPoint page is gone (${gone})`)), GONE_GRACE_MS);
      });
    });
  };
  // The listeners go first, so closing the window on purpose is not recorded as a lost page.
  const close = () => {
    offGone();
    offClosed();
    window.close();
  };
  try {
    // The wait is watched as well, so a renderer that dies while loading fails at once and not
    // after the 45 seconds.
    const outcome = await withTimeout(watched(window.done), limits.page, 'the PowerPoint page', ctx.signal);
    if (outcome.result !== 'ok') throw new Error(`pptx: the page failed: ${outcome.detail || 'no detail'}`);
  } catch (error) {
    // The caller has no client yet at this point, so nobody else could close the window.
    close();
    throw error;
  }
  // Arguments are literals from JSON of checked values only.
  const call = (expression: string, what: string, ms = limits.call) => {
    // A page already gone is asked nothing.
    if (loss) return Promise.reject(loss);
    // awaitPromise makes the evaluation wait for the promise the page's function returns, so the
    // limit covers the page's work and not just the sending of the call.
    return withTimeout(watched(window.win.evaluate(`window.pelarixLayer.${expression}`, { userGesture: true, awaitPromise: true })), ms, what, ctx.signal);
  };

  return {
    async plan() {
      return checkPlan(await call('plan()', 'the deck plan'));
    },
    async layer(index, revealed) {
      const n = index + 1;
      // Truncating the index and comparing revealed with true make sure only a number and a true
      // or false enter the expression.
      const shown = await call(`show(${JSON.stringify(Math.trunc(index))}, ${revealed === true})`, `slide ${n}`);
      if (shown !== true) throw new Error(`pptx: slide ${n} could not be shown`);
      let last: Uint8Array | null = null;
      for (let attempt = 0; attempt < CAPTURE_TRIES; attempt++) {
        // The capture below is watched only for the page's loss, so a cancel is noticed here, once
        // per try.
        ctx.throwIfCancelled();
        await sleep(attempt === 0 ? limits.captureWaits[0] : limits.captureWaits[1]);
        // quick to take; runPptx compresses the one kept again
        const png = await watched(window.capture({ fast: true }));
        // Two equal captures in a row mean the drawing has settled. A blank pair does not count,
        // because a page that has not painted yet also gives equal frames.
        if (last && sameBytes(last, png) && !isBlankImage(png)) return png;
        last = png;
      }
      ctx.log(`pptx: the text of slide ${n} did not settle; using the last frame`);
      // Reached only after all tries, so last is set; it may be a blank image if nothing was ever
      // drawn.
      return last!;
    },
    async scene(index) {
      const answer = await call(`scene(${JSON.stringify(Math.trunc(index))})`, `slide ${index + 1}`);
      const left = leftOutPictures(answer);
      // Pictures left out are only logged; the slide is still exported with the items that pass
      // the check.
      if (left > 0) ctx.log(`pptx: warning: slide ${index + 1}: ${left === 1 ? 'a picture does' : `${left} pictures do`} not decode and ${left === 1 ? 'is' : 'are'} left out`);
      return checkItems(answer);
    },
    async still(path) {
      const answer = dataUrl(await call(`still(${JSON.stringify(path)})`, path));
      if (!answer) throw new Error(`pptx: no still for ${path}`);
      return answer;
    },
    // Null is a valid answer here, unlike in still: runPptx then leaves the music out.
    async icon() {
      return dataUrl(await call('icon()', 'the music icon'));
    },
    // Gives one entry per path in the same order, with null where the page's answer is missing,
    // not a finite number or not above zero.
    async durations(paths) {
      const answer = await call(`durations(${JSON.stringify(paths)})`, 'the media lengths');
      return paths.map((_p, i) => {
        const value = Array.isArray(answer) ? answer[i] : null;
        return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;
      });
    },
    async gif(path, maxBytes) {
      const answer = (await call(`gif(${JSON.stringify(path)}, ${JSON.stringify({ maxBytes: Math.round(maxBytes) })})`, `the GIF of ${path}`, limits.gif)) as { bytes?: unknown; over?: unknown } | null;
      // The page hands bytes over as base64: check the text's length before decoding it.
      const text = answer && typeof answer.bytes === 'string' ? answer.bytes : '';
      // Base64 takes 4 characters for every 3 bytes, rounded up: a limit of 10 bytes would allow
      // 16 characters. Longer text is refused before it costs memory to decode.
      if (text.length === 0 || text.length > Math.ceil(MAX_GIF_BYTES / 3) * 4) throw new Error(`pptx: the page made no GIF of ${path}`);
      return checkGif({ bytes: new Uint8Array(Buffer.from(text, 'base64')), over: answer?.over }, path);
    },
    async mark(width) {
      // Rounded once, so the page and the check work with the same width.
      const w = Math.round(width);
      return checkMark(await call(`mark(${JSON.stringify(w)})`, 'the watermark'), w);
    },
    close,
  };
}

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;

/** Most layer pages an export opens at once. */
export const MAX_LAYER_PAGES = 4;
/** What one layer page may take of the memory, drawing or making a GIF. */
export const LAYER_PAGE_BYTES = 500_000_000;

/** How many layer pages to open for this much work: at most one per two cores, four, and what the free memory holds, at least one. */
export function layerPageCount(work: number, cores = availableParallelism(), free = freemem()): number {
  // With 8 cores, 1.2 GB free and 30 slides the limits are 4, 4, 2 and 30, so 2 pages open. One
  // core or little free memory floors to 0, which the outer max raises to 1.
  return Math.max(1, Math.min(MAX_LAYER_PAGES, Math.floor(cores / 2), Math.floor(free / LAYER_PAGE_BYTES), work));
}

/** Opens count layer pages at once; when one fails, those already open close and the first failure stands. */
export async function openPages(ctx: ExportContext, count: number, options: (slot: number) => Parameters<typeof openPage>[1]): Promise<LayerPageClient[]> {
  // Waits for every page to open or fail. Stopping at the first failure would lose track of pages
  // still opening, and their windows would stay open.
  const opened = await Promise.allSettled(Array.from({ length: count }, (_v, slot) => openPage(ctx, options(slot))));
  // Takes the failure with the lowest slot, which need not be the earliest in time.
  const failed = opened.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (!failed) return opened.map((r) => (r as PromiseFulfilledResult<LayerPageClient>).value);
  for (const r of opened) if (r.status === 'fulfilled') r.value.close();
  throw failed.reason;
}

/**
 * Collects everything the pages must draw or measure, closes them, then reads the media, builds
 * the package and streams it to ctx.out. Exact mode uses captured text layers and the other modes
 * item lists; google mode turns clips into GIFs, where the others embed the clips with their
 * posters.
 */
export async function runPptx(job: CheckedJob, ctx: ExportContext, options: { timeouts?: PageTimeouts } = {}): Promise<void> {
  ctx.throwIfCancelled();
  const mode: PptxMode = (MODES as readonly string[]).includes(job.options.pptxMode ?? '') ? (job.options.pptxMode as PptxMode) : 'exact';
  const withMark = job.options.watermark !== false;
  ctx.progress(0.02);
  // Several layer pages, each its own render window and page process, draw and
  // make GIFs side by side; page 0 answers the questions asked once.
  const deckSlides = (job.deck as { slides?: unknown } | null)?.slides;
  const slideCount = Array.isArray(deckSlides) ? deckSlides.length : 1;
  // in the slide-program style a slide may bring two clips to make into GIFs
  const count = layerPageCount(mode === 'google' ? slideCount * 2 : slideCount);
  // One handler per page, null until clipGifs sets it through onPage. The closure below looks it
  // up at each report, so reports made before that are dropped.
  const pageProgress: (((fraction: number) => void) | null)[] = Array.from({ length: count }, () => null);
  const pages = await openPages(ctx, count, (slot) => ({ onProgress: (f) => pageProgress[slot]?.(f), timeouts: options.timeouts }));
  const page = pages[0];
  ctx.log(`pptx: ${count} layer ${count === 1 ? 'page' : 'pages'} at once`);
  let plan: DeckPlan;
  let mark: MarkPlacement | null = null;
  const slides: WriterSlide[] = [];
  const posters = new Map<string, string>();
  let icon: string | null = null;
  let gifs = new Map<string, GifEntry>();
  const paths: string[] = [];
  // Recompressions still running. Each one later replaces a field of a slide already stored in
  // slides, so all must finish before the package is built.
  const packing: Promise<void>[] = [];
  let seconds: (number | null)[] = [];
  try {
    plan = await page.plan();
    if (withMark) mark = markPlacement(await page.mark(MARK_PNG_WIDTH));
    // Drawing starts at 0.04, so it ends at 0.24 in google mode, where the GIFs take over, and at
    // 0.60 in the others.
    const share = mode === 'google' ? 0.2 : 0.56;
    let drawn = 0;
    await onPages(pages, plan.slides, async (layerPage, slide) => {
      ctx.throwIfCancelled();
      if (mode === 'exact') {
        // A slide with neither notes nor a picture gets no layer. A blank capture is never
        // accepted as settled, so asking for one would use up all the tries.
        const words = slide.notes.trim() !== '' || slide.picture;
        const layered: WriterSlide = {
          ...slide,
          layer: words ? await layerPage.layer(slide.index, false) : null,
          revealLayer: words && slide.question ? await layerPage.layer(slide.index, true) : null,
        };
        // Stored by index and not pushed, because slides drawn side by side on several pages can
        // finish in any order.
        slides[slide.index] = layered;
        // Compressed again off the main thread while the next slide is drawn.
        for (const key of ['layer', 'revealLayer'] as const) {
          const png = layered[key];
          if (png) packing.push(recompressPng(png).then((smaller) => void (layered[key] = smaller)));
        }
      } else {
        slides[slide.index] = { ...slide, items: fitItems(await layerPage.scene(slide.index)) };
      }
      drawn++;
      // Counts finished slides rather than using the index, so the value only rises: 3 of 6 slides
      // in exact mode give 0.04 + 0.56 * 3 / 6 = 0.32.
      ctx.progress(0.04 + (share * drawn) / plan.slides.length);
    });
    // A clip used on several slides, or as both question and reveal, is listed once and so handled
    // once.
    const clipPaths = [...new Set(plan.slides.flatMap((s) => [s.clip.video, ...(s.reveal ? [s.reveal.video] : [])]))];
    if (mode === 'google') {
      // Sums the bytes of pictures already on the slides, which clipGifs is told about together
      // with the fixed overhead.
      const pictures = slides.reduce((sum, s) => sum + (s.items ?? []).reduce((n, item) => n + (item.type === 'picture' ? dataUrlBytes(item.src) : 0), 0), 0);
      const posterOf = new Map(plan.slides.flatMap((s) => [[s.clip.video, s.clip.poster], ...(s.reveal ? [[s.reveal.video, s.reveal.poster]] : [])] as [string, string][]));
      gifs = await clipGifs(pages, clipPaths, {
        ctx,
        otherBytes: pictures + PPTX_OVERHEAD_BYTES,
        from: 0.24,
        to: 0.92,
        onPage: (handler, slot) => {
          pageProgress[slot] = handler;
        },
        posterOf: (path) => posterOf.get(path) ?? null,
      });
    } else {
      const stills = [...new Set(plan.slides.flatMap((s) => [s.clip.poster, ...(s.reveal ? [s.reveal.poster] : [])]))];
      const pictures = new Map<string, string>();
      await onPages(pages, stills, async (layerPage, poster) => void pictures.set(poster, await layerPage.still(poster)));
      // Copied in the order of stills, so the order of posters does not depend on which page
      // answered first.
      for (const poster of stills) posters.set(poster, pictures.get(poster)!);
      paths.push(...clipPaths);
      if (plan.music) {
        // A failed icon costs only the music, which joins paths when there is an icon. A cancel is
        // passed on, or it would look like a missing icon.
        icon = await page.icon().catch((error: unknown) => {
          if (isCancelledError(error)) throw error;
          return null;
        });
        if (icon) paths.push(plan.music);
      }
      // paths is complete by now, and seconds matches it by position, so its order must not change
      // from here on. A failed measurement gives null for each path.
      seconds = await page.durations(paths).catch((error: unknown) => {
        if (isCancelledError(error)) throw error;
        return paths.map(() => null);
      });
    }
  } finally {
    // Runs on failure and cancel too; the later steps need only what the pages have already handed
    // over.
    for (const p of pages) p.close();
  }
  ctx.throwIfCancelled();
  const media = new Map<string, MediaEntry>();
  if (mode !== 'google') {
    ctx.progress(0.64);
    const used = new Set<string>();
    for (const [i, path] of paths.entries()) {
      ctx.throwIfCancelled();
      const data = await ctx.readAsset(path);
      const measured = path.endsWith('.mp4') ? mp4Duration(data) : null;
      // The length read from the mp4 itself comes first, then the page's answer in seconds (3.2
      // becomes 3200 ms), then the default.
      const ms = measured ?? (seconds[i] ? Math.round(seconds[i]! * 1000) : DEFAULT_MEDIA_MS);
      media.set(path, { name: mediaName(path, used), data, ms });
    }
    ctx.progress(0.74);
  }
  // Until this settles a slide may still hold its larger first capture.
  await ctx.race(Promise.all(packing));
  const zip = await buildPresentation({ plan, slides, mode, posters, icon, media, gifs, mark });
  ctx.throwIfCancelled();
  ctx.progress(mode === 'google' ? 0.94 : 0.86);
  await ctx.race(pipeline(packageStream(zip), createWriteStream(ctx.out)));
  // The pipeline ends only once the file is fully written, so this is the final size.
  const size = (await stat(ctx.out)).size;
  // Going over the limit is logged but does not fail the export.
  if (mode === 'google' && size > PPTX_LIMIT_BYTES) ctx.log(`pptx (google): warning: ${size} is over Google Slides' 100 MB import limit`);
  ctx.progress(1);
  let what: string;
  if (mode === 'google') {
    const entries = [...gifs.values()];
    const stills = entries.filter((e) => e.still).length;
    // Entries marked still are counted apart: 5 entries with 2 stills read "3 GIFs and 2 posters
    // in place of GIFs".
    what = `${entries.length - stills} GIFs${stills === 1 ? ' and 1 poster in place of GIFs' : stills > 1 ? ` and ${stills} posters in place of GIFs` : ''}`;
  } else {
    what = `${media.size} media files`;
  }
  ctx.log(`pptx (${mode}): ${plan.slides.length} slides, ${what}, ${withMark ? 'with' : 'without'} the watermark, ${mb(size)}`);
}

/** A development run may shorten the wait for the layer page, so a test sees it time out. */
export function pptxTestTimeouts(env: NodeJS.ProcessEnv, locked: boolean): PageTimeouts | undefined {
  // A missing or blank variable becomes NaN, which fails the integer check below and leaves the
  // default limit.
  const ms = Number(env.PELARIX_EXPORT_PPTX_PAGE_MS?.trim() || NaN);
  return !locked && Number.isInteger(ms) && ms > 0 ? { page: ms } : undefined;
}

/**
 * The timeouts are fixed when the module is made and apply to each export it runs.
 */
export function createPptxModule(options: { timeouts?: PageTimeouts } = {}): FormatModule {
  return { run: (job, ctx) => runPptx(job, ctx, options) };
}
