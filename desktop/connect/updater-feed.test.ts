import { describe, expect, it } from 'vitest';
// An independent YAML reader, in tests only: what our parser accepts must mean the same to it.
import { parse as parseYaml } from 'yaml';
import { readConnectConfig } from './connect-config.js';
import { keyList, makeRunKeys } from '../../tools/fake-service/keys.js';
import {
  detectSupport,
  errorProblem,
  feedFileName,
  INVALID,
  installCheck,
  launchCheck,
  normalizeUpdate,
  parseFeed,
  redact,
  redactingLogger,
  scalar,
} from './updater-feed.js';
import { createUpdater } from './updater.js';
import { emptyLocal } from './connect-files.js';

const quiet = { warn: () => undefined };
const keys = makeRunKeys();
const KEYS = JSON.stringify(keyList(keys.release, keys.root));
const devConfig = readConnectConfig({ env: { PELARIX_CONNECT_URL: 'http://127.0.0.1:9', PELARIX_UPDATE_PUBLIC_KEY: KEYS }, log: quiet });
const offConfig = readConnectConfig({ env: { PELARIX_CONNECT: 'off' }, log: quiet });
const storeConfig = readConnectConfig({ env: { PELARIX_CONNECT_URL: 'http://127.0.0.1:9', PELARIX_UPDATE_PUBLIC_KEY: KEYS }, windowsStore: true, log: quiet });

describe('which copy may update itself', () => {
  const files = (...present: string[]) => ({ isFile: (path: string) => present.includes(path) });
  const linux = { config: devConfig, platform: 'linux', isPackaged: true, appDir: '/tmp/.mount_x', execPath: '/tmp/.mount_x/usr/bin/pelarix' };
  it.each([
    ['no config', { config: null }, 'off'],
    ['connect off', { config: offConfig, isPackaged: true }, 'off'],
    ['a Store package even with updates on', { config: storeConfig, isPackaged: true, platform: 'win32' }, 'store'],
    ['an unpackaged run', { config: devConfig, isPackaged: false, platform: 'linux' }, 'dev'],
    ['installed Windows copy', { config: devConfig, isPackaged: true, platform: 'win32', resourcesPath: 'C:\\P\\resources', execPath: 'C:\\P\\Pelarix.exe', fs: files('C:\\P\\resources\\app-update.yml', 'C:\\P\\Uninstall Pelarix Brisel.exe') }, 'yes'],
    ['Windows copy without its uninstaller', { config: devConfig, isPackaged: true, platform: 'win32', resourcesPath: 'C:\\P\\resources', execPath: 'C:\\P\\Pelarix.exe', fs: files('C:\\P\\resources\\app-update.yml') }, 'portable'],
    ['an AppImage run', { ...linux, appImage: '/home/u/Pelarix-Brisel-0.2.0.AppImage', fs: files('/home/u/Pelarix-Brisel-0.2.0.AppImage') }, 'yes'],
    ['name in another case and with a space', { ...linux, appImage: '/home/u/pelarix brisel.appimage', fs: files('/home/u/pelarix brisel.appimage') }, 'yes'],
    ['APPIMAGE of another program (inherited)', { ...linux, appImage: '/home/u/Other.AppImage', fs: files('/home/u/Other.AppImage') }, 'portable'],
    ['a relative APPIMAGE', { ...linux, appImage: 'Pelarix-Brisel.AppImage', fs: files('Pelarix-Brisel.AppImage') }, 'portable'],
    ['APPIMAGE that is no file', { ...linux, appImage: '/home/u/Pelarix-Brisel.AppImage', fs: files() }, 'portable'],
    ['program outside APPDIR', { ...linux, execPath: '/usr/bin/node', appImage: '/home/u/Pelarix-Brisel.AppImage', fs: files('/home/u/Pelarix-Brisel.AppImage') }, 'portable'],
    ['APPDIR missing', { ...linux, appDir: '', appImage: '/home/u/Pelarix-Brisel.AppImage', fs: files('/home/u/Pelarix-Brisel.AppImage') }, 'portable'],
    ['a file check that raises', { ...linux, appImage: '/home/u/Pelarix-Brisel.AppImage', fs: { isFile: () => { throw new Error('EACCES'); } } }, 'portable'],
    ['another platform', { config: devConfig, isPackaged: true, platform: 'darwin' }, 'portable'],
  ])('%s', (_name, options, expected) => {
    expect(detectSupport(options as Parameters<typeof detectSupport>[0])).toBe(expected);
  });

  it('names the feed file per platform', () => {
    expect([feedFileName('linux', 'x64'), feedFileName('linux', 'arm64'), feedFileName('win32', 'x64')]).toEqual(['latest-linux.yml', 'latest-linux-arm64.yml', 'latest.yml']);
  });
});

describe('the feed parser', () => {
  const SHA = 'q'.repeat(86) + '==';
  const FEED = `version: 0.3.0\nfiles:\n  - url: Pelarix-Brisel-0.3.0.AppImage\n    sha512: ${SHA}\n    size: 4099\npath: Pelarix-Brisel-0.3.0.AppImage\nsha512: ${SHA}\nreleaseDate: '2026-10-16T00:00:00.000Z'\npelarixManifest:\n  - eyJhbGciOiJFZERTQSJ9.eyJ2IjoxfQ.c2ln\nextra: kept\n`;

  it('reads what the service writes, keys in order, unknown keys kept', () => {
    expect(parseFeed(FEED)).toEqual({
      version: '0.3.0',
      files: [{ url: 'Pelarix-Brisel-0.3.0.AppImage', sha512: SHA, size: 4099 }],
      path: 'Pelarix-Brisel-0.3.0.AppImage',
      sha512: SHA,
      releaseDate: '2026-10-16T00:00:00.000Z',
      pelarixManifest: ['eyJhbGciOiJFZERTQSJ9.eyJ2IjoxfQ.c2ln'],
      extra: 'kept',
    });
    expect(Object.keys(parseFeed(FEED)!)).toEqual(['version', 'files', 'path', 'sha512', 'releaseDate', 'pelarixManifest', 'extra']);
    expect(parseFeed('\uFEFF' + FEED.replace(/\n/g, '\r\n'))).toEqual(parseFeed(FEED));
    expect(parseFeed('# a comment\n\nempty:\nnext: 1\n')).toEqual({ empty: null, next: 1 });
  });

  it.each([
    ['a repeated top-level key', 'version: 1\nversion: 2\n'],
    ['a tab-indented line', 'files:\n\t- a\n'],
    ['an item indented by three spaces', 'files:\n   - a\n'],
    ['a member after a scalar item', 'files:\n  - a\n    size: 1\n'],
    ['a null item', 'files:\n  - null\n'],
    ['a negative number', 'size: -1\n'],
    ['a space and # inside a plain value', 'path: a #b\n'],
    ['an item without an open list', 'version: 1\n  - a\n'],
    ['a nested list', 'files:\n  - url: a\n    - b\n'],
    ['a member repeated in one mapping', 'files:\n  - url: a\n    url: b\n'],
    ['a key without a space before its value', 'version:1\n'],
    ['text over 256 KiB', 'a: ' + 'b'.repeat(262145 - 3)],
    ['no text', 42],
  ])('refuses %s', (_name, text) => {
    expect(parseFeed(text)).toBeNull();
  });

  it.each([
    ['null', null], ['~', null], ['true', true], ['false', false],
    ["'it''s'", "it's"], ['"a\\u0041"', 'aA'], ['0', 0], ['9007199254740991', 9007199254740991],
    ['0.3.0', '0.3.0'], ['https://h/x?y=1', 'https://h/x?y=1'], ['2026-10-16', '2026-10-16'],
  ])('scalar %s', (text, value) => {
    expect(scalar(text)).toBe(value);
  });

  it.each(['', '9007199254740992', '-1', '?a', '[a]', '{a}', '*a', '&a', '!a', '|', '>', '%a', '@a', '`a', 'a: b', 'a #b', 'a:', '"\\x"', "'a'b'"])('scalar %j is invalid', (text) => {
    expect(scalar(text)).toBe(INVALID);
  });
});

describe('the feed parser agrees with a full YAML reader', () => {
  const yaml = (text: string) => parseYaml(text, { schema: 'core', uniqueKeys: true, strict: true });
  const SHA = 'Ab+/9'.repeat(17) + 'x==';
  const TOKEN = 'eyJhbGciOiJFZERTQSIsImtpZCI6InJlbC0xIn0.eyJ2ZXJzaW9uIjoiMC4zLjAifQ.c2lnLV9fXw';
  const FEEDS: Array<[string, string]> = [
    ['the AppImage feed', `version: 0.3.0\nfiles:\n  - url: https://dl.example/Pelarix-Brisel-0.3.0.AppImage\n    sha512: ${SHA}\n    size: 104857600\npath: Pelarix-Brisel-0.3.0.AppImage\nsha512: ${SHA}\nreleaseDate: '2026-10-16T00:00:00.000Z'\npelarixManifest:\n  - ${TOKEN}\n  - ${TOKEN}x\n`],
    ['the Windows feed', `version: 1.0.0-beta.2\nfiles:\n  - url: Pelarix-Brisel-Setup-1.0.0-beta.2.exe\n    sha512: ${SHA}\n    size: 1\n    isAdminRightsRequired: false\npath: Pelarix-Brisel-Setup-1.0.0-beta.2.exe\nsha512: ${SHA}\npelarixRevocations: ${TOKEN}\n`],
    ['comments, blank lines and an empty key', `# written by the service\n\nversion: 0.3.0\n   # an indented comment\nnotes:\npelarixRevocations:\n  - ${TOKEN}\n`],
    ['quoted values', `a: 'it''s: here # not a comment'\nb: "tab\\there \\u00e9 \\"q\\""\nc: ~\nd: null\ne: true\nf: 0\ng: 9007199254740991\nh: 2026-10-16\n`],
    ['two mappings in one list', `files:\n  - url: a.AppImage\n    size: 2\n  - url: b.AppImage\n    size: 3\n`],
    ['CRLF line ends and a byte order mark', `\uFEFFversion: 0.3.0\r\nfiles:\r\n  - url: a\r\n    size: 7\r\n`],
    ['values with inner colons, hashes and dashes', `url: https://h.example:8443/a/b-c_d.AppImage\nx: a#b\ny: a-b\nz: a:b\n`],
  ];
  it.each(FEEDS)('%s', (_name, text) => {
    const ours = parseFeed(text);
    expect(ours).not.toBeNull();
    expect(ours).toEqual(yaml(text));
    expect(Object.keys(ours!)).toEqual(Object.keys(yaml(text) as object));
  });

  it.each(['null', '~', 'true', 'false', "'a''b'", "'''x'''", '"\\u0041\\n"', '0', '42', '9007199254740991', '0.3.0', '1.0.0-beta.1', 'https://h/x?y=1&z', '2026-10-16', 'a b', 'a#b', `${SHA}`, TOKEN])(
    'reads the scalar %j as YAML does',
    (text) => {
      expect(scalar(text)).not.toBe(INVALID);
      expect(scalar(text)).toEqual(yaml(`k: ${text}\n`).k);
    },
  );
});

describe('what an error means', () => {
  const err = (code: string | undefined, message: string, status?: number) => Object.assign(new Error(message), { code, status });
  it.each([
    [err('ERR_FEED_MISSING', 'no feed', 404), 'check', 'none'],
    [err('ERR_FEED_MISSING', 'no feed', 404), 'download', 'server'],
    [err('ERR_HTTP', 'status 500', 500), 'check', 'server'],
    [err('ENOSPC', 'no space left'), 'download', 'disk'],
    [err('ERR_CHECKSUM_MISMATCH', 'bad'), 'download', 'integrity'],
    [err(undefined, 'SHA512 Checksum Mismatch'), 'download', 'integrity'],
    [err('ERR_BLOCKED', 'refused'), 'check', 'server'],
    [err('ERR_NETWORK', 'socket hang up'), 'check', 'offline'],
    [err('ECONNRESET', 'the body ended before its length'), 'download', 'offline'],
    [err(undefined, 'getaddrinfo EAI_AGAIN host'), 'check', 'offline'],
    [err('ETIMEOUT_PELARIX', 'too long'), 'check', 'offline'],
    [err('ERR_CANCELLED', 'cancelled'), 'download', 'server'],
    ['just text', 'check', 'server'],
  ])('%s in %s reads %s', (error, stage, expected) => {
    expect(errorProblem(error, stage as 'check' | 'download')).toBe(expected);
  });
});

describe('log redaction', () => {
  it.each([
    ['a query and a fragment', new Error('GET https://h.example/x/y.yml?token=abc#frag failed'), 'GET https://h.example/x/y.yml failed'],
    ['a file URL query', 'see FILE:///a/b?c "x"', 'see FILE:///a/b "x"'],
    ['the home folder', 'cannot open /home/ana/.cache/x', 'cannot open ~/.cache/x'],
    ['a UUID in any case', 'id 0A1B2C3D-0000-4000-8000-00000000ABCD sent', 'id <id> sent'],
    ['a stack and a headers block', 'failed\n    at x (y.js:1)\n    at z\nstatus 500 Headers: {\n "set-cookie": "s" }', 'failed\nstatus 500'],
  ])('drops %s', (_name, value, expected) => {
    expect(redact(value, '/home/ana')).toBe(expected);
  });
});

describe("the library's logger", () => {
  it('writes redacted lines at three levels only, falling back to the plain level', () => {
    const lines: string[] = [];
    const logger = redactingLogger({ warn: (l: string) => lines.push(`warn ${l}`), log: (l: string) => lines.push(`log ${l}`) }, '/home/ana');
    logger.warn('GET https://h/x.yml?id=1', new Error('in /home/ana/x\n    at y'));
    logger.info('id 00000000-0000-4000-8000-000000000000');
    expect(lines).toEqual(['warn [pelarix] updater: GET https://h/x.yml in ~/x', 'log [pelarix] updater: id <id>']);
    expect(Object.keys(logger).sort()).toEqual(['error', 'info', 'warn']);
  });
});

describe('an inert copy', () => {
  it.each([
    ['connect off', offConfig, 'linux'],
    ['a Store package', storeConfig, 'win32'],
  ])('%s never loads the library, whatever it is asked', async (_name, config, platform) => {
    let loads = 0;
    const updater = createUpdater({
      config,
      local: { get: () => emptyLocal() as never, save: () => undefined },
      appVersion: '0.2.0',
      platform,
      isPackaged: true,
      loadUpdater: () => {
        loads += 1;
        throw new Error('never');
      },
    });
    updater.load();
    updater.start();
    await updater.check('user');
    await updater.download();
    expect(await updater.restart()).toBe(config === storeConfig ? 'unsupported' : 'none');
    updater.onQuit(0);
    await updater.settled();
    expect(loads).toBe(0);
    expect(updater.state()).toMatchObject({ phase: 'idle', problem: null, upToDate: false });
  });
});

describe('the update record', () => {
  it('normalises to one shape and keeps unknown members', () => {
    const failed = Array.from({ length: 70 }, (_, i) => `0.${i}.0`);
    const out = normalizeUpdate({
      attempts: { '0.3.0': 7, junk: 2, '0.4.0': 0, '0.5.0': 1.5 },
      failed: ['1.0.0', ...failed, '1.0.0', 'x'],
      installing: { version: '0.3.0', at: 5, extra: 1 },
      pending: 'nope',
      lastOfferedAt: -1,
      readyShownAt: 12,
      badManifest: 'A'.repeat(64),
      mine: { a: 1 },
    });
    expect(out.attempts).toEqual({ '0.3.0': 3 });
    expect((out.failed as string[]).length).toBe(64);
    expect((out.failed as string[]).at(-1)).toBe('0.69.0');
    expect(out).toMatchObject({ installing: { version: '0.3.0', at: 5 }, pending: null, lastOfferedAt: null, readyShownAt: 12, availableShownAt: null, badManifest: null, mine: { a: 1 } });
    expect(normalizeUpdate('broken')).toMatchObject({ attempts: {}, failed: [], installing: null, pending: null });
  });

  const base = () => normalizeUpdate({});
  it.each([
    ['the marker of the running version', { installing: { version: '0.3.0', at: 1 }, pending: '0.3.0' }, '0.3.0', ['installed:0.3.0'], null, null],
    ['the marker of a newer version', { installing: { version: '0.3.0', at: 1 }, pending: '0.3.0' }, '0.2.0', ['install-failed:0.3.0'], '0.3.0', null],
    ['the third failure', { installing: { version: '0.3.0', at: 1 }, pending: '0.3.0', attempts: { '0.3.0': 2 } }, '0.2.0', ['install-failed:0.3.0'], null, '0.3.0'],
    ['a marker of an older version', { installing: { version: '0.1.0', at: 1 } }, '0.2.0', [], null, null],
    ['pending installed without a marker', { pending: '0.2.0' }, '0.2.0', ['installed:0.2.0'], null, null],
    ['a newer pending stays', { pending: '0.3.0' }, '0.2.0', [], '0.3.0', null],
  ])('%s', (_name, over, current, events, pending, failedVersion) => {
    const update = { ...base(), ...over } as Record<string, unknown>;
    const found = installCheck(update, current);
    expect(found.events.map((e) => `${e.event}:${e.version}`)).toEqual(events);
    expect(update.installing).toBeNull();
    expect(update.pending).toBe(pending);
    expect(found.failedVersion).toBe(failedVersion);
  });

  it('drops attempt counts of versions not newer than the running one', () => {
    const update = { ...base(), attempts: { '0.1.0': 1, '0.2.0': 2, '0.3.0': 1 } } as Record<string, unknown>;
    installCheck(update, '0.2.0');
    expect(update.attempts).toEqual({ '0.3.0': 1 });
  });

  it('reports an unhealthy version at its second to fourth launch only', () => {
    const local: Record<string, unknown> = { launchOk: null };
    const seen = [1, 2, 3, 4, 5].map(() => launchCheck(local, '0.3.0'));
    expect(seen.map((s) => s.unhealthy)).toEqual([false, true, true, true, true]);
    expect(seen.map((s) => s.event?.event ?? null)).toEqual([null, 'launch-unhealthy', 'launch-unhealthy', 'launch-unhealthy', null]);
    expect(local.launchOk).toEqual({ version: '0.3.0', ok: false, reported: 3 });
    local.launchOk = { version: '0.3.0', ok: true, reported: 3 };
    expect(launchCheck(local, '0.3.0').unhealthy).toBe(false);
    expect(launchCheck({ launchOk: { version: '0.2.0', ok: false, reported: 3 } }, '0.3.0')).toEqual({ unhealthy: false, event: null });
  });
});
