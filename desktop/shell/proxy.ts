// The browser's proxy: a listener of our own that refuses everything. Whatever
// the browser would send past the app's own origin (WebSockets, its background
// traffic, a dictionary download) ends here, and we keep a note of where it was
// going (host and port only).

import { createServer, type Server, type Socket } from 'node:net';

export interface ProxyAttempt {
  /** "CONNECT" for a tunnel (https, wss), else the HTTP method. */
  method: string;
  /** host:port that was asked for, or "(unreadable)". */
  target: string;
  at: number;
}

export interface RefusingProxy {
  readonly port: number;
  /** What was refused so far, oldest first (at most the last 500). */
  attempts(): ProxyAttempt[];
  close(): Promise<void>;
}

const HEAD_LIMIT = 16384;
const KEEP = 500;
const REFUSAL = 'HTTP/1.1 403 Forbidden\r\nContent-Length: 0\r\nConnection: close\r\n\r\n';

/** Where a request head was going, from its first line (and Host for plain HTTP). */
export function requestTarget(head: string): { method: string; target: string } {
  const [first = '', ...rest] = head.split('\r\n');
  const [method = '', target = ''] = first.split(' ');
  if (!/^[A-Z]{3,10}$/.test(method)) return { method: '?', target: '(unreadable)' };
  if (method === 'CONNECT') return { method, target: /^[^\s/]+$/.test(target) ? target : '(unreadable)' };
  try {
    const url = new URL(target);
    return { method, target: url.port ? `${url.hostname}:${url.port}` : `${url.hostname}:${url.protocol === 'https:' ? 443 : 80}` };
  } catch {
    const host = rest.find((line) => /^host:/i.test(line))?.slice(5).trim();
    return { method, target: host && /^[^\s/]+$/.test(host) ? host : '(unreadable)' };
  }
}

export interface ProxyOptions {
  onAttempt?: (attempt: ProxyAttempt) => void;
  now?: () => number;
}

export function startRefusingProxy(options: ProxyOptions = {}): Promise<RefusingProxy> {
  const now = options.now ?? Date.now;
  const attempts: ProxyAttempt[] = [];
  const sockets = new Set<Socket>();
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => socket.destroy());
    socket.setTimeout(5000, () => socket.destroy());
    let head = '';
    socket.on('data', (chunk) => {
      if (head.includes('\r\n\r\n') || socket.destroyed) return;
      head += chunk.toString('latin1');
      if (!head.includes('\r\n\r\n') && head.length < HEAD_LIMIT) return;
      const attempt = { ...requestTarget(head), at: now() };
      attempts.push(attempt);
      if (attempts.length > KEEP) attempts.shift();
      options.onAttempt?.(attempt);
      socket.end(REFUSAL);
    });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({
        port,
        attempts: () => attempts.slice(),
        close: () =>
          new Promise<void>((done) => {
            for (const socket of sockets) socket.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}
