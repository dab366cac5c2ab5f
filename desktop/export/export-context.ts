// What a format module is given for one export: the checked job, where to
// write, the app's files and pages, render windows, progress, cancellation and
// logging. Every wait on the platform gives way to a cancel.

import { mkdir, writeFile as fsWriteFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { dirname, resolve, sep } from 'node:path';
import { CancelledError, isCancelledError, type CheckedJob } from './export-job.js';
import { MediaReadError } from './export-cause.js';
import type { WorkRecord } from './work-record.js';
import type { RenderRun, RenderWindow, RenderWindowOptions } from './render-windows.js';

/**
 * 536,870,912 bytes, the cap when the caller names none. A body of exactly this size passes; one
 * byte more fails.
 */
export const MAX_GET_BYTES = 512 * 1024 * 1024;

/**
 * Everything a format module works with. The paths and flags are fixed when the context is made,
 * while cancelled, throwIfCancelled and the waiting methods follow the run's live signal.
 */
export interface ExportContext {
  job: CheckedJob;
  target: string;
  out: string;
  origin: string;
  url(route: string): string;
  appRoot: string;
  devServer: boolean;
  cacheDir: string | null;
  signal: AbortSignal;
  cancelled(): boolean;
  throwIfCancelled(): void;
  progress(fraction: number): void;
  log(...args: unknown[]): void;
  readAsset(path: string): Promise<Uint8Array>;
  openRenderWindow(options: RenderWindowOptions): Promise<RenderWindow>;
  writeFile(file: string, data: string | Uint8Array): Promise<void>;
  /** The promise, or CancelledError as soon as the export is cancelled. */
  race<T>(promise: Promise<T>): Promise<T>;
  /** Where what the export makes outside its target is written down first. */
  record?: WorkRecord;
}

/** Settles as the promise does, or rejects with CancelledError once the signal is raised. */
export function raceAbort<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) {
    // Nobody waits for this promise any more, so a later failure of it would surface as an
    // unhandled rejection without this empty handler.
    promise.catch(() => undefined);
    return Promise.reject(new CancelledError());
  }
  // A cancel ends the wait, not the work behind the promise. When that work settles later, its
  // result is dropped, because the outer promise has already been rejected.
  return new Promise<T>((resolvePromise, reject) => {
    const onAbort = () => reject(new CancelledError());
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(
      (value) => {
        // One signal serves the whole export and many waits, so each wait takes its listener off
        // again; otherwise they would pile up until the end.
        signal.removeEventListener('abort', onAbort);
        resolvePromise(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

/** One GET of the app's own server; no redirects, a size cap, and the signal ends it. */
export function httpGet(url: string, options: { maxBytes?: number; signal?: AbortSignal } = {}): Promise<Uint8Array> {
  const maxBytes = options.maxBytes ?? MAX_GET_BYTES;
  const { signal } = options;
  return new Promise<Uint8Array>((resolvePromise, reject) => {
    if (signal?.aborted) {
      reject(new CancelledError());
      return;
    }
    const send = url.startsWith('https:') ? httpsRequest : httpRequest;
    const req = send(url, { method: 'GET' });
    let settled = false;
    const fail = (error: Error) => {
      if (settled) return;
      // Set before the request is destroyed, because destroying it can raise further errors that
      // come back into fail and must be ignored.
      settled = true;
      signal?.removeEventListener('abort', onAbort);
      reject(error);
      req.destroy();
    };
    const onAbort = () => fail(new CancelledError());
    signal?.addEventListener('abort', onAbort, { once: true });
    req.on('error', fail);
    req.on('response', (response) => {
      // Redirects are not followed by Node's request, so a 302 fails here like a 404. For 403 and
      // 404 exportCause recognises this message form as a media failure.
      if (response.statusCode !== 200) {
        response.resume();
        fail(new Error(`GET ${url}: ${response.statusCode}`));
        return;
      }
      const pieces: Buffer[] = [];
      let total = 0;
      response.on('data', (piece: Buffer) => {
        total += piece.length;
        // Counted before the piece is kept, so the gathered pieces never exceed the cap, whatever
        // length the server announced.
        if (total > maxBytes) {
          fail(new Error(`GET ${url}: larger than ${maxBytes} bytes`));
          return;
        }
        pieces.push(piece);
      });
      response.on('error', fail);
      response.on('end', () => {
        if (settled) return;
        settled = true;
        signal?.removeEventListener('abort', onAbort);
        resolvePromise(new Uint8Array(Buffer.concat(pieces)));
      });
    });
    req.end();
  });
}

/** True when file is out itself or inside it. */
export function isInside(out: string, file: unknown): boolean {
  if (typeof file !== 'string') return false;
  const root = resolve(out);
  // Both sides are made absolute first, which removes any ".." before the texts are compared.
  const path = resolve(file);
  // The separator matters: with out as /a/x.part, the path /a/x.part-x/f begins with the same text
  // but lies in another folder.
  return path === root || path.startsWith(root + sep);
}

export interface ContextDeps {
  run: RenderRun;
  target: string;
  out: string;
  origin: string;
  appRoot: string;
  devServer: boolean;
  cacheDir?: unknown;
  progress(fraction: number): void;
  log(...args: unknown[]): void;
  openRenderWindow(run: RenderRun, options: RenderWindowOptions): Promise<RenderWindow>;
  httpGet?: typeof httpGet;
  record?: WorkRecord;
}

/**
 * Binds the run's signal into reading, writing, opening windows and race, so a format module gets
 * cancellation without passing the signal itself.
 */
export function makeContext(deps: ContextDeps): ExportContext {
  const { run } = deps;
  const get = deps.httpGet ?? httpGet;
  // The setting arrives untyped; a value that is not text becomes null, so modules have a single
  // case for no cache folder.
  const cacheDir = typeof deps.cacheDir === 'string' && deps.cacheDir !== '' ? deps.cacheDir : null;
  const context: ExportContext = {
    job: run.checked,
    target: deps.target,
    out: deps.out,
    origin: deps.origin,
    url: (route) => deps.origin + route,
    appRoot: deps.appRoot,
    devServer: deps.devServer,
    cacheDir,
    signal: run.signal,
    cancelled: () => run.signal.aborted,
    throwIfCancelled() {
      if (run.signal.aborted) throw new CancelledError();
    },
    progress: (fraction) => deps.progress(fraction),
    log: (...args) => deps.log('[pelarix export]', ...args),
    async readAsset(path) {
      if (typeof path !== 'string' || !path.startsWith('/')) throw new TypeError('readAsset needs a path that starts with /');
      // Joined as text: new URL("//host/x", origin) would leave the app.
      try {
        // The signal is used twice: httpGet closes its connection on it, and raceAbort ends the
        // wait even when a replacement from deps ignores it.
        return await raceAbort(get(deps.origin + path, { signal: run.signal }), run.signal);
      } catch (error) {
        // A cancel must pass through unchanged, or it would be reported as a file that could not
        // be read. Any other failure is wrapped, and exportCause then answers media by the
        // wrapper's name.
        if (isCancelledError(error)) throw error;
        throw new MediaReadError(`could not read ${path.slice(0, 200)}: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
      }
    },
    openRenderWindow: (options) => raceAbort(deps.openRenderWindow(run, options), run.signal),
    async writeFile(file, data) {
      // out itself passes too, so a module whose result is a single file can write straight to it.
      if (!isInside(deps.out, file)) throw new Error('writeFile writes inside ctx.out only');
      context.throwIfCancelled();
      const path = resolve(file);
      await raceAbort(mkdir(dirname(path), { recursive: true }), run.signal);
      // Needed although the next line races the signal: fsWriteFile is called before raceAbort
      // looks at it, so a cancel that arrived during mkdir would still start a write.
      context.throwIfCancelled();
      await raceAbort(fsWriteFile(path, data), run.signal);
    },
    race: (promise) => raceAbort(promise, run.signal),
    ...(deps.record ? { record: deps.record } : {}),
  };
  return context;
}
