/*
 * Checks how clips become GIFs within a byte budget and how that work is spread over several
 * pages. Fake pages answer with real but tiny GIFs padded to the size a test asks for, so byte
 * totals drive the repeated passes without any clip being decoded. The harness records requests,
 * log lines and progress values for the tests to read back. Cache folders go into a shared list
 * that is emptied after each test.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { GIFEncoder } from 'gifenc';
import { gifInfo } from '../../common/gif';
import { CancelledError } from './export-job';
import { clipGifs, firstBudget, nextBudget, onPages, type GifPage } from './pptx-gifs';

describe('the GIF budget', () => {
  // The share is (target - other bytes) / clips, held between the least and the most: 85 MB / 10 =
  // 8.5 MB is cut to 7 MB, 90 MB / 40 = 2.25 MB stands, and 90 MB / 300 = 0.3 MB is raised to 0.4
  // MB.
  it.each([
    ['ten clips with 5 MB of pictures', 10, 5_000_000 + 2_000_000, 7_000_000],
    ['forty clips', 40, 2_000_000, 2_250_000],
    ['three hundred clips', 300, 2_000_000, 400_000],
  ])('%s', (_name, clips, other, budget) => {
    expect(firstBudget(92_000_000, other, clips, 400_000, 7_000_000)).toBe(budget);
  });

  it('shrinks after a pass totalling 110 MB', () => {
    // 7,000,000 × 92 / 110 is about 5,854,545; a further tenth off, rounded down, gives 5,269,090.
    expect(nextBudget(7_000_000, 92_000_000, 110_000_000, 400_000)).toBe(5_269_090);
  });
});

/**
 * Encodes one 2×2 frame and pads it with comment extensions, so the length is exact and the data
 * still parses as a GIF. A size below the encoded frame plus 4 bytes is raised to that.
 */
function gifOf(size: number): Uint8Array {
  const enc = GIFEncoder();
  enc.writeFrame(new Uint8Array(4), 2, 2, { palette: [[0, 0, 0], [255, 255, 255]], delay: 10, repeat: 0 });
  enc.finish();
  const base = enc.bytes();
  // Padding comments before the trailer make a GIF of the size wanted.
  const out = new Uint8Array(Math.max(size, base.length + 4));
  out.set(base.subarray(0, base.length - 1));
  let at = base.length - 1;
  // A full block takes 254 bytes: 3 of header, 250 of data left at zero and a terminator. Stopping
  // at 258 leaves at least 5 bytes, enough for a last comment and the trailer, and keeps that
  // comment's length, at most 253, within its one byte.
  while (out.length - at > 258) {
    out.set([0x21, 0xfe, 250], at);
    at += 253;
    out[at++] = 0;
  }
  const rest = out.length - at - 1;
  if (rest >= 4) {
    out.set([0x21, 0xfe, rest - 4], at);
    at += 3 + (rest - 4);
    out[at++] = 0;
  }
  out[out.length - 1] = 0x3b;
  return out;
}

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * A number from makes is the size of the GIF returned, which may exceed the budget; an Error is
 * thrown as the page's failure.
 */
function harness(makes: (path: string, budget: number, call: number) => number | Error, cacheDir: string | null = null) {
  const log: string[] = [];
  const calls: [string, number][] = [];
  const stills: string[] = [];
  const progress: number[] = [];
  const abort = new AbortController();
  const page: GifPage = {
    async gif(path, maxBytes) {
      calls.push([path, maxBytes]);
      const made = makes(path, maxBytes, calls.length);
      if (made instanceof Error) throw made;
      const data = gifOf(made);
      return { data, info: gifInfo(data)!, over: made > maxBytes };
    },
    async still(path) {
      stills.push(path);
      return 'data:image/jpeg;base64,/9j/AA==';
    },
  };
  const ctx = {
    // The path doubles as the content, so a clip has the same bytes in every run, which the cache
    // test needs to find its entries again.
    readAsset: async (path: string) => new TextEncoder().encode(path),
    throwIfCancelled: () => {
      if (abort.signal.aborted) throw new CancelledError();
    },
    cancelled: () => abort.signal.aborted,
    progress: (f: number) => progress.push(f),
    log: (...args: unknown[]) => log.push(args.join(' ')),
    cacheDir,
  };
  return { page, ctx, log, calls, stills, progress, abort };
}

const paths = ['/scenes/a.mp4', '/mascots/b.mp4', '/scenes/b.mp4'];
const options = (ctx: ReturnType<typeof harness>['ctx'], other = 2_000_000) => ({
  ctx,
  otherBytes: other,
  from: 0.24,
  to: 0.92,
  onPage: () => undefined,
  posterOf: (p: string) => p.replace('.mp4', '.webp'),
  limits: { target: 9_000_000, limit: 10_000_000, most: 7_000_000, least: 400_000 },
});

describe('clipGifs', () => {
  it('makes each clip once within its share, names them uniquely and fills the bar without going back', async () => {
    const h = harness((_p, budget) => budget - 1000);
    const gifs = await clipGifs([h.page], paths, options(h.ctx));
    expect([...gifs.values()].map((g) => g.name)).toEqual(['a.gif', 'b.gif', 'b-2.gif']);
    expect(h.calls.map((c) => c[1])).toEqual([2_333_333, 2_333_333, 2_333_333]);
    expect(h.progress.at(-1)).toBeCloseTo(0.92);
    expect(h.progress.every((p, i) => i === 0 || p >= h.progress[i - 1])).toBe(true);
  });

  it('makes the GIFs smaller when the file would be too large, at most twice more', async () => {
    // The fake ignores its budget, so each pass totals 2 + 3 × 4 = 14 MB. The budget falls from
    // 2,333,333 to 1,349,999 and then 781,070, and the third pass ends the loop.
    const h = harness(() => 4_000_000);
    await clipGifs([h.page], paths, options(h.ctx));
    expect(h.calls).toHaveLength(9);
    expect(h.log.filter((l) => l.includes('are made smaller'))).toHaveLength(2);
    expect(h.log.at(-1)).toMatch(/warning: about 14\.0 MB, over Google Slides' 10\.0 MB import limit/);
  });

  it('puts the poster in place of a clip that fails, and fails only when none could be made', async () => {
    const h = harness((p, budget) => (p === '/mascots/b.mp4' ? new Error('no frames') : budget - 10));
    const gifs = await clipGifs([h.page], paths, options(h.ctx));
    // The extension comes from the type in the still's data URL, not from the poster's .webp name.
    expect(gifs.get('/mascots/b.mp4')).toMatchObject({ name: 'b.jpeg', still: true, info: null });
    expect(h.stills).toEqual(['/mascots/b.webp']);
    expect(h.log.some((l) => l.includes('could not be made into a GIF (no frames); its poster stands in'))).toBe(true);
    const all = harness(() => new Error('no decoder'));
    // Each clip does get its poster here, yet a result with no GIF at all is refused with the
    // first failure's message.
    await expect(clipGifs([all.page], paths, options(all.ctx))).rejects.toThrow('pptx: no clip could be made into a GIF: no decoder');
  });

  it('a cancel during a GIF ends the work as cancelled without asking for the poster', async () => {
    const h = harness(() => {
      h.abort.abort();
      return new CancelledError();
    });
    await expect(clipGifs([h.page], paths, options(h.ctx))).rejects.toMatchObject({ name: 'CancelledError' });
    expect(h.stills).toEqual([]);
  });

  it('a second run takes every clip from the cache', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pelarix-gifs-'));
    dirs.push(dir);
    const first = harness((_p, budget) => budget - 1000, dir);
    await clipGifs([first.page], paths, options(first.ctx));
    expect(readdirSync(join(dir, 'gif'))).toHaveLength(3);
    const second = harness(() => new Error('should not be asked'), dir);
    const gifs = await clipGifs([second.page], paths, options(second.ctx));
    expect(second.calls).toEqual([]);
    expect(second.log.filter((l) => l.includes('from the cache'))).toHaveLength(3);
    expect([...gifs.values()].every((g) => !g.still)).toBe(true);
  });

  it('gives nothing for no clips', async () => {
    const h = harness(() => 1);
    // The early return matters: the test for "every result is a still" is true of an empty map and
    // would throw.
    expect((await clipGifs([h.page], [], options(h.ctx))).size).toBe(0);
  });
});

describe('onPages', () => {
  const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

  it('keeps every page busy, one item each at a time, until the items run out', async () => {
    const busy = new Map<string, number>();
    let most = 0;
    const seen: [string, number][] = [];
    // An item's number is its length in ticks: the first lasts five, while the other six keep two
    // pages busy for about three. The variable most takes the larger of the pages busy at once and
    // the items one page holds.
    await onPages(['p0', 'p1', 'p2'], [5, 1, 1, 1, 1, 1, 1], async (page, item, index) => {
      busy.set(page, (busy.get(page) ?? 0) + 1);
      most = Math.max(most, [...busy.values()].filter((n) => n > 0).length, busy.get(page)!);
      for (let i = 0; i < item; i++) await tick();
      seen.push([page, index]);
      busy.set(page, busy.get(page)! - 1);
    });
    expect(most).toBe(3);
    expect(seen.map(([, i]) => i).sort()).toEqual([0, 1, 2, 3, 4, 5, 6]);
    // the long first item holds one page while the others share the rest
    expect(seen.filter(([p]) => p === seen.find(([, i]) => i === 0)![0])).toHaveLength(1);
  });

  it('ends at the first failure without waiting for the work still running, and starts nothing more', async () => {
    const started: number[] = [];
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const run = onPages(['p0', 'p1'], [0, 1, 2, 3], async (_page, item) => {
      started.push(item);
      if (item === 0) await held;
      else throw new Error(`item ${item} failed`);
    });
    await expect(run).rejects.toThrow('item 1 failed');
    expect(started).toEqual([0, 1]);
    // Lets the page holding item 0 finish; its worker then sees the stop and takes no further
    // item.
    release();
  });

  it('asks one page only for one item, and nothing for none', async () => {
    const pages: string[] = [];
    // No more workers start than there are items, so the second page stays idle; an empty list
    // resolves at once.
    await onPages(['p0', 'p1'], ['x'], async (page) => void pages.push(page));
    await onPages(['p0', 'p1'], [], async (page) => void pages.push(page));
    expect(pages).toEqual(['p0']);
  });
});

describe('clipGifs on several pages', () => {
  it('makes the clips side by side on whichever page is free, answering in the order of the paths', async () => {
    const a = harness((_p, budget) => budget - 1000);
    const b = harness((_p, budget) => budget - 1000);
    const slots: number[] = [];
    // Progress and logs go to the first harness only; the second lends just its page. The handler
    // is null when a clip ends, so slots records starts alone.
    const gifs = await clipGifs([a.page, b.page], paths, { ...options(a.ctx), onPage: (handler: unknown, slot: number) => void (handler && slots.push(slot)) });
    expect([...gifs.keys()]).toEqual(paths);
    expect(a.calls.length + b.calls.length).toBe(3);
    expect(a.calls.length).toBeGreaterThan(0);
    expect(b.calls.length).toBeGreaterThan(0);
    expect(new Set(slots)).toEqual(new Set([0, 1]));
    expect(a.progress.at(-1)).toBeCloseTo(0.92);
    expect(a.progress.every((p, i) => i === 0 || p >= a.progress[i - 1])).toBe(true);
  });
});
