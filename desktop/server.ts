// The page build is served from a private HTTP server on the loopback address,
// so that videos and music stream with byte ranges and the build's absolute
// paths work. Files only: no listing, no writing, no caching. The port changes
// on every launch, so nothing the web view keeps per origin carries over.

import { createReadStream, type ReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { createServer, STATUS_CODES, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';

export const HOST = '127.0.0.1';

export const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.ogg': 'audio/ogg',
  '.wav': 'audio/wav',
  '.webp': 'image/webp',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.avif': 'image/avif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
};

const FALLBACK_TYPE = 'application/octet-stream';

// Fetch interception never sees WebSockets, so the page itself is told it may
// connect only to its own origin.
export const CONTENT_SECURITY_POLICY = "connect-src 'self' data: blob:";

export interface StaticServer {
  server: Server;
  port: number;
  origin: string;
  /**
   * Holds a body for one GET at the path answered, for a short while: long
   * bridge answers reach the page this way, off its main thread.
   */
  offer(body: Buffer, sent?: () => void): string;
  /**
   * Holds every page document (HTML) until the answer is called, or for
   * `HOLD_LIMIT_MS` at most: a window opened before its setup is done loads
   * its first document after it.
   */
  holdDocuments(): () => void;
  close(): Promise<void>;
}

export const HOLD_LIMIT_MS = 15000;
/** A held document up to this size is read while it waits. */
const HELD_READ_LIMIT = 1 << 20;

/** A body held for one GET; `sent` hears when it has gone out, or lapsed. */
interface Offer {
  body: Buffer;
  sent?: () => void;
}

/** Where offered bodies are fetched; a random name follows. */
export const OFFER_PATH = '/_pelarix-answer/';
export const OFFER_LIFETIME_MS = 30000;

export interface StaticServerOptions {
  root: string;
  port?: number;
}

export interface ResolvedFile {
  file: string;
  size: number;
}

export type ByteRange = { start: number; end: number };

export function contentType(file: string): string {
  return TYPES[extname(file).toLowerCase()] ?? FALLBACK_TYPE;
}

/** A bare status answer; extra headers come last so they can add to it. */
export function sendStatus(answer: ServerResponse, status: number, extra: Record<string, string> = {}): void {
  const body = STATUS_CODES[status] ?? '';
  answer.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(body)),
    'Cache-Control': 'no-store',
    ...extra,
  });
  answer.end(body);
}

const RANGE = /^bytes=(\d*)-(\d*)$/;

export function parseRange(header: unknown, size: number): ByteRange | 'unsatisfiable' | null {
  if (typeof header !== 'string') return null;
  const match = RANGE.exec(header.trim());
  if (!match) return null;
  const [, first, second] = match;
  if (first === '' && second === '') return null;
  let start: number;
  let end: number;
  if (first === '') {
    const suffix = Number(second);
    if (!Number.isSafeInteger(suffix)) return null;
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(first);
    if (!Number.isSafeInteger(start)) return null;
    if (second === '') {
      end = size - 1;
    } else {
      const last = Number(second);
      if (!Number.isSafeInteger(last) || last < start) return null;
      end = Math.min(last, size - 1);
    }
  }
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

function decodePath(pathname: string): string | null {
  try {
    const decoded = decodeURIComponent(pathname);
    return decoded.includes('\0') ? null : decoded;
  } catch {
    return null;
  }
}

async function regularFile(file: string): Promise<ResolvedFile | null> {
  try {
    const info = await stat(file);
    return info.isFile() ? { file, size: info.size } : null;
  } catch {
    return null;
  }
}

export async function resolveFile(root: string, pathname: unknown): Promise<ResolvedFile | null> {
  if (typeof pathname !== 'string' || !pathname.startsWith('/')) return null;
  const decoded = decodePath(pathname);
  if (decoded === null) return null;
  const base = resolve(root);
  // The leading "." keeps a decoded drive or network path under the root.
  const target = resolve(base, `.${decoded}`);
  const inside = base.endsWith(sep) ? base : base + sep;
  const isRoot = target === base;
  if (!isRoot && !target.startsWith(inside)) return null;
  // A path that lands on the root itself may only mean its index: "<root>.html"
  // would name a file beside the root.
  const candidates =
    decoded.endsWith('/') || isRoot ? [join(target, 'index.html')] : [target, join(target, 'index.html'), `${target}.html`];
  for (const candidate of candidates) {
    const found = await regularFile(candidate);
    if (found) return insideRealRoot(base, found);
  }
  return null;
}

/** The file by its real path, when that lies inside the root's real path: a link never leads out. */
async function insideRealRoot(base: string, found: ResolvedFile): Promise<ResolvedFile | null> {
  try {
    const [realBase, real] = await Promise.all([realpath(base), realpath(found.file)]);
    const inside = realBase.endsWith(sep) ? realBase : realBase + sep;
    return real.startsWith(inside) ? { file: real, size: found.size } : null;
  } catch {
    return null;
  }
}

function openStream(file: string, range: ByteRange): Promise<ReadStream> {
  return new Promise((done, fail) => {
    const stream = createReadStream(file, range);
    stream.once('error', fail);
    stream.once('open', () => {
      stream.off('error', fail);
      done(stream);
    });
  });
}

function hostAllowed(request: IncomingMessage, allowed: string | null): boolean {
  if (allowed === null) return false;
  const hosts = request.headersDistinct.host;
  return hosts !== undefined && hosts.length === 1 && hosts[0] === allowed;
}

async function handleRequest(
  root: string,
  allowedHost: string | null,
  offers: Map<string, Offer>,
  request: IncomingMessage,
  answer: ServerResponse,
  held: () => Promise<void> | null,
): Promise<void> {
  if (!hostAllowed(request, allowedHost)) return sendStatus(answer, 403);
  if (request.method !== 'GET' && request.method !== 'HEAD') return sendStatus(answer, 405, { Allow: 'GET, HEAD' });
  let pathname: string;
  try {
    pathname = new URL(request.url ?? '', `http://${HOST}`).pathname;
  } catch {
    return sendStatus(answer, 400);
  }
  if (pathname.startsWith(OFFER_PATH)) {
    const name = pathname.slice(OFFER_PATH.length);
    const offered = request.method === 'GET' ? offers.get(name) : undefined;
    if (!offered) return sendStatus(answer, 404);
    // once only
    offers.delete(name);
    const { body, sent } = offered;
    if (sent) {
      let told = false;
      const tell = () => {
        if (!told) sent();
        told = true;
      };
      answer.once('finish', tell);
      answer.once('close', tell);
    }
    answer.writeHead(200, {
      'Content-Type': 'application/octet-stream',
      'Content-Length': String(body.length),
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': CONTENT_SECURITY_POLICY,
    });
    answer.end(body);
    return;
  }
  const found = await resolveFile(root, pathname);
  if (!found) return sendStatus(answer, 404);
  const { file, size } = found;
  const headers: Record<string, string> = {
    'Content-Type': contentType(file),
    'Accept-Ranges': 'bytes',
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': CONTENT_SECURITY_POLICY,
  };
  const hold = held();
  if (hold && headers['Content-Type'].startsWith('text/html')) {
    // Read while it waits: once the hold lifts, the page gets its document at once.
    const whole = request.method === 'GET' && request.headers.range === undefined && size <= HELD_READ_LIMIT ? await readFile(file).catch(() => null) : null;
    await hold;
    if (whole) {
      headers['Content-Length'] = String(whole.length);
      answer.writeHead(200, headers);
      answer.end(whole);
      return;
    }
  }
  let status = 200;
  let range: ByteRange = { start: 0, end: size - 1 };
  const asked = request.headers.range === undefined ? null : parseRange(request.headers.range, size);
  if (asked === 'unsatisfiable') return sendStatus(answer, 416, { 'Content-Range': `bytes */${size}` });
  if (asked) {
    status = 206;
    range = asked;
    headers['Content-Range'] = `bytes ${asked.start}-${asked.end}/${size}`;
  }
  headers['Content-Length'] = String(range.end - range.start + 1);

  if (request.method === 'HEAD' || size === 0) {
    answer.writeHead(status, headers);
    answer.end();
    return;
  }
  // Opened before the headers go out, so a file that vanished still gets a status.
  const stream = await openStream(file, range);
  answer.writeHead(status, headers);
  stream.on('error', () => answer.destroy());
  // A player that aborts a range mid-way closes the answer; the file goes with it.
  answer.on('close', () => stream.destroy());
  stream.pipe(answer);
}

export function startStaticServer(options: StaticServerOptions): Promise<StaticServer> {
  const root = resolve(options.root);
  const port = options.port ?? 0;
  let allowedHost: string | null = null;
  const offers = new Map<string, Offer>();
  let hold: Promise<void> | null = null;

  const server = createServer((request, answer) => {
    handleRequest(root, allowedHost, offers, request, answer, () => hold).catch(() => {
      if (!answer.headersSent) sendStatus(answer, 500);
      else answer.destroy();
    });
  });

  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, HOST, () => {
      server.off('error', fail);
      const actual = (server.address() as AddressInfo).port;
      allowedHost = `${HOST}:${actual}`;
      done({
        server,
        port: actual,
        origin: `http://${allowedHost}`,
        offer(body, sent) {
          const name = randomBytes(24).toString('hex');
          offers.set(name, { body, sent });
          setTimeout(() => {
            if (offers.delete(name)) sent?.();
          }, OFFER_LIFETIME_MS).unref();
          return OFFER_PATH + name;
        },
        holdDocuments() {
          let release!: () => void;
          const current = new Promise<void>((resolve) => (release = resolve));
          const done = () => {
            clearTimeout(limit);
            release();
            if (hold === current) hold = null;
          };
          const limit = setTimeout(done, HOLD_LIMIT_MS);
          limit.unref();
          hold = current;
          return done;
        },
        close: () =>
          new Promise<void>((closed) => {
            server.close(() => closed());
            server.closeAllConnections();
          }),
      });
    });
  });
}
