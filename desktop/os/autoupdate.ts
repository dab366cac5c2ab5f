// The update library: checks a generic feed, downloads the release file into
// a cache of its own (hashed as it streams, resumable from a verified cached
// copy), and installs at quit or at once. It asks nothing of the network but
// through the profile it is given, whose filters the updater owns. The cache
// holds at most the release waiting to install and the one running download.

import { createHash, randomBytes } from 'node:crypto';
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { accessSync, chmodSync, closeSync, constants as fsc, copyFileSync, fsyncSync, lstatSync, mkdirSync, openSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { open, rename, rm, stat } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { HttpError, readBody, type HttpProfile, type HttpResponse } from './http.js';
import { compareVersions, isVersion } from '../../common/versions.js';
import { FEED_MAX_BYTES, parseFeed, writeJsonSync } from '../connect/updater-feed.js';
import { hashFile, hashFileSync } from './file-hash.js';

export { hashFile, hashFileSync };

export const MAX_REDIRECTS = 5;
const PROGRESS_EVERY = 100;
const FILE_NAME = /^[A-Za-z0-9._-]{1,120}$/;
/** The release in the cache that the last finished download or cached copy named: `{ version, file }`. */
export const CACHE_RECORD = 'downloaded.json';
const RECORD_TEMP = /^downloaded\.json\.\d{1,10}-0-[0-9a-f]{8}\.tmp$/;

/**
 * Empties an update cache folder (the one holding `pending/`) but for the
 * release `keepVersion` names and the part file `writing`: every other part
 * file, release and stray entry of `pending/` goes, and the record of the
 * downloaded release when it names no release kept. Only files and links
 * directly in the folder are touched; a link is removed, never followed, and
 * a cache folder that is itself a link is left alone.
 * Gives the names removed.
 */
export function sweepCache(folder: string, keepVersion: string | null, writing: string | null = null): string[] {
  const pending = join(folder, 'pending');
  // A cache folder that is a link may lead anywhere: nothing behind it is the cache's.
  const link = (path: string) => {
    try {
      return !lstatSync(path).isDirectory();
    } catch {
      return false;
    }
  };
  if (link(folder) || link(pending)) return [];
  let record: { version?: unknown; file?: unknown } | null = null;
  try {
    record = JSON.parse(readFileSync(join(folder, CACHE_RECORD), 'utf8')) as { version?: unknown; file?: unknown };
  } catch {
    // no record: nothing in the cache is known to be the pending release
  }
  const kept = keepVersion !== null && record !== null && record.version === keepVersion && typeof record.file === 'string' && FILE_NAME.test(record.file) ? record.file : null;
  const keep = new Set([kept, writing === null ? null : basename(writing)]);
  const removed: string[] = [];
  const remove = (dir: string, name: string) => {
    try {
      const entry = lstatSync(join(dir, name));
      if (!entry.isFile() && !entry.isSymbolicLink()) return;
      rmSync(join(dir, name), { force: true });
      removed.push(name);
    } catch {
      // held open (Windows) or gone: the next sweep takes it
    }
  };
  let names: string[] = [];
  try {
    names = readdirSync(pending);
  } catch {
    // no cache yet
  }
  for (const name of names) if (!keep.has(name)) remove(pending, name);
  let own: string[] = [];
  try {
    own = readdirSync(folder);
  } catch {
    // no cache yet
  }
  for (const name of own) if (RECORD_TEMP.test(name) || (name === CACHE_RECORD && kept === null)) remove(folder, name);
  return removed;
}

export class UpdateError extends Error {
  override name = 'UpdateError';
  constructor(readonly code: string, message: string, readonly status?: number) {
    super(message);
  }
}

export class CancellationToken {
  private readonly controller = new AbortController();
  get signal(): AbortSignal {
    return this.controller.signal;
  }
  get cancelled(): boolean {
    return this.controller.signal.aborted;
  }
  cancel(): void {
    this.controller.abort(new UpdateError('ERR_CANCELLED', 'the download was cancelled'));
  }
}

export interface FeedFile {
  url: string;
  sha512: string;
  size: number;
}

export interface CheckResult {
  updateInfo: Record<string, unknown>;
  isUpdateAvailable: boolean;
  cancellationToken: CancellationToken;
}

export interface ProgressInfo {
  transferred: number;
  total: number;
  percent: number;
}

export interface AutoUpdaterOptions {
  profile: HttpProfile;
  /** The user's cache folder; the library's cache lies under it. */
  cacheRoot: string;
  cacheDirName: string;
  currentVersion: string;
  feedFileName: string;
  headers?: Record<string, string>;
  logger?: { info(...a: unknown[]): void; warn(...a: unknown[]): void; error(...a: unknown[]): void };
  /** The program to replace at install (an AppImage file), or none. */
  appImage?: string | null;
  platform?: string;
  now?: () => number;
  /** Starts a program after this process has exited. */
  runAfterExit?: (file: string, args: string[]) => void;
  spawnFile?: typeof spawn;
}

export interface AutoUpdater extends EventEmitter {
  autoInstallOnAppQuit: boolean;
  readonly cacheDir: string;
  /**
   * Empties the cache but for the release of `keepVersion` and, unless the
   * download is being abandoned (at quit), the part file it is writing.
   */
  sweepCache(keepVersion: string | null, options?: { abandon?: boolean }): string[];
  setFeedURL(options: { provider: string; url: string }): void;
  checkForUpdates(): Promise<CheckResult>;
  downloadUpdate(token?: CancellationToken): Promise<string[]>;
  /** The app's quit event, in order after the updater's gate. */
  onQuit(exitCode: number): void;
  /**
   * Installs, then quits. An installer that cannot start raises the error event
   * during the call; one whose start fails later (a Windows spawn error comes
   * after the call) raises it then and calls `onLateFailure`; the app stays.
   */
  quitAndInstall(silent: boolean, runAfter: boolean, quit: () => void, onLateFailure?: (error: unknown) => void): void;
}

/**
 * The Windows installer's command line: the verified file itself and an
 * argument list, never a shell, so no path or name is ever parsed as a command.
 */
export function installerCommand(file: string, silent: boolean, runAfter: boolean): { file: string; args: string[]; options: SpawnOptions } {
  const args = ['--updated'];
  if (silent) args.push('/S');
  if (runAfter) args.push('--force-run');
  return { file, args, options: { detached: true, stdio: 'ignore', shell: false, windowsVerbatimArguments: false } };
}

/** Replaces an AppImage in place: copy beside it, 0755, fsync, rename over; the old file is never cut first. */
export function replaceAppImage(source: string, target: string): void {
  const temp = join(dirname(target), `.${process.pid}-${randomBytes(4).toString('hex')}.AppImage.tmp`);
  try {
    copyFileSync(source, temp);
    chmodSync(temp, 0o755);
    const fd = openSync(temp, 'r');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temp, target);
  } catch (error) {
    rmSync(temp, { force: true });
    throw error;
  }
}

function networkError(error: unknown): Error {
  if (error instanceof UpdateError) return error;
  if (error instanceof HttpError) {
    if (error.code === 'refused') return new UpdateError('ERR_BLOCKED', 'the updater profile refused the request or its answer');
    return new UpdateError('ERR_NETWORK', error.message);
  }
  const code = (error as { code?: unknown })?.code;
  return new UpdateError(typeof code === 'string' ? code : 'ERR_NETWORK', (error as Error)?.message ?? String(error));
}

export function createAutoUpdater(options: AutoUpdaterOptions): AutoUpdater {
  const emitter = new EventEmitter() as AutoUpdater;
  const log = options.logger ?? { info() {}, warn() {}, error() {} };
  const cacheFolder = join(options.cacheRoot, options.cacheDirName);
  const cacheDir = join(cacheFolder, 'pending');
  let writing: string | null = null;
  let feedUrl: string | null = null;
  let lastInfo: Record<string, unknown> | null = null;
  let running: Promise<string[]> | null = null;
  let downloaded: { file: string; sha512: string; size: number } | null = null;
  let quitHandler = false;
  let installed = false;
  emitter.autoInstallOnAppQuit = false;
  Object.defineProperty(emitter, 'cacheDir', { value: cacheDir });

  async function get(url: string, signal?: AbortSignal): Promise<{ response: HttpResponse; url: string }> {
    let at = url;
    for (let hop = 0; ; hop += 1) {
      try {
        const response = await options.profile.fetch(at, { headers: { ...(options.headers ?? {}) }, signal });
        return { response, url: at };
      } catch (error) {
        if (signal?.aborted) throw new UpdateError('ERR_CANCELLED', 'cancelled');
        if (error instanceof HttpError && error.code === 'redirect' && error.location) {
          // A redirect loop is the service's fault, never the network's.
          if (hop >= MAX_REDIRECTS) throw new UpdateError('ERR_TOO_MANY_REDIRECTS', `more than ${MAX_REDIRECTS} redirects`);
          at = new URL(error.location, at).href;
          continue;
        }
        throw networkError(error);
      }
    }
  }

  emitter.setFeedURL = ({ provider, url }) => {
    if (provider !== 'generic') throw new UpdateError('ERR_PROVIDER', `provider ${String(provider)} is not served`);
    const parsed = new URL(url);
    feedUrl = parsed.href.endsWith('/') ? parsed.href : `${parsed.href}/`;
  };

  emitter.checkForUpdates = async () => {
    if (!feedUrl) throw new UpdateError('ERR_NO_FEED', 'the feed is not set');
    const { response } = await get(feedUrl + options.feedFileName);
    if (response.status === 404) {
      response.cancel();
      throw new UpdateError('ERR_FEED_MISSING', 'no feed file (404)', 404);
    }
    if (response.status !== 200) {
      response.cancel();
      throw new UpdateError('ERR_HTTP', `status ${response.status}`, response.status);
    }
    let body: Buffer;
    try {
      body = await readBody(response, FEED_MAX_BYTES);
    } catch (error) {
      throw networkError(error);
    }
    const info = parseFeed(body.toString('utf8'));
    if (!info) throw new UpdateError('ERR_FEED_PARSE', 'the feed does not parse');
    lastInfo = info;
    const available = isVersion(info.version) && compareVersions(info.version, options.currentVersion) === 1;
    return { updateInfo: info, isUpdateAvailable: available, cancellationToken: new CancellationToken() };
  };

  function feedFile(): FeedFile {
    const files = lastInfo?.files;
    const entry = Array.isArray(files) ? (files[0] as Record<string, unknown>) : null;
    if (!entry || typeof entry.url !== 'string' || typeof entry.sha512 !== 'string' || typeof entry.size !== 'number') {
      throw new UpdateError('ERR_FEED_FILES', 'the feed names no file');
    }
    return { url: entry.url, sha512: entry.sha512, size: entry.size };
  }

  async function fetchFile(token: CancellationToken): Promise<string[]> {
    if (!feedUrl) throw new UpdateError('ERR_NO_FEED', 'the feed is not set');
    const file = feedFile();
    const url = new URL(file.url, feedUrl + options.feedFileName);
    const name = decodeURIComponent(url.pathname.split('/').pop() ?? '');
    if (!FILE_NAME.test(name) || url.search !== '') throw new UpdateError('ERR_FILE_NAME', 'the release file name is refused');
    mkdirSync(cacheDir, { recursive: true });
    const target = join(cacheDir, name);
    try {
      if ((await stat(target)).size === file.size && (await hashFile(target, token.signal)).sha512 === file.sha512) return finish(target, file);
    } catch {
      // no usable cached copy
    }
    const part = `${target}.${process.pid}-${randomBytes(4).toString('hex')}.part`;
    writing = part;
    let handle;
    try {
      handle = await open(part, 'w', 0o600);
    } catch (error) {
      writing = null;
      throw error;
    }
    try {
      const { response } = await get(url.href, token.signal);
      if (response.status !== 200) {
        response.cancel();
        throw new UpdateError('ERR_HTTP', `status ${response.status}`, response.status);
      }
      const declared = Number(response.header('content-length'));
      const hash = createHash('sha512');
      let transferred = 0;
      let lastProgress = -Infinity;
      const total = Number.isFinite(declared) ? declared : file.size;
      const onAbort = () => response.cancel();
      token.signal.addEventListener('abort', onAbort);
      try {
        for await (const chunk of response.body ?? []) {
          if (token.cancelled) break;
          const bytes = Buffer.from(chunk);
          if (transferred + bytes.byteLength > total) throw new UpdateError('ERR_OVERFLOW', 'the body passed its length');
          hash.update(bytes);
          await handle.write(bytes);
          transferred += bytes.byteLength;
          const now = (options.now ?? Date.now)();
          if (now - lastProgress >= PROGRESS_EVERY) {
            lastProgress = now;
            emitter.emit('download-progress', { transferred, total, percent: total > 0 ? (transferred / total) * 100 : 0 } satisfies ProgressInfo);
          }
        }
      } catch (error) {
        if (token.cancelled) throw new UpdateError('ERR_CANCELLED', 'the download was cancelled');
        if (error instanceof UpdateError) throw error;
        // The stream broke under us: a short body, the network's doing.
        throw new UpdateError('ECONNRESET', `the body broke off: ${(error as Error)?.message ?? String(error)}`);
      } finally {
        token.signal.removeEventListener('abort', onAbort);
      }
      if (token.cancelled) throw new UpdateError('ERR_CANCELLED', 'the download was cancelled');
      // A body cut short is the network's doing, never a checksum fault.
      if (transferred < total) throw new UpdateError('ECONNRESET', 'the body ended before its length');
      if (hash.digest('base64') !== file.sha512) throw new UpdateError('ERR_CHECKSUM_MISMATCH', 'sha512 checksum mismatch');
      await handle.sync();
      await handle.close();
      await rename(part, target);
      writing = null;
      return finish(target, file);
    } catch (error) {
      await handle.close().catch(() => undefined);
      await rm(part, { force: true });
      writing = null;
      throw error;
    }
  }

  function finish(target: string, file: FeedFile): string[] {
    downloaded = { file: target, sha512: file.sha512, size: file.size };
    try {
      writeJsonSync(join(cacheFolder, CACHE_RECORD), { version: lastInfo?.version ?? null, file: basename(target) });
    } catch (error) {
      // Without its record the next start's sweep takes the file: a download again, never a stray.
      log.warn(`the cache record was not written: ${(error as Error)?.message ?? String(error)}`);
    }
    emitter.emit('update-downloaded', { downloadedFile: target, version: lastInfo?.version });
    // The quit handler only when the flag is on now; the flag is read again at quit.
    if (emitter.autoInstallOnAppQuit) quitHandler = true;
    return [target];
  }

  emitter.sweepCache = (keepVersion, { abandon = false } = {}) => sweepCache(cacheFolder, keepVersion, abandon ? null : writing);

  emitter.downloadUpdate = (token = new CancellationToken()) => {
    running ??= fetchFile(token).finally(() => {
      running = null;
    });
    return running;
  };

  /** Installs the verified file; on Windows gives the installer's process, which has not yet reported its start. */
  function install(silent: boolean, runAfter: boolean): ChildProcess | null {
    if (installed) return null;
    if (!downloaded) throw new UpdateError('ERR_NOTHING', 'nothing was downloaded');
    // The cache is the user's to write, and the install may come days later.
    const now = hashFileSync(downloaded.file);
    if (now.sha512 !== downloaded.sha512 || now.size !== downloaded.size) throw new UpdateError('ERR_CHECKSUM_MISMATCH', 'sha512 checksum mismatch before install');
    if (options.platform === 'win32') {
      // spawn reports a missing file only later: look first.
      accessSync(downloaded.file, fsc.X_OK);
      const command = installerCommand(downloaded.file, silent, runAfter);
      const child = (options.spawnFile ?? spawn)(command.file, command.args, command.options);
      child.unref();
      installed = true;
      return child;
    }
    if (!options.appImage) throw new UpdateError('ERR_NO_TARGET', 'no AppImage to replace');
    replaceAppImage(downloaded.file, options.appImage);
    installed = true;
    // The copy in place is the release now; the cached one has no use left.
    sweepCache(cacheFolder, null);
    if (runAfter) options.runAfterExit?.(options.appImage, []);
    return null;
  }

  emitter.onQuit = (exitCode) => {
    if (!quitHandler || !emitter.autoInstallOnAppQuit || exitCode !== 0 || installed) return;
    try {
      // The user chose to quit: an install at quit never reopens the app.
      const child = install(true, false);
      child?.once('error', () => undefined);
      log.info('installed at quit');
    } catch (error) {
      log.error(`install at quit failed: ${(error as Error)?.message ?? String(error)}`);
      emitter.emit('error', error);
    }
  };

  emitter.quitAndInstall = (silent, runAfter, quit, onLateFailure) => {
    let child: ChildProcess | null;
    try {
      child = install(silent, runAfter);
    } catch (error) {
      emitter.emit('error', error);
      return;
    }
    if (!child) {
      quit();
      return;
    }
    // The installer has started only once its spawn event came; then the app may go.
    child.once('spawn', () => quit());
    child.once('error', (error) => {
      installed = false;
      emitter.emit('error', error);
      onLateFailure?.(error);
    });
  };

  return emitter;
}
