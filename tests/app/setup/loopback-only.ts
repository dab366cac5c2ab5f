// Every test process may talk to this machine only: a connection to anything
// outside 127.0.0.0/8 and ::1 is cut before it opens and fails the test.

import dns from 'node:dns';
import net from 'node:net';
import { afterEach } from 'vitest';

const outside: string[] = [];

export function isLoopback(address: string): boolean {
  const bare = address.replace(/^\[(.*)\]$/, '$1');
  if (net.isIPv4(bare)) return bare.startsWith('127.');
  if (net.isIPv6(bare)) return bare === '::1' || /^::ffff:127\./i.test(bare);
  return false;
}

function refuse(target: string): Error {
  outside.push(target);
  return Object.assign(new Error(`a test tried to reach ${target}: tests may reach only this machine`), { code: 'ELOOPBACKONLY' });
}

type ConnectArgs = Parameters<net.Socket['connect']>;
const original = net.Socket.prototype.connect;

function guardedLookup(lookup: typeof dns.lookup): typeof dns.lookup {
  return ((name: string, opts: dns.LookupOptions, callback: (...a: unknown[]) => void) => {
    lookup(name, opts, ((error: Error | null, address: string | dns.LookupAddress[], family?: number) => {
      if (error) return callback(error);
      const addresses = Array.isArray(address) ? address.map((a) => a.address) : [address];
      const bad = addresses.find((a) => !isLoopback(a));
      if (bad) return callback(refuse(`${name} (${bad})`));
      callback(null, address, family);
    }) as never);
  }) as typeof dns.lookup;
}

net.Socket.prototype.connect = function (this: net.Socket, ...args: unknown[]) {
  const first = args[0];
  // net.connect hands over its normalised [options, listener]; others pass options or (port, host).
  let options: Record<string, unknown> | null = null;
  if (Array.isArray(first) && typeof first[0] === 'object' && first[0] !== null) options = first[0] as Record<string, unknown>;
  else if (typeof first === 'object' && first !== null && !Array.isArray(first)) options = first as Record<string, unknown>;
  else if (typeof first === 'number' || (typeof first === 'string' && /^\d+$/.test(first))) {
    options = { port: Number(first), host: typeof args[1] === 'string' ? args[1] : 'localhost' };
    args = [options, ...args.slice(typeof args[1] === 'string' ? 2 : 1)];
  }
  if (options && typeof options.path !== 'string') {
    const host = String(options.host ?? 'localhost').replace(/^\[(.*)\]$/, '$1');
    if (net.isIP(host)) {
      if (!isLoopback(host)) {
        const error = refuse(host);
        process.nextTick(() => this.destroy(error));
        return this;
      }
    } else {
      // A name: what it resolves to is checked before the socket uses it.
      options.lookup = guardedLookup((options.lookup as typeof dns.lookup | undefined) ?? dns.lookup);
    }
  }
  return original.apply(this, args as ConnectArgs);
} as typeof net.Socket.prototype.connect;

/** The refused targets so far, forgotten once taken (for the guard's own test). */
export function takeReports(): string[] {
  return outside.splice(0);
}

afterEach(() => {
  if (outside.length) {
    const list = outside.splice(0).join(', ');
    throw new Error(`the test reached outside this machine: ${list}`);
  }
});
