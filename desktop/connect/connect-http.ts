// The one client of the calls to the maker's service: only the connect origin
// and its fixed paths, no credential, cookie or identifier, every answer read
// under a hard byte cap, and every failure one of four codes.

import { ANNOUNCEMENTS_PATH, FEED_PATH, type ConnectConfig } from './connect-config.js';
import { systemTimers, type Timers } from '../types.js';
import { BodyLimitError, readBody, type HttpFetch, type HttpProfile, type HttpResponse } from '../os/http.js';

export const TIMEOUT_MS = 15000;
export const MAX_ETAG = 256;
/**
 * One day in seconds. retryAfterSeconds cuts any longer wait down to it, so no answer can silence
 * the caller for longer.
 */
export const MAX_RETRY_AFTER_S = 86400;
export const PARTITION = 'pelarix-connect';
export const ACCEPT_LANGUAGE = 'en';
export const CAPS = Object.freeze({ announcements: 65536, feed: 65536, other: 4096 });
/**
 * Entries must be lower case, because both users of this list lower the header's name before they
 * look it up.
 */
const STRIPPED = ['authorization', 'cookie', 'proxy-authorization'];
/** Set by the client itself, whatever the caller passed in any case. */
const OWN = ['accept', 'accept-encoding', 'user-agent', 'x-pelarix-app'];

export type ConnectHttpCode = 'offline' | 'limits' | 'aborted' | 'refused';

/**
 * The message holds just the code and the path, so a logged error repeats neither headers nor a
 * body.
 */
export class ConnectHttpError extends Error {
  override name = 'ConnectHttpError';
  constructor(readonly code: ConnectHttpCode, readonly path: string) {
    super(`${code} ${path}`);
  }
}

export interface ConnectAnswer {
  status: number;
  etag: string | null;
  date: number | null;
  retryAfter: number | null;
  text: string;
}

export interface ConnectRequestInit {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  signal?: AbortSignal;
}

export interface ConnectHttp {
  request(path: string, init?: ConnectRequestInit): Promise<ConnectAnswer>;
  abort(): void;
  capFor(path: string): number;
}

/**
 * The query is cut off before comparing, so it cannot change the cap. The announcements path must
 * match exactly, while the feed path is a prefix that covers everything below it; any path
 * matching neither falls to 4096 bytes.
 */
export function capFor(path: string): number {
  const bare = path.split('?')[0];
  if (bare === ANNOUNCEMENTS_PATH) return CAPS.announcements;
  if (bare.startsWith(FEED_PATH)) return CAPS.feed;
  return CAPS.other;
}

export function userAgent(appVersion: string, platform: string): string {
  return `PelarixBrisel/${appVersion} (${platform})`;
}

// ---- HTTP dates: exactly the three forms HTTP allows ------------------------

const DAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];
const LONG_DAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/**
 * Three groups: hour, minute, second. Second 60 is let through for a leap second, and utc folds it
 * into 59.
 */
const CLOCK = '([01][0-9]|2[0-3]):([0-5][0-9]):([0-5][0-9]|60)';
const IMF = new RegExp(`^(${DAYS.join('|')}), ([0-9]{2}) (${MONTHS.join('|')}) ([0-9]{4}) ${CLOCK} GMT$`);
const RFC850 = new RegExp(`^(${LONG_DAYS.join('|')}), ([0-9]{2})-(${MONTHS.join('|')})-([0-9]{2}) ${CLOCK} GMT$`);
/**
 * The day is padded with a space, not a zero, so " 6" matches and "06" does not. The year comes
 * last here, which shifts the group numbers against the other two forms.
 */
const ASCTIME = new RegExp(`^(${DAYS.join('|')}) (${MONTHS.join('|')}) ([ 1-3][0-9]) ${CLOCK} ([0-9]{4})$`);

/**
 * Date.UTC rolls impossible days over instead of failing: 31 February becomes a day in March.
 * Reading the parts back and comparing them turns such dates into null. It also maps years 0 to 99
 * to 1900 and later, so a four-digit "0050" fails the same comparison. The weekday is not checked
 * against the date.
 */
function utc(year: number, month: number, day: number, h: string, m: string, s: string): number | null {
  const ms = Date.UTC(year, month, day, Number(h), Number(m), Math.min(Number(s), 59));
  const date = new Date(ms);
  return date.getUTCFullYear() === year && date.getUTCMonth() === month && date.getUTCDate() === day ? ms : null;
}

/** Milliseconds since the epoch of an HTTP date, or null for any other text. */
export function parseHttpDate(value: unknown, nowMs = Date.now()): number | null {
  if (typeof value !== 'string') return null;
  let m = IMF.exec(value);
  if (m) return utc(Number(m[4]), MONTHS.indexOf(m[3]), Number(m[2]), m[5], m[6], m[7]);
  m = RFC850.exec(value);
  if (m) {
    // A two-digit year more than 50 years ahead belongs to the century before.
    const thisYear = new Date(nowMs).getUTCFullYear();
    // With 2026 as the current year, "94" gives 2094, which is past 2076, so it becomes 1994; "76"
    // gives 2076 and stays.
    let year = Math.floor(thisYear / 100) * 100 + Number(m[4]);
    if (year > thisYear + 50) year -= 100;
    return utc(year, MONTHS.indexOf(m[3]), Number(m[2]), m[5], m[6], m[7]);
  }
  m = ASCTIME.exec(value);
  if (m && m[3] !== ' 0' && m[3].trim() !== '') return utc(Number(m[7]), MONTHS.indexOf(m[2]), Number(m[3].trim()), m[4], m[5], m[6]);
  return null;
}

/**
 * Takes both forms of the header, a count of seconds or an HTTP date, and yields whole seconds
 * from 0 to MAX_RETRY_AFTER_S, or null if neither form fits. A date 1.2 s ahead rounds up to 2, so
 * the caller never returns early, and a past date gives 0. "-5" is neither form and gives null.
 */
export function retryAfterSeconds(value: unknown, nowMs: number): number | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const text = value.trim();
  if (/^[0-9]{1,10}$/.test(text)) return Math.min(Number(text), MAX_RETRY_AFTER_S);
  const at = parseHttpDate(text, nowMs);
  if (at === null) return null;
  return Math.min(Math.max(Math.ceil((at - nowMs) / 1000), 0), MAX_RETRY_AFTER_S);
}

// ---- the profile's policy ---------------------------------------------------

/**
 * Sets a profile up for connect calls: only connect requests leave, with our
 * user agent and language. The profile renders no page, so there is no spell
 * checker to turn off and no permission to refuse.
 */
export function installConnectSessionPolicy(profile: HttpProfile, { config, appVersion, platform }: { config: ConnectConfig; appVersion: string; platform: string }): void {
  // Only an exact true lets a request out; any other return value blocks it.
  profile.hooks.beforeRequest = (url) => config.isConnectRequest(url) === true;
  profile.hooks.beforeSendHeaders = (_url, headers) => {
    const out: Record<string, string> = {};
    for (const [name, value] of Object.entries(headers)) if (!STRIPPED.includes(name.toLowerCase())) out[name] = value;
    return { ...out, 'User-Agent': userAgent(appVersion, platform), 'Accept-Language': ACCEPT_LANGUAGE };
  };
}

// ---- the client -------------------------------------------------------------

export interface ConnectHttpDeps {
  config: ConnectConfig;
  /** Makes the network profile of a name; without it (and without fetch) every call is "offline". */
  session?: (name: string) => HttpProfile;
  fetch?: HttpFetch;
  appVersion?: string;
  platform?: string;
  onDate?: (ms: number) => void;
  timers?: Timers;
  now?: () => number;
  timeoutMs?: number;
  log?: Pick<Console, 'warn' | 'log'>;
}

/**
 * The calls of one client share two things: the abort controller and the lazily made profile.
 * Everything else belongs to a single request.
 */
export function createConnectHttp(deps: ConnectHttpDeps): ConnectHttp {
  const config = deps?.config;
  if (!config || typeof config.isConnectRequest !== 'function') throw new TypeError('createConnectHttp needs the connect config');
  const appVersion = deps.appVersion ?? '';
  const platform = deps.platform ?? process.platform;
  const timers = deps.timers ?? systemTimers;
  const now = deps.now ?? Date.now;
  const timeoutMs = deps.timeoutMs ?? TIMEOUT_MS;
  const log = deps.log ?? console;
  // Shared by all calls in flight. An aborted controller cannot be reset, so abort() puts a new
  // one in its place.
  let own = new AbortController();
  let profile: HttpProfile | null = null;

  // An injected fetch wins over a session. The profile is made on the first call and then kept,
  // and its policy is installed before its fetch is handed out, so no request can leave ahead of
  // the hooks.
  function client(): HttpFetch | null {
    if (deps.fetch) return deps.fetch;
    if (!deps.session) return null;
    if (!profile) {
      profile = deps.session(PARTITION);
      installConnectSessionPolicy(profile, { config, appVersion, platform });
    }
    return profile.fetch;
  }

  // A bad path is a caller's mistake and throws TypeError; the other failures raised here are
  // ConnectHttpError. An HTTP status such as 404 is not a failure: it comes back as an ordinary
  // answer for the caller to judge.
  async function request(path: string, init: ConnectRequestInit = {}): Promise<ConnectAnswer> {
    if (typeof path !== 'string' || !path.startsWith('/')) throw new TypeError('request needs a path');
    const method = init.method ?? 'GET';
    // Logs and builds the error but does not throw it. The callers write "throw fail(...)", which
    // lets TypeScript see that control ends there.
    const fail = (code: ConnectHttpCode, status?: number) => {
      log.warn(`[pelarix] connect ${method} ${path}${status === undefined ? '' : ` ${status}`} ${code}`);
      return new ConnectHttpError(code, path);
    };
    const url = `${config.origin}${path}`;
    let allowed = false;
    try {
      // The whole URL is tested, not just the path, and a check that throws counts as a refusal.
      allowed = config.isConnectRequest(url) === true;
    } catch {
      allowed = false;
    }
    if (!allowed) {
      log.warn(`[pelarix] connect ${method} ${path} refused: not a connect request`);
      throw new ConnectHttpError('refused', path);
    }

    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(init.headers ?? {})) {
      if (!STRIPPED.includes(name.toLowerCase()) && !OWN.includes(name.toLowerCase())) headers[name] = value;
    }
    // The filter above has dropped every spelling of this header; the caller's value returns only
    // from the exact key "Accept".
    headers.Accept = init.headers?.Accept ?? 'application/json';
    headers['Accept-Encoding'] = 'identity';
    headers['User-Agent'] = userAgent(appVersion, platform);
    headers['X-Pelarix-App'] = appVersion;

    const send = client();
    if (!send) throw new ConnectHttpError('offline', '(no session)');

    // Keep this reference. abort() replaces own, so a catch block that read own would find a fresh
    // signal and report "offline" for an aborted call.
    const mine = own;
    // Joins three reasons to stop into one signal: abort() on the client, the caller's signal and
    // the timeout. A timeout leaves the first two untouched, which is why it ends as "offline".
    const call = new AbortController();
    const stop = () => call.abort();
    mine.signal.addEventListener('abort', stop);
    init.signal?.addEventListener('abort', stop);
    // A signal that was aborted earlier fires no further event, so the listener alone would miss
    // it.
    if (init.signal?.aborted) call.abort();
    // Cleared only in the finally block, so the limit covers reading the body as well as waiting
    // for the headers.
    const timer = timers.set(stop, timeoutMs);
    try {
      let response: HttpResponse;
      try {
        response = await send(url, { method, headers, body: init.body, signal: call.signal });
      } catch {
        throw fail(mine.signal.aborted || init.signal?.aborted ? 'aborted' : 'offline');
      }
      // Reported before the body is read, so the listener gets the server's time even when the
      // body then breaks its cap.
      const date = parseHttpDate(response.header('date'), now());
      if (date !== null) {
        try {
          deps.onDate?.(date);
        } catch {
          // a listener never breaks a call
        }
      }
      let body: Buffer;
      try {
        body = await readBody(response, capFor(path));
      } catch (error) {
        if (error instanceof BodyLimitError) throw fail('limits', response.status);
        throw fail(mine.signal.aborted ? 'aborted' : 'offline');
      }
      const etag = response.header('etag');
      log.log(`[pelarix] connect ${method} ${path} ${response.status}`);
      return {
        status: response.status,
        etag: etag !== null && etag !== '' && etag.length <= MAX_ETAG ? etag : null,
        date,
        retryAfter: retryAfterSeconds(response.header('retry-after'), now()),
        text: new TextDecoder('utf-8').decode(body),
      };
    } finally {
      timers.clear(timer);
      // This controller outlives the call; without the removal each finished request would leave a
      // listener on it.
      mine.signal.removeEventListener('abort', stop);
      init.signal?.removeEventListener('abort', stop);
    }
  }

  return {
    request,
    abort() {
      // The order matters: the running calls hold the old controller, so it must be aborted before
      // it is replaced.
      own.abort();
      own = new AbortController();
    },
    capFor,
  };
}
