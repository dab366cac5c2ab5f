/*
 * Runs the connect client against a local fake service, directly and through a CONNECT proxy, and
 * checks its header parsers on their own. clientFor builds a client with real network profiles
 * from an origin and a small env object, and failure() turns a call's outcome into one word to
 * compare. Within a group the cases share one service, and the requests it has recorded are
 * emptied after each case, so counts start from zero. The last groups swap in a stub resolver or a
 * stub fetch where the point is that something must not be touched.
 */
import { createServer, type Server } from 'node:http';
import { connect, type Socket } from 'node:net';
import type { LookupFunction } from 'node:net';
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { readConnectConfig } from './connect-config.js';
import { createConnectHttp, parseHttpDate, retryAfterSeconds, type ConnectHttpDeps } from './connect-http.js';
import { createProfile } from '../os/http.js';
import { readProxySettings } from '../os/proxy-settings.js';
import { startFakeService, type FakeService } from '../../tools/fake-service/service.js';

const ANN = '/api/brisel/v1/announcements';
/**
 * The ping has a smaller body cap than the announcements, 4096 bytes against 65536, so it also
 * serves the cases that go over a cap with little data.
 */
const PING = '/api/brisel/v1/ping';
const FEED = '/api/brisel/v1/updates/stable/7/latest-linux.yml';

/**
 * Both levels go into one array, so a test sees the order and number of lines whatever their
 * level.
 */
function quietLog() {
  const lines: string[] = [];
  return { lines, log: { warn: (l: string) => lines.push(l), log: (l: string) => lines.push(l) } };
}

/**
 * Takes hold of the promise at once, so a call may be started here and aborted later without an
 * unhandled rejection. An error with no code comes back as its text and shows up in the failed
 * comparison.
 */
async function failure(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return 'ok';
  } catch (error) {
    return (error as { code?: string }).code ?? String(error);
  }
}

/**
 * deps is spread last and replaces the defaults, so a case can shorten timeoutMs or add onDate.
 * With another log given, lines stays empty.
 */
function clientFor(origin: string, deps: Partial<ConnectHttpDeps> & { env?: Record<string, string> } = {}) {
  const config = readConnectConfig({ env: { PELARIX_CONNECT_URL: origin }, log: { warn: () => undefined } });
  const { lines, log } = quietLog();
  const env = deps.env ?? {};
  const profiles: ReturnType<typeof createProfile>[] = [];
  const http = createConnectHttp({
    config,
    appVersion: '0.2.0',
    platform: 'linux',
    session: (name) => {
      const profile = createProfile(name, {
        // Proxy and certificates come from the case's own env, empty by default, and not from
        // process.env. A proxy set on the machine running the tests is therefore not passed on.
        proxy: () => readProxySettings({ env, platform: 'none' }),
        certificates: async () => (env.SSL_CERT_FILE ? [readFileSync(env.SSL_CERT_FILE, 'utf8')] : []),
      });
      profiles.push(profile);
      return profile;
    },
    log,
    ...deps,
  });
  // Reads profiles when called, so profiles opened after clientFor returned are closed as well.
  return { http, lines, close: () => Promise.all(profiles.map((p) => p.close())) };
}

describe('the connect client against the service', () => {
  let service: FakeService;
  let client: ReturnType<typeof clientFor>;
  beforeAll(async () => {
    service = await startFakeService();
  });
  afterAll(async () => service.close());
  afterEach(async () => {
    // The case without a profile factory assigns no client, so the one before it is closed a
    // second time here and close() has to accept that.
    await client?.close();
    // Emptied in place, because the service goes on pushing into this same array.
    service.requests.length = 0;
  });

  it('sends our headers and nothing that could identify or authenticate', async () => {
    service.answer(ANN, { body: '{"items":[]}', headers: { ETag: '"v1"', 'Retry-After': '120' } });
    client = clientFor(service.origin);
    // The names come in mixed case on purpose: the client has to match them without regard to
    // case, drop the three that carry credentials, put its own user-agent over the caller's and
    // let X-Extra pass.
    const answer = await client.http.request(`${ANN}?lang=uz`, {
      headers: { Cookie: 'a=1', authorization: 'Bearer x', 'Proxy-Authorization': 'Basic y', 'user-agent': 'other', 'X-Extra': '1' },
    });
    expect(answer).toMatchObject({ status: 200, etag: '"v1"', retryAfter: 120, text: '{"items":[]}' });
    // Node's server adds the Date header itself, in whole seconds, so the parsed time can lie a
    // little before now; the minute is slack.
    expect(answer.date).toBeGreaterThan(Date.now() - 60000);
    const [seen] = service.requests;
    expect(seen.path).toBe(`${ANN}?lang=uz`);
    expect(seen.headers).toMatchObject({
      'user-agent': 'PelarixBrisel/0.2.0 (linux)',
      'x-pelarix-app': '0.2.0',
      'accept-encoding': 'identity',
      'accept-language': 'en',
      accept: 'application/json',
      'x-extra': '1',
    });
    for (const name of ['cookie', 'authorization', 'proxy-authorization']) expect(seen.headers).not.toHaveProperty(name);
    // One line for the call, with method, path and status, and none of the header values.
    expect(client.lines).toEqual([`[pelarix] connect GET ${ANN}?lang=uz 200`]);
  });

  // The caps are inclusive: 65536 passes and 65537 does not. A chunked answer declares no length,
  // so its bytes must be counted while reading: in pieces of 512, eight reach 4096 and the ninth
  // goes over. A length of abc is refused by the HTTP parser before the client sees it, hence
  // offline and not limits.
  it.each<[string, string, Record<string, unknown>, string]>([
    ['65536 bytes of announcements', ANN, { size: 65536 }, 'ok'],
    ['65537 declared on announcements', ANN, { size: 65537 }, 'limits'],
    ['65536 bytes of a feed', FEED, { size: 65536 }, 'ok'],
    ['4097 declared on the ping', PING, { size: 4097 }, 'limits'],
    ['4096 on the ping', PING, { size: 4096 }, 'ok'],
    ['a stream past the cap, no length', PING, { size: 5000, chunked: 512 }, 'limits'],
    ['a stream within the cap, no length', ANN, { size: 65536, chunked: 4096 }, 'ok'],
    ['a length that is no number', PING, { body: 'x', contentLength: 'abc' }, 'offline'],
    ['a redirect', ANN, { redirect: 'http://127.0.0.1:1/elsewhere' }, 'offline'],
  ])('%s', async (_, path, scenario, expected) => {
    service.answer(path.split('?')[0], scenario);
    client = clientFor(service.origin);
    expect(await failure(client.http.request(path))).toBe(expected);
    // The status had arrived before the body was refused, so the line holds 200 and then the code.
    if (expected === 'limits') expect(client.lines.at(-1)).toMatch(new RegExp(`^\\[pelarix\\] connect GET ${path} 200 limits$`));
  });

  it('refuses a path outside the connect paths; the service sees nothing', async () => {
    client = clientFor(service.origin);
    // The origin is the right one; the path alone is enough to refuse, before anything is sent.
    expect(await failure(client.http.request('/api/brisel/v1/events'))).toBe('refused');
    expect(client.lines).toEqual(['[pelarix] connect GET /api/brisel/v1/events refused: not a connect request']);
    expect(service.requests).toEqual([]);
    // A path without its leading slash fails with a message of its own, and as a rejection, not a
    // throw at the call.
    await expect(client.http.request('api/brisel/v1/ping')).rejects.toThrow('request needs a path');
  });

  it('a hung answer times out as offline, a hung body too', async () => {
    service.answer(ANN, { hang: true });
    service.answer(PING, { size: 100, hangBody: true });
    // The limit has to cover reading the body too: the ping's headers arrive in time and then the
    // bytes stop. Both waits end in the same code, so a caller cannot tell them apart.
    client = clientFor(service.origin, { timeoutMs: 300 });
    expect(await failure(client.http.request(ANN))).toBe('offline');
    expect(await failure(client.http.request(PING))).toBe('offline');
  });

  it('after abort() a call in flight is aborted and the next one works', async () => {
    service.answer(ANN, { hang: true });
    service.answer(PING, { status: 204 });
    client = clientFor(service.origin);
    const inFlight = failure(client.http.request(ANN));
    // Waits until the service has the request, so abort() meets a call that is really under way.
    await vi.waitFor(() => expect(service.requests).toHaveLength(1));
    client.http.abort();
    expect(await inFlight).toBe('aborted');
    // The client must not keep using the signal it has just aborted, or this call would fail at
    // once.
    expect((await client.http.request(PING)).status).toBe(204);
  });

  it('the caller’s signal: aborted before the answer, offline during the body', async () => {
    service.answer(ANN, { hang: true });
    service.answer(PING, { size: 100, hangBody: true });
    client = clientFor(service.origin);
    const before = new AbortController();
    const first = failure(client.http.request(ANN, { signal: before.signal }));
    await vi.waitFor(() => expect(service.requests).toHaveLength(1));
    before.abort();
    expect(await first).toBe('aborted');
    const during = new AbortController();
    // onDate fires once the headers are in, which marks the moment between answer and body. The
    // same abort gives aborted before that moment and offline after it.
    const dates: number[] = [];
    const second = clientFor(service.origin, { onDate: (ms) => dates.push(ms) });
    const pending = failure(second.http.request(PING, { signal: during.signal }));
    await vi.waitFor(() => expect(dates).toHaveLength(1));
    during.abort();
    expect(await pending).toBe('offline');
    // afterEach closes only client, so this second one is closed by hand.
    await second.close();
  });

  it('without a profile factory every call is offline without a warning', async () => {
    const config = readConnectConfig({ env: { PELARIX_CONNECT_URL: service.origin }, log: { warn: () => undefined } });
    const { lines, log } = quietLog();
    const http = createConnectHttp({ config, log });
    // A missing factory is reported per call and leaves no log line, while a missing config,
    // below, already throws when the client is created.
    await expect(http.request(PING)).rejects.toMatchObject({ code: 'offline', path: '(no session)' });
    expect(lines).toEqual([]);
    expect(() => createConnectHttp({} as never)).toThrow('createConnectHttp needs the connect config');
  });
});

describe('through a proxy, over https', () => {
  let service: FakeService;
  let proxy: Server;
  let proxyOrigin = '';
  const tunnels: string[] = [];
  beforeAll(async () => {
    service = await startFakeService({ https: true });
    service.answer(PING, { status: 204 });
    // A CONNECT proxy as a school would run one.
    proxy = createServer((_req, res) => res.writeHead(405).end());
    const open = new Set<Socket>();
    proxy.on('connect', (req, client: Socket, head: Buffer) => {
      // For CONNECT the url is just host:port, which is why it can be split and later compared
      // with the service's origin without its scheme.
      tunnels.push(req.url ?? '');
      const [host, port] = (req.url ?? '').split(':');
      const upstream = connect(Number(port), host, () => {
        // Sent only once the upstream socket is connected, because the client starts its TLS
        // handshake on this reply.
        client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
        // head holds bytes that came in together with the CONNECT request; they must go out before
        // the pipe starts or the stream would be out of order.
        upstream.write(head);
        upstream.pipe(client);
        client.pipe(upstream);
      });
      for (const s of [client, upstream]) {
        open.add(s);
        // A socket error with no listener would be thrown and end the test run, and either side
        // may reset a tunnel.
        s.on('error', () => undefined);
        s.once('close', () => open.delete(s));
      }
    });
    proxy.on('close', () => open.forEach((s) => s.destroy()));
    await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
    // Port 0 lets the system choose, so the address is known only after listen has called back.
    proxyOrigin = `http://127.0.0.1:${(proxy.address() as { port: number }).port}`;
  });
  afterAll(async () => {
    // Connections kept alive would otherwise hold back the close on the next line.
    proxy.closeAllConnections();
    await new Promise((resolve) => proxy.close(resolve));
    await service.close();
  });
  afterEach(() => {
    service.requests.length = 0;
    tunnels.length = 0;
  });

  it('reaches the service through the tunnel with the run’s authority', async () => {
    // The variable is in capitals here and in small letters in the next cases, so both spellings
    // are covered.
    const client = clientFor(service.origin, { env: { HTTPS_PROXY: proxyOrigin, SSL_CERT_FILE: service.caFile! } });
    expect((await client.http.request(PING)).status).toBe(204);
    expect(tunnels).toEqual([service.origin.replace('https://', '')]);
    expect(service.requests).toHaveLength(1);
    await client.close();
  });

  it('without the authority it is offline and nothing reaches the service', async () => {
    // With no SSL_CERT_FILE the list of extra certificates is empty and the TLS handshake fails.
    // The request travels only after that handshake, so the service records nothing.
    const client = clientFor(service.origin, { env: { https_proxy: proxyOrigin } });
    expect(await failure(client.http.request(PING))).toBe('offline');
    expect(service.requests).toEqual([]);
    await client.close();
  });

  it('no_proxy for 127.0.0.1 goes direct: nothing at the proxy', async () => {
    // The authority is still needed: going direct changes the route, not the https.
    const client = clientFor(service.origin, { env: { https_proxy: proxyOrigin, no_proxy: '127.0.0.1', SSL_CERT_FILE: service.caFile! } });
    expect((await client.http.request(PING)).status).toBe(204);
    expect(tunnels).toEqual([]);
    await client.close();
  });
});

describe('reserved names', () => {
  it('a .invalid host is offline without asking the resolver', async () => {
    // The stub answers with an error, which would also end as offline; only the check that it was
    // not called tells the two apart.
    const lookup = vi.fn<LookupFunction>((_host, _options, callback) => callback(new Error('no'), '', 4));
    // With no proxy set the client would have to resolve the name itself, so a request that got
    // that far would reach lookup.
    const profile = createProfile('t', { proxy: async () => ({ https: null, http: null, noProxy: [], source: 'none' }), certificates: async () => [], lookup });
    const config = readConnectConfig({ env: { PELARIX_CONNECT_URL: 'https://connect.pelarix-brisel.invalid' }, log: { warn: () => undefined } });
    const { log } = quietLog();
    const http = createConnectHttp({ config, session: () => profile, log });
    expect(await failure(http.request(PING))).toBe('offline');
    expect(lookup).not.toHaveBeenCalled();
    await profile.close();
  });
});

describe('header values', () => {
  const now = Date.UTC(2026, 9, 16, 12, 0, 0);
  // The RFC 850 form has a two-digit year, so now is needed to read 26 as 2026, and asctime pads a
  // one-digit day with a second space. Date.UTC would roll 30 February over into March, so such a
  // day has to be refused explicitly.
  it.each<[string, unknown, number | null]>([
    ['IMF', 'Fri, 16 Oct 2026 12:00:10 GMT', Date.UTC(2026, 9, 16, 12, 0, 10)],
    ['RFC 850', 'Friday, 16-Oct-26 12:00:10 GMT', Date.UTC(2026, 9, 16, 12, 0, 10)],
    ['asctime', 'Fri Oct  6 12:00:10 2026', Date.UTC(2026, 9, 6, 12, 0, 10)],
    ['a day that does not exist', 'Mon, 30 Feb 2026 12:00:00 GMT', null],
    ['ISO text', '2026-10-16T12:00:10Z', null],
    ['lower-case month', 'Fri, 16 oct 2026 12:00:10 GMT', null],
    ['another zone', 'Fri, 16 Oct 2026 12:00:10 UTC', null],
    ['a loose form Date.parse takes', 'Oct 16 2026', null],
    ['no text', 5, null],
  ])('HTTP date: %s', (_, value, expected) => {
    expect(parseHttpDate(value, now)).toBe(expected);
  });

  // Whole seconds are capped at a day, 86400, and a date becomes its distance from now: 12:00:10
  // less 12:00:00 is 10. An hour in the past gives 0, not -3600. Six digits are still capped, but
  // eleven are no longer taken as a number.
  it.each<[string, string | undefined, number | null]>([
    ['seconds', '120', 120],
    ['more than a day', '999999', 86400],
    ['a date ten seconds ahead', 'Fri, 16 Oct 2026 12:00:10 GMT', 10],
    ['a date in the past', 'Fri, 16 Oct 2026 11:00:00 GMT', 0],
    ['eleven digits', '12345678901', null],
    ['a word', 'soon', null],
    ['blank', ' ', null],
    ['absent', undefined, null],
  ])('Retry-After: %s', (_, value, expected) => {
    expect(retryAfterSeconds(value, now)).toBe(expected);
  });

  it('an ETag of 257 characters or an empty one gives null', async () => {
    const service = await startFakeService();
    // The service belongs to this case alone, so finally closes it even when an expectation fails.
    try {
      const client = clientFor(service.origin);
      // One character over the bound drops the whole value; a shortened ETag would match nothing
      // on the service. The bound itself, 256, is kept in full below.
      service.answer(PING, { headers: { ETag: 'e'.repeat(257) } });
      expect((await client.http.request(PING)).etag).toBeNull();
      service.answer(PING, { headers: { ETag: '' } });
      expect((await client.http.request(PING)).etag).toBeNull();
      service.answer(PING, { headers: { ETag: 'e'.repeat(256) } });
      expect((await client.http.request(PING)).etag).toHaveLength(256);
      await client.close();
    } finally {
      await service.close();
    }
  });
});

describe('declared lengths the wire would not carry', () => {
  // Only plain digits count as a length: 1e3 would be 1000 to Number(), well within the ping's
  // cap, and is refused all the same. 4097 is well formed but one over the cap.
  it.each(['-1', 'abc', '1e3', '4097'])('Content-Length %s fails "limits" before any read', async (length) => {
    let read = false;
    // The body of a generator does not run until its first next(), so read turns true only if the
    // client starts to consume it.
    const body = (async function* () {
      read = true;
      yield new Uint8Array(1);
    })();
    const config = readConnectConfig({ env: { PELARIX_CONNECT_URL: 'http://127.0.0.1:9' }, log: { warn: () => undefined } });
    const http = createConnectHttp({
      config,
      // The stub stands in for the network, so a header value reaches the client that an HTTP
      // parser would have stopped, and the configured address is not contacted.
      fetch: async () => ({ status: 200, header: (n) => (n === 'content-length' ? length : null), body, cancel: () => undefined }),
      log: quietLog().log,
    });
    expect(await failure(http.request(PING))).toBe('limits');
    expect(read).toBe(false);
  });
});
