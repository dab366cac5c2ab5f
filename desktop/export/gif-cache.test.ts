/*
 * Checks the GIF cache against bytes built by hand and against command-line tools, so the expected
 * values do not come from the code under test. Small byte builders make valid and broken GIFs for
 * the parser, while an encoder supplies real ones for the round trips through disk. The cache name
 * is recomputed with sha256sum, and gifsicle gives a second opinion on frames, size and looping.
 * The tests that touch the disk work in temporary folders that are removed after each test.
 * gifsicle, sha256sum, truncate and touch must be on the path.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { GIFEncoder } from 'gifenc';
import { gifCacheName, gifInfo, GIF_VERSION, MAX_CACHE_BYTES, pruneCache, readCached, writeCached } from './gif-cache';

const text = (s: string) => [...s].map((c) => c.charCodeAt(0));
/**
 * GIF stores 16-bit numbers low byte first: 300 becomes 44, 1.
 */
const le16 = (n: number) => [n & 255, (n >>> 8) & 255];
const gif = (...parts: number[][]) => new Uint8Array(parts.flat());
/**
 * Thirteen bytes in all. The first of the three closing zeros says that no global colour table
 * follows, so blocks can start right after it.
 */
const screen = (w: number, h: number) => [...text('GIF89a'), ...le16(w), ...le16(h), 0, 0, 0];
/**
 * The zero after the size means no local colour table. Then come the minimum code size 2, a data
 * block of two bytes and the empty block that ends the image data.
 */
const frame = (left: number, top: number, w: number, h: number) => [0x2c, ...le16(left), ...le16(top), ...le16(w), ...le16(h), 0, 2, 2, 0x44, 0x01, 0];
/**
 * The delay counts hundredths of a second and applies to the frame that follows.
 */
const control = (delay: number) => [0x21, 0xf9, 4, 0, ...le16(delay), 0, 0];
const netscape = (loops: number) => [0x21, 0xff, 11, ...text('NETSCAPE2.0'), 3, 1, ...le16(loops), 0];
const END = [0x3b];

/** A real GIF from the encoding library the page uses: frames of flat colour. */
function encoded(frames: number, delay: number, repeat = 0): Uint8Array {
  // The delay goes in as milliseconds and is stored in hundredths, so 100 here reads back as 10. A
  // repeat of 0 loops forever.
  const enc = GIFEncoder();
  const palette = [[0, 0, 0], [255, 0, 0], [0, 255, 0], [0, 0, 255]];
  for (let i = 0; i < frames; i++) {
    const index = new Uint8Array(16 * 8).fill(i % 4);
    enc.writeFrame(index, 16, 8, { palette, delay, repeat });
  }
  enc.finish();
  return enc.bytes();
}

const dirs: string[] = [];
const folder = () => {
  const dir = mkdtempSync(join(tmpdir(), 'pelarix-gifcache-'));
  dirs.push(dir);
  return dir;
};
// splice(0) empties the shared list while handing over its folders, so no folder is carried into
// the next test.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('gifInfo', () => {
  // Durations are ten times the summed delays: 5 + 7 hundredths give 120 ms. A loop of 0 means
  // forever, while null means that no loop block was found, so the two must stay distinct.
  it.each([
    ['two timed frames looping forever', gif(screen(10, 10), netscape(0), control(5), frame(0, 0, 10, 10), control(7), frame(2, 2, 8, 8), END), { width: 10, height: 10, frames: 2, loop: 0, delays: [5, 7], durationMs: 120 }],
    ['a frame without a control block has delay 0; no loop block plays once', gif(screen(4, 4), frame(0, 0, 4, 4), END), { width: 4, height: 4, frames: 1, loop: null, delays: [0], durationMs: 0 }],
    ['a loop count of 1', gif(screen(4, 4), netscape(1), frame(0, 0, 4, 4), END), { width: 4, height: 4, frames: 1, loop: 1, delays: [0], durationMs: 0 }],
  ])('%s', (_name, bytes, info) => {
    expect(gifInfo(bytes)).toEqual(info);
  });

  // The two frames past the screen overshoot by one pixel: left 1 plus width 4 is 5 on a screen of
  // 4, and top 3 plus height 2 is 5 as well.
  it.each([
    ['13 bytes', gif(screen(4, 4))],
    ['no trailer', gif(screen(4, 4), frame(0, 0, 4, 4))],
    ['a frame past the screen on the right', gif(screen(4, 4), frame(1, 0, 4, 4), END)],
    ['a frame past the screen below', gif(screen(4, 4), frame(0, 3, 4, 2), END)],
    ['a frame of width 0', gif(screen(4, 4), frame(0, 0, 0, 4), END)],
    ['an unknown block', gif(screen(4, 4), [0x99], END)],
    ['a cut image descriptor', gif(screen(4, 4), [0x2c, 0, 0])],
    ['a PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10, 0, 0, 0, 0, 0, 0])],
  ])('refuses %s', (_name, bytes) => {
    expect(gifInfo(bytes)).toBeNull();
  });

  it('agrees with gifsicle on a GIF of the encoding library', () => {
    const bytes = encoded(5, 100);
    const dir = folder();
    writeFileSync(join(dir, 'a.gif'), bytes);
    // execFileSync throws when the tool is absent or exits with an error, so this test fails
    // rather than skips without gifsicle.
    const report = execFileSync('gifsicle', ['--info', join(dir, 'a.gif')], { encoding: 'utf8' });
    expect(report).toMatch(/loop forever/);
    const info = gifInfo(bytes)!;
    expect(report).toContain(`${info.frames} images`);
    expect(report).toContain(`logical screen ${info.width}x${info.height}`);
    expect(info).toMatchObject({ loop: 0, frames: 5, delays: [10, 10, 10, 10, 10], durationMs: 500 });
  });
});

describe('gifCacheName', () => {
  const clip = new TextEncoder().encode('not really a clip\n');
  // The stem loses only its last extension, so the dot before v2 survives the cut and then becomes
  // a hyphen. A name that is nothing but an extension leaves an empty stem and falls back to clip,
  // and 60 letters are cut to 48.
  it.each([
    ['/scenes/puppy-disco.mp4', 7000000, 'puppy-disco'],
    ['/mascots/p fox_wave.v2.mp4', 400000, 'p-fox-wave-v2'],
    ['/scenes/.mp4', 400000, 'clip'],
    [`/scenes/${'x'.repeat(60)}.mp4`, 400000, 'x'.repeat(48)],
  ])('%s with budget %i', (url, budget, stem) => {
    // The key recomputed by the system's own tool.
    const dir = folder();
    writeFileSync(join(dir, 'clip'), clip);
    const clipSum = execFileSync('sha256sum', [join(dir, 'clip')], { encoding: 'utf8' }).split(' ')[0];
    // The text must match JSON.stringify byte for byte, with the same property order and no
    // spaces, or the digest differs. Reordering the key's fields in gifCacheName would therefore
    // rename every cached GIF.
    const json = `{"version":${GIF_VERSION},"url":${JSON.stringify(url)},"clip":"${clipSum}","maxBytes":${budget}}`;
    writeFileSync(join(dir, 'key'), json);
    const key = execFileSync('sha256sum', [join(dir, 'key')], { encoding: 'utf8' }).slice(0, 24);
    expect(gifCacheName(url, clip, budget)).toBe(`${stem}.v${GIF_VERSION}.${key}.gif`);
  });

  it('changes with the clip bytes and the budget', () => {
    const a = gifCacheName('/scenes/a.mp4', clip, 400000);
    expect(gifCacheName('/scenes/a.mp4', new Uint8Array([1]), 400000)).not.toBe(a);
    expect(gifCacheName('/scenes/a.mp4', clip, 400001)).not.toBe(a);
  });
});

describe('readCached and writeCached', () => {
  it('a written GIF reads back whole and is marked used; nothing but it is left', async () => {
    // Neither nested folder exists yet, so this also covers writeCached creating the whole path.
    const dir = join(folder(), 'export-cache', 'gif');
    const bytes = encoded(3, 10);
    expect(await writeCached(dir, 'a.v3.k.gif', bytes)).toBe(true);
    expect(readdirSync(dir)).toEqual(['a.v3.k.gif']);
    // The file is aged first, so a recent time afterwards can only come from the read. pruneCache
    // takes that time as the last use.
    execFileSync('touch', ['-d', '2020-01-01', join(dir, 'a.v3.k.gif')]);
    expect(await readCached(dir, 'a.v3.k.gif')).toEqual(bytes);
    expect(statSync(join(dir, 'a.v3.k.gif')).mtimeMs).toBeGreaterThan(Date.now() - 60000);
  });

  // The rows are built before a folder exists, so DIR stands for the one made inside the test.
  it.each([
    ['no folder', null, 'a.gif'],
    ['a name with a slash', 'DIR', '../a.gif'],
    ['a name with a backslash', 'DIR', 'x\\a.gif'],
    ['a missing file (pruned by another copy)', 'DIR', 'gone.gif'],
    ['a damaged file', 'DIR', 'bad.gif'],
  ])('misses on %s', async (_name, where, name) => {
    const dir = folder();
    writeFileSync(join(dir, 'bad.gif'), 'GIF89a not really');
    expect(await readCached(where === 'DIR' ? dir : null, name)).toBeNull();
    // A miss leaves the damaged file where it is; reading never deletes.
    expect(existsSync(join(dir, 'bad.gif'))).toBe(true);
  });

  it('a write that cannot happen answers false and leaves no temporary file', async () => {
    const dir = folder();
    // A plain file sits where the folder should be, so creating the folder fails before any
    // temporary file is begun.
    writeFileSync(join(dir, 'file'), 'x');
    expect(await writeCached(join(dir, 'file'), 'a.gif', encoded(1, 10))).toBe(false);
    expect(await writeCached(null, 'a.gif', encoded(1, 10))).toBe(false);
    expect(readdirSync(dir)).toEqual(['file']);
  });
});

describe('pruneCache', () => {
  // Files made with truncate, their last use set with touch -d.
  function make(dir: string, name: string, bytes: number, when: string) {
    execFileSync('truncate', ['-s', String(bytes), join(dir, name)]);
    execFileSync('touch', ['-d', when, join(dir, name)]);
  }

  // The four current GIFs hold 1600 bytes against a limit of 1000. The oldest is kept by name, so
  // b goes (1200), then c (800), and d stays because the total now fits. The old version goes
  // despite its recent use, and notes.txt is neither counted nor touched.
  it('removes old versions, stale temporary files and the least recently used over the limit, never a kept one', async () => {
    const dir = folder();
    // These names carry the version number literally, so raising GIF_VERSION turns the v3 files
    // into old ones and this test must follow.
    make(dir, 'old.v2.aaa.gif', 10, '2026-12-01');
    make(dir, 'a.v3.aaa.gif', 400, '2026-01-01');
    make(dir, 'b.v3.bbb.gif', 400, '2026-02-01');
    make(dir, 'c.v3.ccc.gif', 400, '2026-03-01');
    make(dir, 'd.v3.ddd.gif', 400, '2026-04-01');
    make(dir, 'x.gif.1-2.tmp', 5, '2026-12-31 10:00');
    make(dir, 'y.gif.1-3.tmp', 5, '2026-12-31 11:30');
    make(dir, 'notes.txt', 5000, '2020-01-01');
    const now = new Date('2026-12-31T12:00:00Z').getTime();
    const removed = await pruneCache(dir, { keep: new Set(['a.v3.aaa.gif']), maxBytes: 1000, now });
    expect(readdirSync(dir).sort()).toEqual(['a.v3.aaa.gif', 'd.v3.ddd.gif', 'notes.txt', 'y.gif.1-3.tmp']);
    expect(removed).toBe(4);
  });

  // The limit yields to the keep set: 6000 bytes stay against a limit of 1000, and the count of
  // removals is 0.
  it('keeps what the export used even when that alone is over the limit', async () => {
    const dir = folder();
    make(dir, 'a.v3.a.gif', 3000, '2026-01-01');
    make(dir, 'b.v3.b.gif', 3000, '2026-01-02');
    expect(await pruneCache(dir, { keep: new Set(['a.v3.a.gif', 'b.v3.b.gif']), maxBytes: 1000 })).toBe(0);
    expect(readdirSync(dir).sort()).toEqual(['a.v3.a.gif', 'b.v3.b.gif']);
  });

  it('does nothing without a folder or with one that cannot be listed', async () => {
    expect(await pruneCache(null)).toBe(0);
    expect(await pruneCache(join(folder(), 'missing'))).toBe(0);
    expect(MAX_CACHE_BYTES).toBe(314572800);
  });
});
