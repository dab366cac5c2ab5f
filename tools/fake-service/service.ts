// A local imitation of the maker's service for tests and development runs:
// 127.0.0.1 on a free port, plain http or https under a certificate authority
// made for this run, answers chosen per path, and a log of every request.

import { spawnSync } from 'node:child_process';
import { createServer as createHttp, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttps } from 'node:https';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { keyList, makeRunKeys, type RunKeys } from './keys.js';

export interface LoggedRequest {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** What one path answers. */
export interface Scenario {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** A body of this many bytes of filler, in place of `body`. */
  size?: number;
  /** Sends the body in chunks of this size without a Content-Length (so only the stream's length tells). */
  chunked?: number;
  /** A Content-Length header of this value whatever the body is. */
  contentLength?: string;
  /** Sends nothing until the service closes. */
  hang?: boolean;
  /** Sends the headers, then stalls the body. */
  hangBody?: boolean;
  /** A 302 to this place. */
  redirect?: string;
  /** Sends the headers and half the body, then drops the connection. */
  resetHalfway?: boolean;
  /** Answers only after this many milliseconds. */
  delayMs?: number;
  /** Writes exactly these bytes on the socket as the whole answer (headers included), then closes it. */
  raw?: string;
  /** Sends the body (with its length) in pieces of `bytes`, one every `everyMs`, so a download takes a while. */
  pace?: { bytes: number; everyMs: number };
}

export interface FakeService {
  origin: string;
  /** The folder of this run: the key file and, for https, the authority's certificate. */
  dir: string;
  keys: RunKeys;
  /** A key file for PELARIX_UPDATE_PUBLIC_KEY: the release and root keys (not the untrusted one). */
  keyFile: string;
  /** The authority's certificate (https only), for SSL_CERT_FILE. */
  caFile: string | null;
  requests: LoggedRequest[];
  answer(path: string, scenario: Scenario | ((request: LoggedRequest) => Scenario)): void;
  close(): Promise<void>;
}

const MAX_LOGGED_BODY = 1 << 20;

export const SAMPLE_ANNOUNCEMENT_ID = 'ann_sample0000';
export const SAMPLE_TITLES = Object.freeze({ uz: 'Mahalliy xizmat ishlayapti', ru: 'Локальный сервис работает', en: 'The local service works' });

/** The announcements answer of `npm run fake-service`: one high announcement, current for a day, in the three languages. */
export function sampleAnnouncements(now: number = Math.floor(Date.now() / 1000)) {
  const text = (title: string, body: string) => ({ title, body });
  return {
    v: 1,
    server_time: now,
    announcements: [
      {
        id: SAMPLE_ANNOUNCEMENT_ID,
        priority: 'high',
        starts_at: now - 60,
        ends_at: now + 86400,
        text: {
          uz: text(SAMPLE_TITLES.uz, 'Bu e’lon ishlab chiqish uchun mahalliy xizmatdan keldi.'),
          ru: text(SAMPLE_TITLES.ru, 'Это объявление пришло от локального сервиса для разработки.'),
          en: text(SAMPLE_TITLES.en, 'This announcement came from the local development service.'),
        },
      },
    ],
  };
}

function openssl(dir: string, args: string[]): void {
  const run = spawnSync('openssl', args, { cwd: dir, encoding: 'utf8' });
  if (run.error) throw new Error('the fake service needs openssl for https (npm run setup)');
  if (run.status !== 0) throw new Error(`openssl ${args[0]} failed: ${run.stderr}`);
}

function makeCertificates(dir: string): { ca: string; cert: string; key: string } {
  const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes'];
  openssl(dir, ['req', '-x509', ...ec, '-keyout', 'ca.key', '-out', 'ca.pem', '-days', '2', '-subj', '/CN=Pelarix fake service CA',
    '-addext', 'basicConstraints=critical,CA:TRUE', '-addext', 'keyUsage=critical,keyCertSign,cRLSign']);
  openssl(dir, ['req', ...ec, '-keyout', 'server.key', '-out', 'server.csr', '-subj', '/CN=127.0.0.1']);
  writeFileSync(join(dir, 'server.ext'), 'subjectAltName=IP:127.0.0.1,DNS:localhost\nextendedKeyUsage=serverAuth\n');
  openssl(dir, ['x509', '-req', '-in', 'server.csr', '-CA', 'ca.pem', '-CAkey', 'ca.key', '-CAcreateserial', '-out', 'server.pem', '-days', '2', '-extfile', 'server.ext']);
  // The authority's key has done its work; nothing else may sign with it.
  rmSync(join(dir, 'ca.key'));
  return { ca: join(dir, 'ca.pem'), cert: readFileSync(join(dir, 'server.pem'), 'utf8'), key: readFileSync(join(dir, 'server.key'), 'utf8') };
}

export async function startFakeService(options: { https?: boolean; keys?: RunKeys } = {}): Promise<FakeService> {
  const dir = mkdtempSync(join(tmpdir(), 'pelarix-fake-'));
  const keys = options.keys ?? makeRunKeys();
  const keyFile = join(dir, 'keys.json');
  writeFileSync(keyFile, JSON.stringify(keyList(keys.release, keys.root), null, 2));
  const requests: LoggedRequest[] = [];
  const scenarios = new Map<string, Scenario | ((request: LoggedRequest) => Scenario)>();
  const sockets = new Set<Socket>();
  const hung = new Set<ServerResponse>();

  const handle = (req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      if (size < MAX_LOGGED_BODY) chunks.push(chunk);
      size += chunk.length;
    });
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://fake.invalid');
      const logged: LoggedRequest = { method: req.method ?? 'GET', path: url.pathname + url.search, headers: { ...req.headers }, body: Buffer.concat(chunks).toString('utf8') };
      requests.push(logged);
      const chosen = scenarios.get(url.pathname);
      const scenario: Scenario = typeof chosen === 'function' ? chosen(logged) : (chosen ?? { status: 404, body: '{"error":"not found"}' });
      respond(res, scenario);
    });
  };

  function respond(res: ServerResponse, scenario: Scenario): void {
    if (scenario.delayMs) {
      const timer = setTimeout(() => respond(res, { ...scenario, delayMs: 0 }), scenario.delayMs);
      res.once('close', () => clearTimeout(timer));
      return;
    }
    if (scenario.hang) {
      hung.add(res);
      return;
    }
    if (scenario.raw !== undefined) {
      res.socket?.end(scenario.raw);
      return;
    }
    if (scenario.redirect) {
      res.writeHead(302, { Location: scenario.redirect, 'Content-Length': '0' }).end();
      return;
    }
    const body = scenario.size !== undefined ? Buffer.alloc(scenario.size, 0x61) : Buffer.from(scenario.body ?? '');
    const headers: Record<string, string> = { 'Content-Type': 'application/json', Date: new Date().toUTCString(), ...scenario.headers };
    if (scenario.chunked) {
      res.writeHead(scenario.status ?? 200, headers);
      // A bounded loop: the body is finite and each write waits for the socket.
      let at = 0;
      const next = () => {
        while (at < body.length) {
          const piece = body.subarray(at, at + scenario.chunked!);
          at += piece.length;
          if (!res.write(piece)) return void res.once('drain', next);
        }
        res.end();
      };
      next();
      return;
    }
    headers['Content-Length'] = scenario.contentLength ?? String(body.length);
    res.writeHead(scenario.status ?? 200, headers);
    if (scenario.resetHalfway) {
      res.write(body.subarray(0, Math.floor(body.length / 2)), () => setTimeout(() => res.socket?.destroy(), 20));
      return;
    }
    if (scenario.pace) {
      const { bytes, everyMs } = scenario.pace;
      let at = 0;
      const tick = () => {
        if (res.destroyed) return;
        const piece = body.subarray(at, at + bytes);
        at += piece.length;
        if (at >= body.length) return void res.end(piece);
        res.write(piece);
        setTimeout(tick, everyMs);
      };
      tick();
      return;
    }
    if (scenario.hangBody) {
      res.write(body.subarray(0, Math.min(1, body.length)));
      hung.add(res);
      return;
    }
    res.end(body);
  }

  let caFile: string | null = null;
  let server: Server;
  if (options.https) {
    const tls = makeCertificates(dir);
    caFile = tls.ca;
    server = createHttps({ cert: tls.cert, key: tls.key }, handle);
  } else {
    server = createHttp(handle);
  }
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  server.on('secureConnection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;

  return {
    origin: `${options.https ? 'https' : 'http'}://127.0.0.1:${port}`,
    dir,
    keys,
    keyFile,
    caFile,
    requests,
    answer: (path, scenario) => void scenarios.set(path, scenario),
    async close() {
      for (const res of hung) res.destroy();
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
