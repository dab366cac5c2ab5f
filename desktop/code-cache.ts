// Each launch used to compile the desktop bundle's code again before the
// browser could start. V8 can keep what it compiled: the entry runs the bundle
// from that cache when one fits, and writes one once the app has started, so
// the functions start-up runs are in it. A cache fits one bundle (named by its
// hash), one Node and its engine flags (V8 refuses any other). Ours is checked
// against its own digest first: the engine trusts the bytes it is handed, and a
// damaged file would end the process at every launch.

import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createRequire, wrap } from 'node:module';
import { dirname, isAbsolute, join } from 'node:path';
import { Script } from 'node:vm';
import { writeFileAtomic } from './atomic.js';

/** Emitted on `process` once the app has started (its window has loaded). */
export const STARTED_EVENT = 'pelarix:started';
/** The caches of other builds and Node versions kept beside the running one's. */
const KEEP_OTHERS = 3;
const DIGEST_BYTES = 32;

/** The user's cache folder: where the updater's downloads and the code cache go. */
export function userCacheDir(env: NodeJS.ProcessEnv, platform: string, home: string): string {
  if (platform === 'win32') return env.LOCALAPPDATA ?? join(home, 'AppData', 'Local');
  return env.XDG_CACHE_HOME && isAbsolute(env.XDG_CACHE_HOME) ? env.XDG_CACHE_HOME : join(home, '.cache');
}

export function codeCacheDir(cacheRoot: string): string {
  return join(cacheRoot, 'pelarix-brisel-code');
}

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest();

/** The file name of a bundle's cache under this Node. */
export function cacheName(bundle: Uint8Array): string {
  return `${sha256(bundle).toString('hex').slice(0, 24)}-${process.version}-${process.arch}.bin`;
}

/** The cached code in a file, or null when there is none or it is not whole. */
export function readCache(file: string): Buffer | null {
  let bytes: Buffer;
  try {
    bytes = readFileSync(file);
  } catch {
    return null;
  }
  if (bytes.length <= DIGEST_BYTES) return null;
  const data = bytes.subarray(DIGEST_BYTES);
  return sha256(data).equals(bytes.subarray(0, DIGEST_BYTES)) ? data : null;
}

/** Writes a cache whole or not at all, and drops all but the newest few of the others. */
export async function writeCache(dir: string, name: string, data: Uint8Array): Promise<void> {
  mkdirSync(dir, { recursive: true });
  await writeFileAtomic(join(dir, name), [sha256(data), data]);
  const others = readdirSync(dir)
    .filter((entry) => entry !== name && entry.endsWith('.bin'))
    .map((entry) => {
      try {
        return { entry, at: statSync(join(dir, entry)).mtimeMs };
      } catch {
        return null;
      }
    })
    .filter((other): other is { entry: string; at: number } => other !== null)
    .sort((a, b) => b.at - a.at);
  for (const { entry } of others.slice(KEEP_OTHERS)) rmSync(join(dir, entry), { force: true });
}

export interface RunBundleOptions {
  /** The CommonJS bundle to run. */
  bundle: string;
  /** The file the bundle takes as its own (its `__filename`): the entry Node was started with. */
  entry: string;
  /** Where caches are kept; null runs without one. */
  cacheDir: string | null;
  log?: Pick<Console, 'warn'>;
}

/** Runs the bundle as the module `entry`; reports whether a cache was used. */
export function runBundle(options: RunBundleOptions): { cached: boolean } {
  const source = readFileSync(options.bundle);
  const name = cacheName(source);
  const file = options.cacheDir ? join(options.cacheDir, name) : null;
  const cachedData = file ? (readCache(file) ?? undefined) : undefined;
  const script = new Script(wrap(source.toString('utf8')), { filename: options.bundle, cachedData });
  const cached = cachedData !== undefined && !script.cachedDataRejected;
  if (options.cacheDir && !cached) {
    const dir = options.cacheDir;
    // Written after start-up, off its path: by then the code it ran is compiled.
    process.once(STARTED_EVENT, () => {
      setImmediate(() => {
        writeCache(dir, name, script.createCachedData()).catch((error: unknown) => options.log?.warn('[pelarix] the code cache could not be written:', error));
      });
    });
  }
  const run = script.runInThisContext() as (exports: unknown, require: NodeJS.Require, module: unknown, filename: string, dirname: string) => void;
  const module = { exports: {}, id: '.', filename: options.entry };
  run.call(module.exports, module.exports, createRequire(options.bundle), module, options.entry, dirname(options.entry));
  return { cached };
}
