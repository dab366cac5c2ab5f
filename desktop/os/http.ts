// Network profiles for the calls to the maker's service: each a client kept
// in memory only (no cookie jar, cache or disk), with the system's proxy and
// certificates read at its first request, hooks for its owner's filters, and
// a body reader that never reads past the Content-Length or a cap. It runs no
// page, so there is nothing to spell-check and no permission to refuse.

import type { LookupFunction } from 'node:net';
import { Agent, ProxyAgent, request, type Dispatcher } from 'undici';
import { proxyFor, readProxySettings, type ProxySettings } from './proxy-settings.js';
import { systemCertificates } from './certificates.js';

export interface HttpInit {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** A header's value by name in any case, or null. */
  header(name: string): string | null;
  /** The body as a stream of chunks, or null when there is none. */
  body: AsyncIterable<Uint8Array> | null;
  /** Drops the rest of the body; errors are ignored. */
  cancel(): void;
}

export type HttpFetch = (url: string, init?: HttpInit) => Promise<HttpResponse>;

/** Why a request got no answer; callers map it to their own failure. */
export class HttpError extends Error {
  override name = 'HttpError';
  constructor(readonly code: 'refused' | 'unresolvable' | 'redirect' | 'network', message: string, readonly location: string | null = null) {
    super(message);
  }
}

export interface ProfileHooks {
  /** False cancels the request before anything leaves. */
  beforeRequest?: (url: string) => boolean;
  /** The headers as they will go on the wire. */
  beforeSendHeaders?: (url: string, headers: Record<string, string>) => Record<string, string>;
  /** False cancels the answer: the call fails as refused. */
  headersReceived?: (url: string, status: number, header: (name: string) => string | null) => boolean | void;
}

export interface HttpProfile {
  readonly name: string;
  readonly hooks: ProfileHooks;
  fetch: HttpFetch;
  /** Ends every pooled connection. */
  close(): Promise<void>;
}

export interface ProfileOptions {
  proxy?: () => Promise<ProxySettings>;
  certificates?: () => Promise<string[]>;
  /** The resolver of direct connections (tests watch it). */
  lookup?: LookupFunction;
}

const INVALID_HOST = /(^|\.)invalid\.?$/i;

export function createProfile(name: string, options: ProfileOptions = {}): HttpProfile {
  const hooks: ProfileHooks = {};
  let setup: Promise<{ proxy: ProxySettings; ca: string[] }> | null = null;
  const dispatchers = new Map<string, Dispatcher>();

  function dispatcherFor(proxy: string | null, ca: string[]): Dispatcher {
    const key = proxy ?? '';
    let dispatcher = dispatchers.get(key);
    if (!dispatcher) {
      const connect = { ca, ...(options.lookup ? { lookup: options.lookup } : {}) };
      dispatcher = proxy ? new ProxyAgent({ uri: proxy, requestTls: { ca }, proxyTls: { ca } }) : new Agent({ connect });
      dispatchers.set(key, dispatcher);
    }
    return dispatcher;
  }

  const fetch: HttpFetch = async (url, init = {}) => {
    if (hooks.beforeRequest) {
      let allowed = false;
      try {
        allowed = hooks.beforeRequest(url) === true;
      } catch {
        allowed = false;
      }
      if (!allowed) throw new HttpError('refused', 'the profile refused the request');
    }
    const target = new URL(url);
    // Reserved names never resolve; nothing needs to ask.
    if (INVALID_HOST.test(target.hostname)) throw new HttpError('unresolvable', `${target.hostname} does not resolve`);
    setup ??= Promise.all([
      (options.proxy ?? (() => readProxySettings()))(),
      (options.certificates ?? systemCertificates)(),
    ]).then(([proxy, ca]) => ({ proxy, ca }));
    const { proxy, ca } = await setup;
    let headers = { ...(init.headers ?? {}) };
    if (hooks.beforeSendHeaders) headers = hooks.beforeSendHeaders(url, headers);
    let answer: Dispatcher.ResponseData;
    try {
      answer = await request(target, {
        method: (init.method ?? 'GET') as Dispatcher.HttpMethod,
        headers,
        body: init.body,
        signal: init.signal,
        dispatcher: dispatcherFor(proxyFor(target, proxy), ca),
      });
    } catch (error) {
      if (init.signal?.aborted) throw init.signal.reason ?? error;
      throw new HttpError('network', (error as Error)?.message ?? 'no answer');
    }
    const header = (name: string) => {
      const value = answer.headers[name.toLowerCase()];
      return Array.isArray(value) ? value.join(', ') : (value ?? null);
    };
    const cancel = () => {
      try {
        // Destroying an unread body raises an abort error of its own; nobody waits for it.
        answer.body.on('error', () => undefined);
        answer.body.destroy();
      } catch {
        // already gone
      }
    };
    let passed: boolean | void = true;
    try {
      passed = hooks.headersReceived?.(url, answer.statusCode, header);
    } catch {
      // a listener never breaks a call
    }
    if (passed === false) {
      cancel();
      throw new HttpError('refused', 'the profile refused the answer');
    }
    // 304 is no redirect: it answers a conditional request and carries no body.
    if (answer.statusCode >= 300 && answer.statusCode < 400 && answer.statusCode !== 304) {
      cancel();
      throw new HttpError('redirect', `a redirect (${answer.statusCode})`, header('location'));
    }
    return { status: answer.statusCode, header, body: answer.body, cancel };
  };

  return {
    name,
    hooks,
    fetch,
    async close() {
      await Promise.all([...dispatchers.values()].map((d) => d.close().catch(() => undefined)));
      dispatchers.clear();
    },
  };
}

export class BodyLimitError extends Error {
  override name = 'BodyLimitError';
  constructor() {
    super('the body is over its limit');
  }
}

/**
 * The whole body, refused before reading when its Content-Length is over the
 * cap or unusable, and the moment the stream passes the cap or the length.
 */
export async function readBody(response: HttpResponse, cap: number): Promise<Buffer> {
  const declared = response.header('content-length');
  let limit = cap;
  if (declared !== null && declared.trim() !== '') {
    const length = /^\s*\d+\s*$/.test(declared) ? Number(declared) : Number.NaN;
    if (!Number.isFinite(length) || length > cap) {
      response.cancel();
      throw new BodyLimitError();
    }
    limit = length;
  }
  if (!response.body) return Buffer.alloc(0);
  const chunks: Buffer[] = [];
  let total = 0;
  for await (const chunk of response.body) {
    total += chunk.byteLength;
    if (total > limit) {
      response.cancel();
      throw new BodyLimitError();
    }
    chunks.push(Buffer.from(chunk));
  }
  return Buffer.concat(chunks);
}
