/*
 * Feeds readConnectConfig made-up build facts and environments and checks the frozen config that
 * comes back, along with the lines it logs. The tables cover the choice of mode and the exact
 * warnings; later groups cover development keys, switches and the request filters. Nothing reads
 * the real environment or a real key file, since env and readFile are passed in by the tests. One
 * generated set of keys serves the whole run.
 */
import { describe, expect, it } from 'vitest';
import { readConnectConfig, PRODUCTION_ORIGIN, type ConnectConfigOptions } from './connect-config.js';
import { RELEASE_KEYS } from './release-keys.js';
import { keyList, makeRunKeys } from '../../tools/fake-service/keys.js';

const run = makeRunKeys();
/**
 * This text can go straight into the variable: the PEMs inside it carry the BEGIN marker, so it is
 * taken as the keys themselves and not as a path.
 */
const keyFile = JSON.stringify(keyList(run.release, run.root));

/**
 * Gathers warnings and log lines in one list, in order, with the prefix "log: " marking the lower
 * level. The options are spread last, so a case can replace the built-in release keys, as the row
 * with the PEM "nope" does.
 */
function read(options: ConnectConfigOptions) {
  const lines: string[] = [];
  const log = { warn: (line: string) => lines.push(line), log: (line: string) => lines.push(`log: ${line}`) };
  const config = readConnectConfig({ releaseKeys: RELEASE_KEYS, log, ...options });
  return { config, lines };
}

describe('mode decision', () => {
  it.each<[string, ConnectConfigOptions, Record<string, unknown>]>([
    ['a packaged build without a channel', { isPackaged: true, env: { PELARIX_CONNECT_URL: 'http://127.0.0.1:9' } }, { mode: 'production', locked: true, origin: PRODUCTION_ORIGIN, updates: true }],
    ['a release channel, unpackaged', { buildChannel: 'release', env: { PELARIX_USER_DATA_DIR: '/tmp/x' } }, { mode: 'production', userDataDir: null }],
    ['an unknown channel, unpackaged', { buildChannel: 'stable', env: {} }, { mode: 'off', origin: null, updates: false, news: false }],
    ['e2e, packaged, loopback and keys', { buildChannel: 'e2e', isPackaged: true, env: { PELARIX_CONNECT_URL: 'http://127.0.0.1:4606/', PELARIX_UPDATE_PUBLIC_KEY: keyFile } }, { mode: 'e2e', origin: 'http://127.0.0.1:4606', locked: false, updates: true, stats: true }],
    ['e2e without keys', { buildChannel: 'e2e', isPackaged: true, env: { PELARIX_CONNECT_URL: 'http://127.0.0.1:4606' } }, { mode: 'off' }],
    ['e2e, port with a leading zero', { buildChannel: 'e2e', isPackaged: true, env: { PELARIX_CONNECT_URL: 'http://127.0.0.1:04606', PELARIX_UPDATE_PUBLIC_KEY: keyFile } }, { mode: 'off' }],
    ['e2e, port 0', { buildChannel: 'e2e', isPackaged: true, env: { PELARIX_CONNECT_URL: 'http://127.0.0.1:0', PELARIX_UPDATE_PUBLIC_KEY: keyFile } }, { mode: 'off' }],
    ['e2e, port 65536', { buildChannel: 'e2e', isPackaged: true, env: { PELARIX_CONNECT_URL: 'http://127.0.0.1:65536', PELARIX_UPDATE_PUBLIC_KEY: keyFile } }, { mode: 'off' }],
    ['e2e, unpackaged: a dev run', { buildChannel: 'e2e', env: { PELARIX_CONNECT_URL: 'http://127.0.0.1:9' } }, { mode: 'dev', updates: false, stats: true }],
    ['dev on https', { env: { PELARIX_CONNECT_URL: 'https://svc.example/', PELARIX_UPDATE_PUBLIC_KEY: run.release.pem } }, { mode: 'dev', origin: 'https://svc.example', updates: true, stats: false }],
    ['dev on http localhost', { env: { PELARIX_CONNECT_URL: 'http://localhost:9' } }, { mode: 'off' }],
    ['dev on the IPv6 loopback', { env: { PELARIX_CONNECT_URL: 'http://[::1]:9' } }, { mode: 'off' }],
    ['dev with a path', { env: { PELARIX_CONNECT_URL: 'https://svc.example/api' } }, { mode: 'off' }],
    ['dev with a query', { env: { PELARIX_CONNECT_URL: 'https://svc.example/?a=1' } }, { mode: 'off' }],
    ['dev with a user name', { env: { PELARIX_CONNECT_URL: 'https://me@svc.example' } }, { mode: 'off' }],
    ['blank URL', { env: { PELARIX_CONNECT_URL: '  ' } }, { mode: 'off' }],
    ['a Store build', { isPackaged: true, buildDistribution: 'store' }, { mode: 'production', distribution: 'store', updates: false, news: true, stats: true }],
    ['a Store package without metadata', { isPackaged: true, windowsStore: true }, { distribution: 'store', updates: false }],
    ['production without usable keys', { isPackaged: true, releaseKeys: { x: { role: 'release', pem: 'nope' } } }, { mode: 'production', updates: false }],
  ])('%s', (_, options, expected) => {
    expect(read(options).config).toMatchObject(expected);
  });
});

describe('warnings', () => {
  // The whole list is compared, so a missing, extra or reordered line fails. In the first row
  // PELARIX_UPDATE_X is reported although it is empty, since only undefined counts as unset, and
  // PELARIX_DEV_URL isn't, as it matches no ignored name. The values, such as the folder, must not
  // appear.
  it.each<[string, ConnectConfigOptions, string[]]>([
    ['release: names only, sorted, once', { buildChannel: 'release', env: { PELARIX_USER_DATA_DIR: '/secret/place', PELARIX_CONNECT_URL: 'http://127.0.0.1:1', PELARIX_UPDATE_X: '', PELARIX_DEV_URL: 'x' } }, ['[pelarix] connect: ignored in a release build: PELARIX_CONNECT_URL, PELARIX_UPDATE_X, PELARIX_USER_DATA_DIR']],
    ['a localhost URL names its host', { env: { PELARIX_CONNECT_URL: 'http://localhost:4606' } }, ['[pelarix] connect off: PELARIX_CONNECT_URL must be an https origin or http://127.0.0.1:<port> (localhost:4606)']],
    ['an unparsable URL', { env: { PELARIX_CONNECT_URL: 'not a url' } }, ['[pelarix] connect off: PELARIX_CONNECT_URL must be an https origin or http://127.0.0.1:<port> (an unparsable URL)']],
    ['dev without keys', { env: { PELARIX_CONNECT_URL: 'http://127.0.0.1:5' } }, ['[pelarix] connect: updates off in this run (no usable PELARIX_UPDATE_PUBLIC_KEY)']],
    ['e2e without origin', { buildChannel: 'e2e', isPackaged: true, env: { PELARIX_UPDATE_PUBLIC_KEY: keyFile } }, ['[pelarix] connect off: an e2e build needs PELARIX_CONNECT_URL=http://127.0.0.1:<port> and PELARIX_UPDATE_PUBLIC_KEY']],
    ['e2e with nothing set says nothing', { buildChannel: 'e2e', isPackaged: true, env: {} }, []],
    ['a Store build at log level', { isPackaged: true, buildDistribution: 'store' }, ["log: [pelarix] connect: a Microsoft Store build; the Store updates it, so the app's own updater stays off"]],
  ])('%s', (_, options, lines) => {
    expect(read(options).lines).toEqual(lines);
  });
});

describe('development keys', () => {
  // A loopback URL puts the run in dev mode, so the outcome depends on the key value alone. When
  // readFile is left out, the config falls back to a reader that returns an empty text.
  const dev = (value: string, readFile?: (path: string) => string) =>
    read({ env: { PELARIX_CONNECT_URL: 'http://127.0.0.1:7', PELARIX_UPDATE_PUBLIC_KEY: value }, readFile });

  it('a key file keeps its kids and drops the bad ones, each with a warning', () => {
    // Two good keys and two bad ones: "*" is reserved for a lone PEM and may not be named in a
    // file, and the role admin is unknown.
    const file = JSON.stringify({ ...keyList(run.release, run.root), '*': { role: 'release', pem: run.release.pem }, ['x'.repeat(80)]: { role: 'admin' } });
    const { config, lines } = dev('/keys.json', (path) => (path === '/keys.json' ? file : ''));
    expect(Object.keys(config.releaseKeys)).toEqual(['rel-e2e-1', 'root-e2e-1']);
    expect(Object.isFrozen(config.releaseKeys)).toBe(true);
    // The second kid has 80 characters and is logged with its first 64, so a key file can't flood
    // the log.
    expect(lines).toEqual(['[pelarix] PELARIX_UPDATE_PUBLIC_KEY: key * dropped', `[pelarix] PELARIX_UPDATE_PUBLIC_KEY: key ${'x'.repeat(64)} dropped`]);
  });

  it('one PEM stands for any kid', () => {
    // A lone PEM gets the role release even when it is the root key's, because a bare PEM says
    // nothing of a role.
    expect(dev(run.root.pem).config.releaseKeys).toEqual({ '*': { role: 'release', pem: run.root.pem.trim() } });
  });

  // The first two fail before any key is looked at. The private key is PEM text, so no file is
  // read and it is refused later, under the kid "*".
  it.each<[string, string, ((path: string) => string) | undefined, string]>([
    ['an unreadable file', '/nope', () => { throw new Error('ENOENT /nope'); }, '[pelarix] PELARIX_UPDATE_PUBLIC_KEY: the file could not be read'],
    ['broken JSON', '/k.json', () => '{"a":', '[pelarix] PELARIX_UPDATE_PUBLIC_KEY: the key file is not valid JSON'],
    ['a private key', run.release.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(), undefined, '[pelarix] key * dropped: not a public key'],
  ])('%s: no updates, nothing of the value logged', (_, value, readFile, first) => {
    const { config, lines } = dev(value, readFile);
    expect(config.updates).toBe(false);
    expect(lines[0]).toBe(first);
    // The reason comes first; the last line is the dev mode's own, logged because no key was left.
    expect(lines.at(-1)).toBe('[pelarix] connect: updates off in this run (no usable PELARIX_UPDATE_PUBLIC_KEY)');
    // Neither the PEM header nor the text of the thrown error may reach the log.
    expect(lines.join('\n')).not.toMatch(/MC|BEGIN|ENOENT/);
  });
});

describe('switches', () => {
  it('are honoured off release, ignored in it', () => {
    // The spaces around the policy path are trimmed, and the Windows path must count as absolute
    // whatever system runs the test.
    const env = { PELARIX_CONNECT_FAST: '1', PELARIX_OPEN_EXTERNAL: 'log', PELARIX_POLICY_FILE: ' /p.json ', PELARIX_USER_DATA_DIR: 'C:\\Users\\x' };
    // No URL is set, so the mode is off, yet the switches still hold.
    expect(read({ env }).config).toMatchObject({ mode: 'off', fast: true, openExternal: 'log', policyFile: '/p.json', userDataDir: 'C:\\Users\\x' });
    expect(read({ env, isPackaged: true }).config).toMatchObject({ fast: false, openExternal: 'system', policyFile: null, userDataDir: null });
    // A relative folder is dropped, and only "1" turns fast on, so "yes" doesn't.
    expect(read({ env: { PELARIX_USER_DATA_DIR: 'relative/dir', PELARIX_CONNECT_FAST: 'yes' } }).config).toMatchObject({ userDataDir: null, fast: false });
  });
});

describe('request filters', () => {
  // This config has no keys and so no updates, but the filters still answer, since they look at
  // the origin and not at the updates flag.
  const dev = read({ env: { PELARIX_CONNECT_URL: 'http://127.0.0.1:7' } }).config;
  const prod = read({ isPackaged: true }).config;
  // A bucket is written as 0 to 99 without a leading zero, so 7 and 99 pass while 07 and 100
  // don't. The query of the announcements URL doesn't matter because only the path is compared.
  // The same host on port 8 is another origin.
  it.each([
    ['announcements', 'http://127.0.0.1:7/api/brisel/v1/announcements?lang=uz', true],
    ['ping', 'http://127.0.0.1:7/api/brisel/v1/ping', true],
    ['another path of the API', 'http://127.0.0.1:7/api/brisel/v1/events', false],
    ['latest-linux.yml of bucket 7', 'http://127.0.0.1:7/api/brisel/v1/updates/stable/7/latest-linux.yml', true],
    ['a named linux feed', 'http://127.0.0.1:7/api/brisel/v1/updates/beta/99/latest-linux-arm64.yml', true],
    ['bucket 07', 'http://127.0.0.1:7/api/brisel/v1/updates/stable/07/latest.yml', false],
    ['bucket 100', 'http://127.0.0.1:7/api/brisel/v1/updates/stable/100/latest.yml', false],
    ['another origin', 'http://127.0.0.1:8/api/brisel/v1/ping', false],
    ['a user name', 'http://u@127.0.0.1:7/api/brisel/v1/ping', false],
    ['no URL', 'nope', false],
  ])('connect: %s', (_, url, ok) => {
    expect(dev.isConnectRequest(url)).toBe(ok);
  });
  it('update requests: the mock download path only where it is the connect origin', () => {
    // In dev the download origin is the connect origin itself, so the path must separate downloads
    // from other requests.
    expect(dev.isUpdateRequest('http://127.0.0.1:7/dl/x.AppImage')).toBe(true);
    expect(dev.isUpdateRequest('http://127.0.0.1:7/other/x.AppImage')).toBe(false);
    // In production the connect origin isn't a download origin, so /dl/ means nothing there, while
    // the separate download origin passes with any path.
    expect(prod.isUpdateRequest(`${PRODUCTION_ORIGIN}/dl/x.AppImage`)).toBe(false);
    expect(prod.isUpdateRequest('https://download.pelarix-brisel.invalid/any/x.exe')).toBe(true);
    expect(prod.isUpdateRequest(`${PRODUCTION_ORIGIN}/api/brisel/v1/updates/stable/3/latest.yml`)).toBe(true);
    // With connect off there is no origin, so even a well-formed feed address is refused.
    expect(read({}).config.isUpdateRequest(`${PRODUCTION_ORIGIN}/api/brisel/v1/updates/stable/3/latest.yml`)).toBe(false);
  });
  it('feed folders', () => {
    // The folder ends in a slash, ready for a feed file's name to be appended.
    expect(dev.feedBase('beta', 42)).toBe('http://127.0.0.1:7/api/brisel/v1/updates/beta/42/');
    expect(() => dev.feedBase('nightly', 1)).toThrow('no update channel nightly');
    expect(() => dev.feedBase('stable', 100)).toThrow('the rollout bucket is 0 to 99');
    expect(() => dev.feedBase('stable', 1.5)).toThrow('the rollout bucket is 0 to 99');
    expect(() => read({}).config.feedBase('stable', 1)).toThrow('connect is off: there is no feed');
  });
  it('is frozen', () => {
    expect(Object.isFrozen(dev)).toBe(true);
    // Freezing an object doesn't reach into its arrays, so the list needs its own check.
    expect(Object.isFrozen(dev.downloadOrigins)).toBe(true);
  });
});
