// Where the system sends web traffic: the proxy environment first, else the
// desktop's manual proxy (GNOME) or the Windows user's. Schools often pass all
// traffic through one. Automatic configuration scripts are downloaded code and
// are never run: such a setting goes direct.

import { runProgram as systemRun, type RunProgram } from './run.js';

export interface ProxySettings {
  /** Proxy URL for https requests, or null for direct. */
  https: string | null;
  http: string | null;
  /** Hosts that go direct: exact names, ".suffix" or "*". */
  noProxy: string[];
  /**
   * 'none' also covers a desktop setting that is automatic or turned off, since those return
   * DIRECT.
   */
  source: 'env' | 'gnome' | 'windows' | 'none';
}

/**
 * One object shared by all direct answers. The freeze does not reach into the noProxy array, so
 * callers must treat that list as read-only.
 */
export const DIRECT: ProxySettings = Object.freeze({ https: null, http: null, noProxy: [], source: 'none' });
/**
 * Applies to each program call, not to the whole read; a manual GNOME setup takes six calls, one
 * after another.
 */
const PROGRAM_LIMIT_MS = 2000;

type Env = Record<string, string | undefined>;

/**
 * The lower-case name wins. A blank value counts as unset, so https_proxy=' ' falls through to
 * HTTPS_PROXY.
 */
function envOf(env: Env, name: string): string | null {
  for (const key of [name.toLowerCase(), name.toUpperCase()]) {
    const value = env[key];
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
  }
  return null;
}

/**
 * Lower-cases the entries because proxyFor compares them with a lower-cased host; null or empty
 * text gives an empty list.
 */
const list = (text: string | null, separator: RegExp) =>
  (text ?? '').split(separator).map((s) => s.trim().toLowerCase()).filter(Boolean);

/** A proxy value as a URL; a bare host:port means plain http. */
function proxyUrl(value: string | null): string | null {
  if (!value) return null;
  // The test asks for "://" and not just a colon, because "proxy:8080" would otherwise parse as a
  // URL with the scheme "proxy:".
  const text = /^[a-z][a-z0-9+.-]*:\/\//i.test(value) ? value : `http://${value}`;
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

function fromEnv(env: Env): ProxySettings | null {
  const all = envOf(env, 'all_proxy');
  const https = envOf(env, 'https_proxy') ?? all;
  const http = envOf(env, 'http_proxy') ?? all;
  // Looks at the raw values, before proxyUrl. A set but unusable proxy therefore still returns an
  // 'env' result with null in it, and the desktop is not asked; null here lets the reader go on to
  // the desktop.
  if (!https && !http) return null;
  return { https: proxyUrl(https), http: proxyUrl(http), noProxy: list(envOf(env, 'no_proxy'), /[,\s]+/), source: 'env' };
}

const unquote = (text: string) => text.trim().replace(/^'(.*)'$/s, '$1');

async function fromGnome(run: RunProgram, warnOnce: (line: string) => void): Promise<ProxySettings | null> {
  const get = async (schema: string, key: string) => {
    const result = await run('gsettings', ['get', schema, key], { timeoutMs: PROGRAM_LIMIT_MS });
    // A program ended by the time limit has code null, so it counts as no answer too.
    return result.code === 0 ? result.stdout.trim() : null;
  };
  const mode = await get('org.gnome.system.proxy', 'mode');
  if (mode === null) return null;
  if (unquote(mode) === 'auto') {
    warnOnce('[pelarix] network: the desktop proxy is automatic (a script); going direct');
    return DIRECT;
  }
  if (unquote(mode) !== 'manual') return DIRECT;
  const hostPort = async (schema: string) => {
    const host = unquote((await get(schema, 'host')) ?? '');
    // A missing answer turns into Number(null), which is 0, and the port > 0 test below rejects
    // it.
    const port = Number(await get(schema, 'port'));
    return host && Number.isInteger(port) && port > 0 ? proxyUrl(`${host}:${port}`) : null;
  };
  const https = await hostPort('org.gnome.system.proxy.https');
  const http = await hostPort('org.gnome.system.proxy.http');
  // gsettings prints a list as ['a', 'b'].
  const ignore = ((await get('org.gnome.system.proxy', 'ignore-hosts')) ?? '').replace(/^@as /, '');
  // Collects the quoted items: "['localhost', '.local.uz']" gives localhost and .local.uz, and an
  // empty list gives nothing.
  const noProxy = [...ignore.matchAll(/'([^']*)'/g)].map((m) => m[1].trim().toLowerCase()).filter(Boolean);
  return { https, http, noProxy, source: 'gnome' };
}

const INTERNET_SETTINGS = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Internet Settings';

async function fromWindows(run: RunProgram, warnOnce: (line: string) => void): Promise<ProxySettings | null> {
  const result = await run('reg', ['query', INTERNET_SETTINGS], { timeoutMs: PROGRAM_LIMIT_MS });
  if (result.code !== 0) return null;
  const values = new Map<string, string>();
  for (const line of result.stdout.split(/\r?\n/)) {
    // Value lines are indented and hold a name, a type and the data; the key's heading starts at
    // the margin and does not match. "    ProxyServer    REG_SZ    proxy:8080" is stored as
    // proxyserver with proxy:8080.
    const m = /^\s+(\S+)\s+REG_\w+\s+(.*)$/.exec(line);
    if (m) values.set(m[1].toLowerCase(), m[2].trim());
  }
  // reg prints the number in hexadecimal, and Number('0x1') is 1. A missing value counts as off.
  const enabled = Number(values.get('proxyenable') ?? '0') === 1 || values.get('proxyenable') === '0x1';
  if (values.get('autoconfigurl')) warnOnce('[pelarix] network: the Windows proxy is automatic (a script); going direct');
  if (!enabled) return DIRECT;
  const server = values.get('proxyserver') ?? '';
  // Either one proxy for all, or "http=host:port;https=host:port".
  const parts = new Map(list(server, /;/).map((p) => (p.includes('=') ? (p.split('=', 2) as [string, string]) : ['*', p])));
  // '*' holds the entry without a scheme. "http=h:1;https=s:2" gives s:2 here and h:1 below, while
  // "proxy:8080" serves both.
  const https = proxyUrl(parts.get('https') ?? parts.get('*') ?? null);
  const http = proxyUrl(parts.get('http') ?? parts.get('*') ?? null);
  // "*.school.uz" becomes ".school.uz", the suffix form that ProxySettings describes.
  const noProxy = list(values.get('proxyoverride') ?? '', /;/)
    .filter((entry) => entry !== '<local>')
    .map((entry) => (entry.startsWith('*.') ? entry.slice(1) : entry));
  return { https, http, noProxy, source: 'windows' };
}

export interface ProxyReadOptions {
  env?: Env;
  platform?: string;
  run?: RunProgram;
  log?: Pick<Console, 'warn'>;
}

export async function readProxySettings(options: ProxyReadOptions = {}): Promise<ProxySettings> {
  const env = options.env ?? process.env;
  const run = options.run ?? systemRun;
  const log = options.log ?? console;
  let warned = false;
  const warnOnce = (line: string) => {
    if (!warned) log.warn(line);
    warned = true;
  };
  const fromEnvironment = fromEnv(env);
  if (fromEnvironment) return fromEnvironment;
  try {
    const platform = options.platform ?? process.platform;
    // A platform other than Windows or Linux gives null, which ends as DIRECT.
    const found = platform === 'win32' ? await fromWindows(run, warnOnce) : platform === 'linux' ? await fromGnome(run, warnOnce) : null;
    return found ?? DIRECT;
  } catch {
    // No gsettings or reg here: nothing configured.
    return DIRECT;
  }
}

/** The proxy for one URL, or null to go direct. Loopback is not special: only the bypass list decides. */
export function proxyFor(url: URL, settings: ProxySettings): string | null {
  const proxy = url.protocol === 'https:' ? settings.https : url.protocol === 'http:' ? settings.http : null;
  if (!proxy) return null;
  // An IPv6 hostname comes in brackets, "[::1]", while bypass entries may be written without them.
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  // URL leaves the port empty when it is the scheme's default, so it is filled in for entries that
  // name a port.
  const port = url.port || (url.protocol === 'https:' ? '443' : '80');
  for (const raw of settings.noProxy) {
    if (raw === '*') return null;
    let entry = raw;
    let entryPort: string | null = null;
    const m = /^(.*):(\d+)$/.exec(entry);
    // "a.uz:8443" splits into host and port. "::1" fits the pattern as well, so the "::" test
    // keeps it whole.
    if (m && !entry.includes('::')) [entry, entryPort] = [m[1], m[2]];
    entry = entry.replace(/^\[(.*)\]$/, '$1').replace(/^\*/, '');
    if (entryPort && entryPort !== port) continue;
    // With entry "b.uz", the hosts b.uz and a.b.uz go direct but ab.uz does not, because the
    // suffix is compared with its dot. An entry ".b.uz" covers b.uz itself too.
    if (host === entry.replace(/^\./, '') || (entry.startsWith('.') ? host.endsWith(entry) : host.endsWith(`.${entry}`))) return null;
  }
  return proxy;
}
