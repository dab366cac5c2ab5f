// Where this run may talk, with which keys, and which development switches it
// honours: decided once, before anything reads the user-data folder. A release
// build can never be pointed elsewhere, and a development run that names no
// server contacts none.

import { trustedKeys } from './jws.js';
import { ANY_KID } from './release-manifest.js';

/**
 * Production covers a release channel and any packaged build that isn't e2e. An e2e build needs a
 * loopback origin and usable keys, or it is off. An unpackaged run is dev when it names an
 * acceptable URL and off otherwise, even if its channel says e2e.
 */
export type ConnectMode = 'production' | 'e2e' | 'dev' | 'off';
export interface ConfigKey {
  readonly role: string;
  readonly pem: string;
}
export type ConfigKeys = Readonly<Record<string, ConfigKey>>;

export interface ConnectConfig {
  readonly mode: ConnectMode;
  /**
   * True in production only, where the environment has no say in origin, keys or switches.
   */
  readonly locked: boolean;
  readonly distribution: 'store' | 'direct';
  /**
   * Null exactly when the mode is off; feedBase and both filters rely on that.
   */
  readonly origin: string | null;
  /**
   * Empty when off. In e2e and dev it holds the connect origin itself, which is why
   * isUpdateRequest must also look at the path there.
   */
  readonly downloadOrigins: readonly string[];
  readonly releaseKeys: ConfigKeys;
  feedBase(channel: string, bucket: number): string;
  isUpdateRequest(url: unknown): boolean;
  isConnectRequest(url: unknown): boolean;
  /**
   * Needs at least one usable key, and is false for a Store build whatever the keys.
   */
  readonly updates: boolean;
  readonly news: boolean;
  /**
   * Off in a dev run against an https server; a dev run against loopback has it on.
   */
  readonly stats: boolean;
  readonly fast: boolean;
  readonly openExternal: 'system' | 'log';
  readonly policyFile: string | null;
  readonly userDataDir: string | null;
}

// Names under .invalid never resolve: until the maker names the real service,
// a release build stays offline.
export const PRODUCTION_ORIGIN = 'https://connect.pelarix-brisel.invalid';
export const PRODUCTION_DOWNLOAD_ORIGIN = 'https://download.pelarix-brisel.invalid';
export const FEED_PATH = '/api/brisel/v1/updates/';
export const ANNOUNCEMENTS_PATH = '/api/brisel/v1/announcements';
export const PING_PATH = '/api/brisel/v1/ping';
export const MOCK_DOWNLOAD_PATH = '/dl/';
export const CHANNELS = Object.freeze(['stable', 'beta'] as const);
/**
 * The path is anchored at both ends and the bucket runs from 0 to 99 without a leading zero. The
 * API path and the channel names are spelled out here, so a change to FEED_PATH or CHANNELS must
 * be made in this pattern too.
 */
const FEED_FILE = /^\/api\/brisel\/v1\/updates\/(?:stable|beta)\/(?:[0-9]|[1-9][0-9])\/latest(?:|-linux|-linux-[a-z0-9]+)\.yml$/;
const E2E_ORIGIN = /^http:\/\/127\.0\.0\.1:([0-9]{1,5})\/?$/;
/**
 * The names that the PELARIX_CONNECT_ and PELARIX_UPDATE_ prefixes don't catch. The list serves
 * only the warning; what makes a release ignore them is RELEASE_SWITCHES.
 */
const IGNORED_EXACT = ['PELARIX_USER_DATA_DIR', 'PELARIX_OPEN_EXTERNAL', 'PELARIX_POLICY_FILE'];

type Log = Pick<Console, 'warn'> & Partial<Pick<Console, 'log'>>;

export interface ConnectConfigOptions {
  buildChannel?: unknown;
  buildDistribution?: unknown;
  windowsStore?: boolean;
  isPackaged?: boolean;
  env?: Record<string, string | undefined>;
  releaseKeys?: unknown;
  readFile?: (path: string) => string;
  log?: Log;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isBlank = (value: unknown) => typeof value !== 'string' || value.trim() === '';
const SILENT = { warn: () => undefined };

function freezeKeys(entries: Iterable<[string, ConfigKey]>): ConfigKeys {
  // No prototype: a kid such as "__proto__" is an ordinary member.
  const keys: Record<string, ConfigKey> = Object.create(null);
  // Copies just role and pem, so extra members of a key file don't travel on and the caller's own
  // object isn't frozen.
  for (const [kid, entry] of entries) keys[kid] = Object.freeze({ role: entry.role, pem: entry.pem });
  return Object.freeze(keys);
}

function parseUrl(value: string): URL | null {
  try {
    return new URL(value);
  } catch {
    return null;
  }
}

export function devOrigin(value: string): string | null {
  const url = parseUrl(value.trim());
  if (!url || url.username || url.password || url.search || url.hash || (url.pathname !== '/' && url.pathname !== '')) return null;
  if (url.protocol === 'https:') return url.origin;
  if (url.protocol === 'http:' && url.hostname === '127.0.0.1') return url.origin;
  return null;
}

/**
 * Stricter than devOrigin and matched on the text, because the URL parser would quietly turn port
 * 04606 into 4606. The port is required, must not start with 0 and may not exceed 65535; one
 * trailing slash is dropped.
 */
export function e2eOrigin(value: string): string | null {
  const m = E2E_ORIGIN.exec(value.trim());
  if (!m || !/^[1-9][0-9]*$/.test(m[1]) || Number(m[1]) > 65535) return null;
  return `http://127.0.0.1:${m[1]}`;
}

function devKeys(value: unknown, readFile: (path: string) => string, log: Log): ConfigKeys {
  const none = freezeKeys([]);
  if (typeof value !== 'string' || value.trim() === '') return none;
  let text = value.trim();
  // The marker decides whether the value is the key text or a path to it. A JSON key list given
  // inline holds PEMs, so it passes as text too.
  if (!text.includes('-----BEGIN')) {
    try {
      text = readFile(text).trim();
    } catch {
      // The error is left out of the message because it could carry the path.
      log.warn('[pelarix] PELARIX_UPDATE_PUBLIC_KEY: the file could not be read');
      return none;
    }
  }
  const entries: [string, ConfigKey][] = [];
  if (text.startsWith('{')) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      log.warn('[pelarix] PELARIX_UPDATE_PUBLIC_KEY: the key file is not valid JSON');
      return none;
    }
    if (!isRecord(parsed)) return none;
    for (const kid of Object.keys(parsed)) {
      const entry = parsed[kid];
      // The any-kid name is refused in a list, where one entry would otherwise stand for every
      // kid. It is given only to a lone PEM, below.
      if (kid === ANY_KID || !isRecord(entry) || (entry.role !== 'release' && entry.role !== 'root')) {
        log.warn(`[pelarix] PELARIX_UPDATE_PUBLIC_KEY: key ${kid.slice(0, 64)} dropped`);
        continue;
      }
      entries.push([kid, { role: entry.role, pem: entry.pem as string }]);
    }
  } else {
    entries.push([ANY_KID, { role: 'release', pem: text }]);
  }
  // trustedKeys decides which keys are usable, but only its kids are taken; the entries kept are
  // the ones read above, in their order. The pem of a listed key isn't checked before this point.
  const usable = trustedKeys(Object.fromEntries(entries), [], { log });
  return freezeKeys(entries.filter(([kid]) => usable.has(kid)));
}

/**
 * Drops malformed entries without a word and doesn't test whether a PEM is usable. With the PEM
 * "nope" the key stays in releaseKeys, and readMode then finds no trusted key and turns updates
 * off.
 */
function productionKeys(list: unknown): ConfigKeys {
  if (!isRecord(list)) return freezeKeys([]);
  const entries: [string, ConfigKey][] = [];
  for (const kid of Object.keys(list)) {
    const entry = list[kid];
    if (kid === ANY_KID || !isRecord(entry) || (entry.role !== 'release' && entry.role !== 'root') || typeof entry.pem !== 'string') continue;
    entries.push([kid, { role: entry.role, pem: entry.pem }]);
  }
  return freezeKeys(entries);
}

interface Switches {
  fast: boolean;
  openExternal: 'system' | 'log';
  policyFile: string | null;
  userDataDir: string | null;
}

/**
 * Takes both forms on every system: "/tmp/x" and "C:\Users\x" pass, "relative/dir" doesn't.
 */
const isAbsoluteAnywhere = (path: string) => path.startsWith('/') || /^[A-Za-z]:[\\/]/.test(path);

/**
 * A value that isn't recognised falls back to the default without a warning.
 */
function switches(env: Record<string, string | undefined>): Switches {
  const policy = env.PELARIX_POLICY_FILE;
  const dir = typeof env.PELARIX_USER_DATA_DIR === 'string' ? env.PELARIX_USER_DATA_DIR.trim() : '';
  return {
    fast: env.PELARIX_CONNECT_FAST === '1',
    openExternal: env.PELARIX_OPEN_EXTERNAL === 'log' ? 'log' : 'system',
    policyFile: isBlank(policy) ? null : (policy as string).trim(),
    userDataDir: dir !== '' && isAbsoluteAnywhere(dir) ? dir : null,
  };
}

const RELEASE_SWITCHES: Switches = { fast: false, openExternal: 'system', policyFile: null, userDataDir: null };

interface ModeRecord {
  mode: ConnectMode;
  origin: string | null;
  downloadOrigins: string[];
  releaseKeys: ConfigKeys;
  updates: boolean;
  news: boolean;
  stats: boolean;
  switches: Switches;
}

/**
 * Keeps the switches, so a run without a server still honours its policy file and user-data
 * folder.
 */
const offRecord = (sw: Switches): ModeRecord => ({
  mode: 'off', origin: null, downloadOrigins: [], releaseKeys: freezeKeys([]), updates: false, news: false, stats: false, switches: sw,
});

function readMode(channel: 'release' | 'e2e' | null, packaged: boolean, env: Record<string, string | undefined>, builtIn: unknown, readFile: (path: string) => string, log: Log): ModeRecord {
  // A packaged build whose channel is missing or unknown lands here as well, so losing the build
  // metadata locks it instead of opening it to the environment.
  if (channel === 'release' || (packaged && channel !== 'e2e')) {
    // An empty variable still counts as set. Only names are logged, sorted so that the line
    // doesn't depend on the environment's order.
    const ignored = Object.keys(env)
      .filter((name) => env[name] !== undefined && (/^PELARIX_(?:CONNECT|UPDATE)_/.test(name) || IGNORED_EXACT.includes(name)))
      .sort();
    if (ignored.length) log.warn(`[pelarix] connect: ignored in a release build: ${ignored.join(', ')}`);
    const releaseKeys = productionKeys(builtIn);
    return {
      mode: 'production',
      origin: PRODUCTION_ORIGIN,
      downloadOrigins: [PRODUCTION_DOWNLOAD_ORIGIN],
      releaseKeys,
      updates: trustedKeys(releaseKeys, [], { log: SILENT }).size > 0,
      news: true,
      stats: true,
      switches: RELEASE_SWITCHES,
    };
  }
  const sw = switches(env);
  const url = env.PELARIX_CONNECT_URL;
  const urlSet = !isBlank(url);
  const keyText = env.PELARIX_UPDATE_PUBLIC_KEY;
  if (packaged) {
    const origin = urlSet ? e2eOrigin(url as string) : null;
    // Keys are read only once the origin is accepted, so a bad URL never leads to a file being
    // opened.
    const keys = origin ? devKeys(keyText, readFile, log) : freezeKeys([]);
    if (!origin || Object.keys(keys).length === 0) {
      // An e2e build with neither variable set is off without a warning; one that sets either is
      // told what it lacks.
      if (urlSet || (typeof keyText === 'string' && keyText !== '')) {
        log.warn('[pelarix] connect off: an e2e build needs PELARIX_CONNECT_URL=http://127.0.0.1:<port> and PELARIX_UPDATE_PUBLIC_KEY');
      }
      return offRecord(sw);
    }
    return { mode: 'e2e', origin, downloadOrigins: [origin], releaseKeys: keys, updates: true, news: true, stats: true, switches: sw };
  }
  if (!urlSet) return offRecord(sw);
  const origin = devOrigin(url as string);
  if (!origin) {
    const parsed = parseUrl((url as string).trim());
    log.warn(`[pelarix] connect off: PELARIX_CONNECT_URL must be an https origin or http://127.0.0.1:<port> (${parsed ? parsed.host : 'an unparsable URL'})`);
    return offRecord(sw);
  }
  const keys = devKeys(keyText, readFile, log);
  // Unlike an e2e build, a dev run without keys stays on and loses only its updates.
  const any = Object.keys(keys).length > 0;
  if (!any) log.warn('[pelarix] connect: updates off in this run (no usable PELARIX_UPDATE_PUBLIC_KEY)');
  return { mode: 'dev', origin, downloadOrigins: [origin], releaseKeys: keys, updates: any, news: true, stats: origin.startsWith('http://'), switches: sw };
}

function toUrl(value: unknown): URL | null {
  if (value instanceof URL) return value;
  return typeof value === 'string' ? parseUrl(value) : null;
}

function build(record: ModeRecord, distribution: 'store' | 'direct'): ConnectConfig {
  const { origin } = record;
  const downloadOrigins = Object.freeze([...record.downloadOrigins]);
  // The common gate of both filters: null for something that is no URL, for one carrying a user
  // name or password, and for everything when connect is off.
  const plain = (value: unknown) => {
    const url = toUrl(value);
    return url && !url.username && !url.password && origin !== null ? url : null;
  };
  // The freeze is shallow, so the origin list is frozen above and the keys when they were
  // gathered.
  return Object.freeze({
    mode: record.mode,
    locked: record.mode === 'production',
    distribution,
    origin,
    downloadOrigins,
    releaseKeys: record.releaseKeys,
    feedBase(channel: string, bucket: number) {
      if (origin === null) throw new TypeError('connect is off: there is no feed');
      if (!(CHANNELS as readonly string[]).includes(channel)) throw new TypeError(`no update channel ${String(channel)}`);
      // isInteger also refuses NaN and 1.5, so the address built below stays within the buckets
      // FEED_FILE accepts.
      if (!Number.isInteger(bucket) || bucket < 0 || bucket > 99) throw new TypeError('the rollout bucket is 0 to 99');
      return `${origin}${FEED_PATH}${channel}/${bucket}/`;
    },
    isUpdateRequest(value: unknown) {
      const url = plain(value);
      if (!url) return false;
      // Anything under the feed folder counts as an update request, which is wider than the exact
      // file names isConnectRequest demands.
      if (url.origin === origin && url.pathname.startsWith(FEED_PATH)) return true;
      // A download origin of its own may serve any path. Where it is also the connect origin, only
      // /dl/ passes, so "/other/x.AppImage" is refused.
      return downloadOrigins.includes(url.origin) && (url.origin !== origin || url.pathname.startsWith(MOCK_DOWNLOAD_PATH));
    },
    isConnectRequest(value: unknown) {
      const url = plain(value);
      if (!url || url.origin !== origin) return false;
      // Only the path is compared, so a query such as "?lang=uz" makes no difference.
      return url.pathname === ANNOUNCEMENTS_PATH || url.pathname === PING_PATH || FEED_FILE.test(url.pathname);
    },
    updates: record.updates && distribution !== 'store',
    news: record.news,
    stats: record.stats,
    fast: record.switches.fast,
    openExternal: record.switches.openExternal,
    policyFile: record.switches.policyFile,
    userDataDir: record.switches.userDataDir,
  });
}

/**
 * Settles channel and distribution separately: readMode never sees the distribution, and build
 * applies it afterwards by turning updates off for the Store. Without a readFile, a key path reads
 * as an empty text.
 */
export function readConnectConfig(options: ConnectConfigOptions = {}): ConnectConfig {
  const log = options.log ?? console;
  // Values this code does not know read as absent: a development tree.
  const channel = options.buildChannel === 'release' || options.buildChannel === 'e2e' ? options.buildChannel : null;
  const distribution = options.buildDistribution === 'store' || options.windowsStore === true ? 'store' : 'direct';
  const record = readMode(channel, options.isPackaged === true, options.env ?? {}, options.releaseKeys ?? {}, options.readFile ?? (() => ''), log);
  if (distribution === 'store') {
    log.log?.("[pelarix] connect: a Microsoft Store build; the Store updates it, so the app's own updater stays off");
  }
  return build(record, distribution);
}
