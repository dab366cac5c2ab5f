/*
 * Runs bundles written to real temporary folders through runBundle and checks when a cache is
 * written, taken, refused or dropped. The bundle reports through two globals, __bundleRan and
 * __bundleSum, so a test can see that the code really ran and not only what runBundle returned.
 * Most tests follow one order: run the bundle, emit the started event and wait for a whole cache
 * file, then run again. The cache file's path comes from the bundle's bytes, so it must be worked
 * out before a test changes the bundle.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { cacheName, readCache, runBundle, STARTED_EVENT, writeCache } from './code-cache.js';

const fresh = () => mkdtempSync(join(tmpdir(), 'pelarix-code-cache-'));

/** A CommonJS bundle that needs a file beside it and reports what it was given. */
function bundleIn(dir: string, marker: string): string {
  // The marker comes back through this second file, so seeing it in __bundleRan.part proves that
  // require was resolved from the bundle's folder.
  writeFileSync(join(dir, 'part.js'), `module.exports = ${JSON.stringify(marker)};`);
  const bundle = join(dir, 'app.js');
  writeFileSync(
    bundle,
    `globalThis.__bundleRan = { part: require('./part.js'), filename: __filename, dirname: __dirname, self: module.filename };\n` +
      // enough code that the engine has something to keep
      Array.from({ length: 200 }, (_, i) => `function f${i}(x) { return x * ${i} + ${i}; }`).join('\n') +
      `\nglobalThis.__bundleSum = f10(2) + f199(1);\n`,
  );
  return bundle;
}

/** A fresh folder with a bundle in it, the entry beside it, and where its cache goes. */
function setUp(marker: string) {
  const dir = fresh();
  const bundle = bundleIn(dir, marker);
  const cacheDir = join(dir, 'cache');
  // main.js is never created: runBundle uses the entry only as a name and for its folder. The
  // cache's file name is hashed from the bundle as it is now.
  return { dir, bundle, entry: join(dir, 'main.js'), cacheDir, file: join(cacheDir, cacheName(readFileSync(bundle))) };
}

/** The app has started: the cache goes out, and is whole once written. */
async function started(file: string) {
  // runBundle listens with process.once and writes behind a setImmediate, so nothing is on disk
  // when emit returns. Polling readCache waits for a file whose digest matches, not just for one
  // that exists.
  (process as NodeJS.EventEmitter).emit(STARTED_EVENT);
  await vi.waitFor(() => expect(readCache(file)).not.toBeNull());
}

declare global {
  // eslint-disable-next-line no-var
  var __bundleRan: { part: string; filename: string; dirname: string; self: string } | undefined;
  // eslint-disable-next-line no-var
  var __bundleSum: number | undefined;
}

describe('the code cache', () => {
  it('runs the bundle as the entry, writes a cache once started, and the next run takes it', async () => {
    const { dir, bundle, entry, cacheDir, file } = setUp('one');
    expect(runBundle({ bundle, entry, cacheDir })).toEqual({ cached: false });
    // its own requires resolve beside it; it takes the entry's name as its own
    expect(globalThis.__bundleRan).toEqual({ part: 'one', filename: entry, dirname: dir, self: entry });
    // f10(2) is 2 * 10 + 10 = 30 and f199(1) is 199 + 199 = 398, together 428.
    expect(globalThis.__bundleSum).toBe(428);
    // Running alone must not even create the folder; writeCache makes it after the event.
    expect(readdirSync(join(dir))).not.toContain('cache');
    await started(file);
    expect(readdirSync(cacheDir)).toEqual([cacheName(readFileSync(bundle))]);

    // Cleared so that the next check can't pass on what the first run left behind.
    globalThis.__bundleRan = undefined;
    expect(runBundle({ bundle, entry, cacheDir })).toEqual({ cached: true });
    expect(globalThis.__bundleRan?.part).toBe('one');
    expect(globalThis.__bundleSum).toBe(428);
  });

  it('never hands the engine a damaged or cut cache, and replaces it', async () => {
    const { bundle, entry, cacheDir, file } = setUp('two');
    runBundle({ bundle, entry, cacheDir });
    await started(file);
    const whole = readFileSync(file);

    // Three kinds of damage. The flipped bytes start at index 97, beyond the 32-byte digest, so
    // the stored digest is intact and the data no longer matches it. The half file fails the same
    // comparison, and the 10-byte one is too short to hold a digest at all.
    for (const damaged of [Buffer.from(whole.map((byte, i) => (i > 40 && i % 97 === 0 ? byte ^ 0x5a : byte))), whole.subarray(0, whole.length >> 1), whole.subarray(0, 10)]) {
      writeFileSync(file, damaged);
      expect(readCache(file)).toBeNull();
      globalThis.__bundleRan = undefined;
      expect(runBundle({ bundle, entry, cacheDir })).toEqual({ cached: false });
      expect(globalThis.__bundleRan?.part).toBe('two');
      // The refused run registered a new listener, so this event replaces the damaged file with a
      // whole one.
      await started(file);
    }
  });

  it('names a cache by the bundle it fits: a changed bundle of the same length starts without one', async () => {
    const { bundle, entry, cacheDir, file } = setUp('aaa');
    runBundle({ bundle, entry, cacheDir });
    await started(file);
    const before = readFileSync(bundle, 'utf8');
    // f10 and f11 have the same length, so only the hash in the cache's name tells the two bundles
    // apart.
    writeFileSync(bundle, before.replace('f10(2)', 'f11(2)'));
    expect(readFileSync(bundle, 'utf8').length).toBe(before.length);
    expect(runBundle({ bundle, entry, cacheDir })).toEqual({ cached: false });
    expect(globalThis.__bundleSum).toBe(11 * 2 + 11 + 199 + 199);
  });

  it('runs without a cache folder, and keeps only the newest few caches of other bundles', async () => {
    const { bundle, entry, cacheDir } = setUp('three');
    expect(runBundle({ bundle, entry, cacheDir: null })).toEqual({ cached: false });

    mkdirSync(cacheDir);
    for (let i = 0; i < 6; i += 1) {
      const other = join(cacheDir, `old-${i}.bin`);
      writeFileSync(other, 'x');
      // Explicit times make old-5 the newest and old-0 the oldest, however fast the files were
      // written.
      utimesSync(other, 1000 + i, 1000 + i);
    }
    writeFileSync(join(cacheDir, 'notes.txt'), 'not ours to remove');
    await writeCache(cacheDir, 'now.bin', Buffer.from('code'));
    // Three others stay, old-3 to old-5. The cache just written isn't counted among them, and
    // notes.txt is left alone because it doesn't end in .bin.
    expect(readdirSync(cacheDir).sort()).toEqual(['notes.txt', 'now.bin', 'old-3.bin', 'old-4.bin', 'old-5.bin']);
    expect(readCache(join(cacheDir, 'now.bin'))?.toString()).toBe('code');
  });
});
