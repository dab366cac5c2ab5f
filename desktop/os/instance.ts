// One running copy per user-data folder. The first launch listens on a Unix
// socket (a named pipe on Windows) named by a hash of the folder; a later
// launch connects, hands over its arguments and quits. A socket left behind by
// a killed copy is probed before it is removed, so a live copy is never robbed.

import { createHash } from 'node:crypto';
import { chmodSync, lstatSync, mkdirSync, statSync, unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';

// A socket path holds at most about 108 bytes, the final NUL included.
const MAX_SOCKET_PATH = 103;
const MAX_MESSAGE = 65536;
const HANDOVER_TIMEOUT_MS = 5000;
const LISTEN_TRIES = 3;

export interface HandOver {
  args: string[];
  cwd: string | null;
}

export interface InstanceLockOptions {
  userData: string;
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  /** Where the socket goes; by default the user's runtime folder. */
  runtimeDir?: string;
  cwd?: () => string;
  timeoutMs?: number;
}

export interface InstanceLock {
  readonly path: string;
  /** True when this process now holds the lock; false when another copy runs and was told. */
  acquire(args: string[], onSecondInstance: (args: string[], cwd: string | null) => void): Promise<boolean>;
  release(): void;
}

function folderHash(userData: string): string {
  return createHash('sha256').update(resolve(userData)).digest('hex').slice(0, 16);
}

function isPrivateFolder(dir: string): boolean {
  try {
    const info = statSync(dir);
    const uid = process.getuid?.();
    return info.isDirectory() && (uid === undefined || info.uid === uid) && (info.mode & 0o077) === 0;
  } catch {
    return false;
  }
}

/** A folder only this user can enter: the runtime folder, else one of ours under the temporary folder. */
function runtimeFolder(env: NodeJS.ProcessEnv): string {
  const runtime = env.XDG_RUNTIME_DIR;
  if (runtime && isAbsolute(runtime) && isPrivateFolder(runtime)) return runtime;
  const uid = process.getuid?.() ?? 0;
  for (const base of [tmpdir(), '/tmp']) {
    const dir = join(base, `pelarix-${uid}`);
    try {
      mkdirSync(dir, { mode: 0o700 });
    } catch {
      // already there: checked below
    }
    if (isPrivateFolder(dir) && Buffer.byteLength(dir) < MAX_SOCKET_PATH - 30) return dir;
  }
  throw new Error('No private folder for the single-instance socket');
}

export function lockPath(userData: string, options: Omit<InstanceLockOptions, 'userData'> = {}): string {
  const hash = folderHash(userData);
  if ((options.platform ?? process.platform) === 'win32') return `\\\\.\\pipe\\pelarix-brisel-${hash}`;
  const name = `pelarix-${hash}.sock`;
  const dir = options.runtimeDir ?? runtimeFolder(options.env ?? process.env);
  const path = join(dir, name);
  if (Buffer.byteLength(path) <= MAX_SOCKET_PATH) return path;
  return join(runtimeFolder({}), name);
}

function parseHandOver(text: string): HandOver | null {
  try {
    const value = JSON.parse(text) as { args?: unknown; cwd?: unknown };
    if (typeof value !== 'object' || value === null || !Array.isArray(value.args)) return null;
    return {
      args: value.args.filter((arg): arg is string => typeof arg === 'string'),
      cwd: typeof value.cwd === 'string' ? value.cwd : null,
    };
  } catch {
    return null;
  }
}

function codeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}

export function createInstanceLock(options: InstanceLockOptions): InstanceLock {
  const platform = options.platform ?? process.platform;
  const path = lockPath(options.userData, options);
  const timeoutMs = options.timeoutMs ?? HANDOVER_TIMEOUT_MS;
  const cwd = options.cwd ?? (() => process.cwd());
  let server: Server | null = null;

  const serve = (socket: Socket, onSecond: (args: string[], cwd: string | null) => void) => {
    let text = '';
    let answered = false;
    socket.setEncoding('utf8');
    socket.setTimeout(timeoutMs, () => socket.destroy());
    socket.on('error', () => socket.destroy());
    socket.on('data', (chunk: string) => {
      if (answered) return;
      text += chunk;
      if (text.length > MAX_MESSAGE) return socket.destroy();
      const end = text.indexOf('\n');
      if (end < 0) return;
      answered = true;
      const handOver = parseHandOver(text.slice(0, end));
      socket.end('ok\n');
      if (!handOver) return;
      try {
        onSecond(handOver.args, handOver.cwd);
      } catch {
        // the running copy goes on whatever the hand-over did
      }
    });
  };

  const listen = (onSecond: (args: string[], cwd: string | null) => void) =>
    new Promise<Server>((done, fail) => {
      const candidate = createServer((socket) => serve(socket, onSecond));
      candidate.once('error', fail);
      candidate.listen(path, () => {
        candidate.off('error', fail);
        done(candidate);
      });
    });

  /** 'live' after handing over, 'stale' when nobody answers, 'gone' when the socket vanished. */
  const probe = (args: string[]) =>
    new Promise<'live' | 'stale' | 'gone'>((done, fail) => {
      const socket = createConnection(path);
      let connected = false;
      socket.setTimeout(timeoutMs, () => socket.destroy());
      socket.once('connect', () => {
        connected = true;
        socket.write(`${JSON.stringify({ args, cwd: cwd() })}\n`);
      });
      socket.on('data', () => socket.end());
      socket.once('close', () => {
        if (connected) done('live');
      });
      socket.once('error', (error) => {
        if (connected) return;
        const code = codeOf(error);
        if (code === 'ECONNREFUSED') done('stale');
        else if (code === 'ENOENT') done('gone');
        else fail(error);
      });
    });

  const removeStale = () => {
    try {
      if (lstatSync(path).isSocket()) unlinkSync(path);
    } catch {
      // gone already
    }
  };

  return {
    path,

    async acquire(args, onSecondInstance) {
      for (let tries = 0; tries < LISTEN_TRIES; tries += 1) {
        try {
          server = await listen(onSecondInstance);
          server.unref();
          if (platform !== 'win32') chmodSync(path, 0o600);
          return true;
        } catch (error) {
          if (codeOf(error) !== 'EADDRINUSE') throw error;
        }
        const found = await probe(args);
        if (found === 'live') return false;
        if (found === 'stale' && platform !== 'win32') removeStale();
      }
      throw new Error(`Could not take the single-instance lock at ${path}`);
    },

    release() {
      if (!server) return;
      // Closing the listener also removes its socket file.
      server.close();
      server = null;
    },
  };
}
