/*
 * Drives the update code against a fake service on real HTTP and judges it by the state it
 * reports, the files it leaves and the requests the service logged. The blocks climb in layers:
 * the update library alone, its cache folder, the updater on top of it, then a portable copy that
 * reads the feed without the library. A test first sets the answers for the feed and, where
 * needed, the download, then checks, and from there the download follows. One service and one
 * temporary folder serve the whole run, so tests keep apart by cache folder name. The request log
 * is emptied after each test, but the answers are not reset, so a test has to set the ones it
 * depends on.
 */
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { readConnectConfig } from './connect-config.js';
import { createProfile } from '../os/http.js';
import { CancellationToken, createAutoUpdater, sweepCache, type AutoUpdater } from '../os/autoupdate.js';
import { MANIFEST_TYP, REVOCATION_TYP } from './release-manifest.js';
import { createUpdater, devConfigText, installUpdaterSessionPolicy } from './updater.js';
import { emptyLocal } from './connect-files.js';
import { keyList, signToken } from '../../tools/fake-service/keys.js';
import { startFakeService, type FakeService } from '../../tools/fake-service/service.js';

let service: FakeService;
let tmp: string;
/**
 * The path that feedBase('stable', 0) plus the feed file name leads to. If the channel, the bucket
 * or the file name in the helpers changes, this must change too, or the answers set here are not
 * the ones fetched.
 */
const FEED = '/api/brisel/v1/updates/stable/0/latest-linux.yml';
const NAME = 'Pelarix-Brisel-0.3.0.AppImage';
/**
 * New random bytes on every run. Manifest and feed both take their hash and size from this one
 * buffer, so they agree unless a test makes them differ.
 */
const RELEASE = randomBytes(40000);
const SHA = createHash('sha512').update(RELEASE).digest('base64');

beforeAll(async () => {
  service = await startFakeService();
  tmp = mkdtempSync(join(tmpdir(), 'pelarix-updater-'));
});
afterAll(async () => {
  await service.close();
  rmSync(tmp, { recursive: true, force: true });
});
// Several tests prove that nothing was downloaded by finding no /dl/ entry in the log, so entries
// of one test must not reach the next.
afterEach(() => {
  service.requests.length = 0;
});

/**
 * A function and not a constant, because service is unset until beforeAll has run and the origin
 * and keys come from it.
 */
const config = () =>
  readConnectConfig({ env: { PELARIX_CONNECT_URL: service.origin, PELARIX_UPDATE_PUBLIC_KEY: JSON.stringify(keyList(service.keys.release, service.keys.root)) }, log: { warn: () => undefined } });

/**
 * Claims that agree with the default feedText() in version, file name, hash and size. An override
 * replaces a whole top-level key: claims({ channel: 'beta' }) changes the channel alone, while
 * passing files would replace the full list.
 */
const claims = (over: Record<string, unknown> = {}) => ({
  iss: 'pelarix-release',
  aud: 'pelarix-brisel',
  version: '0.3.0',
  channel: 'stable',
  iat: 1792000000,
  files: [{ platform: 'linux', arch: 'x64', name: NAME, sha512: SHA, size: RELEASE.length }],
  ...over,
});

/**
 * Builds the feed line by line. The defaults are worked out at each call, so the token is signed
 * with the keys of the running service. Passing null for tokens drops the pelarixManifest key
 * altogether, and extra lands as a last top-level line. Changing version touches the feed's own
 * line and neither the signed claims nor the file name.
 */
function feedText({ url = `${service.origin}/dl/${NAME}`, tokens = [signToken(service.keys.release, MANIFEST_TYP, claims())] as string[] | null, extra = '', version = '0.3.0' } = {}) {
  return [
    `version: ${version}`,
    'files:',
    `  - url: ${url}`,
    `    sha512: ${SHA}`,
    `    size: ${RELEASE.length}`,
    `path: ${NAME}`,
    `sha512: ${SHA}`,
    ...(tokens ? ['pelarixManifest:', ...tokens.map((t) => `  - ${t}`)] : []),
    extra,
  ].join('\n') + '\n';
}

/**
 * Gives the library a session with the real update policy, a direct connection and no extra
 * certificates. It claims to run 0.2.0, so the 0.3.0 of the feed counts as newer. The cache name
 * becomes a folder under tmp; two tests using the same name would see each other's files.
 */
function library(cacheName: string, over: { cap?: () => number | null; refused?: () => void; warn?: string[]; appImage?: string } = {}): AutoUpdater {
  const profile = installUpdaterSessionPolicy(createProfile('test-updater', { proxy: async () => ({ mode: 'direct' }) as never, certificates: async () => [] }), config(), {
    downloadCap: over.cap,
    onDownloadRefused: over.refused,
    log: { warn: (line: string) => over.warn?.push(line) },
  });
  const lib = createAutoUpdater({ profile, cacheRoot: tmp, cacheDirName: cacheName, currentVersion: '0.2.0', feedFileName: 'latest-linux.yml', appImage: over.appImage, platform: 'linux' });
  lib.setFeedURL({ provider: 'generic', url: config().feedBase('stable', 0) });
  return lib;
}

describe('the update library against the service', () => {
  // The last column is the expected error code, with null for success. The size limit is
  // inclusive: 262144 bytes pass the filter and then fail as a feed, one byte more is blocked. A
  // 404 with a known length reads as a missing feed, but one sent in chunks without a length is
  // blocked first. Gzip is refused because the request asks for identity.
  it.each([
    ['200', { body: 'version: 0.3.0\n' }, null],
    ['404', { status: 404, body: '' }, 'ERR_FEED_MISSING'],
    ['500', { status: 500, body: 'x' }, 'ERR_HTTP'],
    ['gzip', { body: 'version: 0.3.0\n', headers: { 'Content-Encoding': 'gzip' } }, 'ERR_BLOCKED'],
    ['262145 bytes', { size: 262145 }, 'ERR_BLOCKED'],
    ['exactly 262144 bytes of no feed', { size: 262144 }, 'ERR_FEED_PARSE'],
    ['a 404 without a length', { status: 404, body: 'gone', chunked: 2 }, 'ERR_BLOCKED'],
    // The network stack itself refuses the answer before any filter sees it: no feed is read.
    ['two Content-Length headers', { raw: 'HTTP/1.1 200 OK\r\nContent-Length: 15\r\nContent-Length: 15\r\nConnection: close\r\n\r\nversion: 0.3.0\n' }, 'ERR_NETWORK'],
  ])('checks a feed answering %s', async (_name, scenario, code) => {
    service.answer(FEED, scenario);
    const lib = library('check');
    // Success and failure end in one value, so a check that passes where an error was expected
    // fails the comparison below instead of slipping through.
    const outcome = await lib.checkForUpdates().then(
      (r) => r,
      (e: { code: string }) => e.code,
    );
    if (code === null) expect(outcome).toMatchObject({ updateInfo: { version: '0.3.0' }, isUpdateAvailable: true });
    else expect(outcome).toBe(code);
    const sent = service.requests.find((r) => r.path === FEED)!;
    expect(sent.headers['accept-encoding']).toBe('identity');
    expect(sent.headers['x-user-staging-id']).toBeUndefined();
  });

  // Calls the hooks directly, since over the wire the network stack turns such an answer away
  // before the filter could judge it. '12, 12' is what two Content-Length headers look like once
  // joined into one value.
  it('refuses two Content-Length values and one of 13 digits in the filter itself', () => {
    const profile = installUpdaterSessionPolicy(createProfile('t'), config(), { log: { warn: () => undefined } });
    const at = `${service.origin}${FEED}`;
    const answer = (length: string | null) => profile.hooks.headersReceived!(at, 200, (n) => (n === 'content-length' ? length : null));
    // In order: a joined pair, a number too long, no length at all, the exact limit and one byte
    // above it. Just the fourth passes, so a missing length counts as a refusal and not as unknown
    // but fine.
    expect([answer('12, 12'), answer('1234567890123'), answer(null), answer('262144'), answer('262145')]).toEqual([false, false, false, true, false]);
    // The request hook refuses another origin before anything is sent.
    expect(profile.hooks.beforeRequest!('https://elsewhere.example/x')).toBe(false);
  });

  it('downloads with progress, hashed, and a cached file needs no second request', async () => {
    service.answer(FEED, { body: feedText() });
    service.answer(`/dl/${NAME}`, { body: RELEASE });
    const lib = library('dl-ok');
    const seen: number[] = [];
    lib.on('download-progress', (p) => seen.push(p.percent));
    let downloaded = '';
    lib.on('update-downloaded', (info) => (downloaded = info.downloadedFile));
    await lib.checkForUpdates();
    const [file] = await lib.downloadUpdate(new CancellationToken());
    expect(file).toBe(downloaded);
    expect(createHash('sha512').update(readFileSync(file)).digest('base64')).toBe(SHA);
    expect(seen.length).toBeGreaterThan(0);
    // One entry under the final name also shows that no part file stayed behind.
    expect(readdirSync(lib.cacheDir)).toEqual([NAME]);
    // Drops the first download from the log, so what is counted below belongs to the second call
    // alone.
    service.requests.length = 0;
    await lib.downloadUpdate(new CancellationToken());
    expect(service.requests.filter((r) => r.path.startsWith('/dl/'))).toEqual([]);
  });

  it('downloads a release named relative to the feed folder', async () => {
    // A bare file name resolves against the folder of the feed, so the release is expected at
    // /api/brisel/v1/updates/stable/0/ and not under /dl/.
    service.answer(FEED, { body: feedText({ url: NAME }) });
    service.answer(`/api/brisel/v1/updates/stable/0/${NAME}`, { body: RELEASE });
    const lib = library('dl-relative');
    await lib.checkForUpdates();
    expect(await lib.downloadUpdate()).toEqual([join(lib.cacheDir, NAME)]);
  });

  // The cap is 40000 + 1048576 = 1088576 bytes. A body of 1088577 is blocked and reported through
  // the refusal callback once; one of exactly 1088576 gets through and fails on its hash. The
  // wrong bytes have the right length, so the hash alone can tell them apart. 'offline' is not an
  // error code but the problem that errorProblem() makes of the broken connection.
  it.each([
    ['wrong bytes', { body: Buffer.alloc(RELEASE.length, 1) }, 'ERR_CHECKSUM_MISMATCH'],
    ['a reset halfway', { body: RELEASE, resetHalfway: true }, 'offline'],
    ['the size plus 1 MiB and a byte', { size: RELEASE.length + 1048577 }, 'ERR_BLOCKED'],
    ['the size plus exactly 1 MiB (passes the cap, fails the hash)', { size: RELEASE.length + 1048576 }, 'ERR_CHECKSUM_MISMATCH'],
  ])('a download of %s fails and leaves no part file', async (name, scenario, expected) => {
    service.answer(FEED, { body: feedText() });
    service.answer(`/dl/${NAME}`, scenario);
    let refused = 0;
    // The folder name comes from the length of the row's name, so a new row needs a name of a
    // different length or it shares a cache with another row.
    const lib = library(`dl-${name.length}`, { cap: () => RELEASE.length + 1048576, refused: () => void (refused += 1) });
    await lib.checkForUpdates();
    const error = (await lib.downloadUpdate().catch((e) => e)) as { code: string };
    const { errorProblem } = await import('./updater-feed.js');
    expect(expected === 'offline' ? errorProblem(error, 'download') : error.code).toBe(expected);
    expect(refused).toBe(expected === 'ERR_BLOCKED' ? 1 : 0);
    // The folder may not exist when a download fails early, which counts as empty here.
    expect(existsSync(lib.cacheDir) ? readdirSync(lib.cacheDir) : []).toEqual([]);
  });

  it('a cancel halfway leaves no part file', async () => {
    service.answer(FEED, { body: feedText() });
    service.answer(`/dl/${NAME}`, { body: RELEASE, hangBody: true });
    const lib = library('dl-cancel');
    await lib.checkForUpdates();
    const token = new CancellationToken();
    // The catch is attached at once, so the later rejection becomes a value to inspect and does
    // not surface as an unhandled rejection.
    const pending = lib.downloadUpdate(token).catch((e) => e);
    // a second call joins the running one
    const joined = lib.downloadUpdate().catch((e) => e);
    // Time for the download to get under way, so that the cancel hits a body in transfer and not a
    // request still to be made.
    await new Promise((r) => setTimeout(r, 200));
    token.cancel();
    expect(((await pending) as { code: string }).code).toBe('ERR_CANCELLED');
    // The joined call was given no token of its own, yet the first caller's token ends it too,
    // because both wait for the same download.
    expect(((await joined) as { code: string }).code).toBe('ERR_CANCELLED');
    expect(readdirSync(lib.cacheDir)).toEqual([]);
  });
});

describe('the update cache', () => {
  // A missing folder counts as holding no parts, so this can be polled before the download has
  // created it.
  const partsIn = (dir: string) => (existsSync(dir) ? readdirSync(dir) : []).filter((name) => name.endsWith('.part'));

  it('holds the running download and the release waiting; a quit abandons the part file, an install in place empties it', async () => {
    service.answer(FEED, { body: feedText() });
    service.answer(`/dl/${NAME}`, { body: RELEASE, hangBody: true });
    const target = join(tmp, 'cache-quit-target.AppImage');
    // Plays the installed app image, which the install further down has to overwrite in place.
    writeFileSync(target, 'old');
    const lib = library('cache-quit', { appImage: target });
    const folder = join(tmp, 'cache-quit');
    await lib.checkForUpdates();
    const token = new CancellationToken();
    const running = lib.downloadUpdate(token).catch((e) => e);
    await vi.waitFor(() => expect(partsIn(lib.cacheDir)).toHaveLength(1));
    // A stale part of an earlier run beside it.
    writeFileSync(join(lib.cacheDir, `${NAME}.4242-0badf00d.part`), 'stale');
    // With null there is no release to keep, so the stale part goes. The part of the running
    // download stays although its name ends the same way: the library knows which file it is
    // writing.
    expect(lib.sweepCache(null)).toEqual([`${NAME}.4242-0badf00d.part`]);
    expect(partsIn(lib.cacheDir)).toHaveLength(1);
    // At quit the running download is abandoned with its file.
    lib.sweepCache(null, { abandon: true });
    expect(readdirSync(lib.cacheDir)).toEqual([]);
    // Removing the file does not settle the download's promise here, as the body still hangs. The
    // cancel ends it, so nothing runs on into the second half of the test.
    token.cancel();
    expect(((await running) as { code: string }).code).toBe('ERR_CANCELLED');

    // Replaces the hanging answer with a complete one, so this download can finish.
    service.answer(`/dl/${NAME}`, { body: RELEASE });
    await lib.checkForUpdates();
    await lib.downloadUpdate(new CancellationToken());
    // The record lies one level above the folder of downloads, which is why listing lib.cacheDir
    // shows the release alone.
    expect(JSON.parse(readFileSync(join(folder, 'downloaded.json'), 'utf8'))).toEqual({ version: '0.3.0', file: NAME });
    // The release waiting stays; one of another version does not.
    expect(lib.sweepCache('0.3.0')).toEqual([]);
    expect(readdirSync(lib.cacheDir)).toEqual([NAME]);
    let quits = 0;
    // The callback takes the place of quitting the app. No await follows, so the target must be
    // replaced, and the release and its record removed, by the time the call returns.
    lib.quitAndInstall(true, false, () => void (quits += 1));
    expect(quits).toBe(1);
    expect(readFileSync(target).equals(RELEASE)).toBe(true);
    expect(readdirSync(lib.cacheDir)).toEqual([]);
    expect(existsSync(join(folder, 'downloaded.json'))).toBe(false);
  });
});

describe('the updater against the service', () => {
  // Puts a real library under the updater and keeps the rest in memory. The record is handed out
  // by reference, so what the updater writes to it can be read from the returned object. Unless a
  // test says otherwise the copy is unpackaged, which makes it a development run that may download
  // but not install.
  function make(over: { cacheName: string; local?: ReturnType<typeof emptyLocal>; isPackaged?: boolean; sweeps?: Array<[string, string | null]>; sweepHeld?: Promise<void> } = { cacheName: 'u' }) {
    const lines: string[] = [];
    const events: string[] = [];
    const record = over.local ?? emptyLocal();
    let saves = 0;
    const cfg = config();
    let devText = '';
    const updater = createUpdater({
      config: cfg,
      local: { get: () => record as never, save: () => void (saves += 1) },
      bucket: 0,
      userData: tmp,
      appVersion: '0.2.0',
      platform: 'linux',
      arch: 'x64',
      isPackaged: over.isPackaged ?? false,
      log: { info: (l: string) => lines.push(l), warn: (l: string) => lines.push(l), error: (l: string) => lines.push(l) },
      onUpdateEvent: (e) => events.push(`${e.event}:${e.version}`),
      writeDevConfig: (text) => void (devText = text),
      loadUpdater: (setup) => {
        // The updater's setup object goes in as the policy's options, the same place where
        // library() passes its cap and refusal callback.
        const profile = installUpdaterSessionPolicy(createProfile('u', { proxy: async () => ({ mode: 'direct' }) as never, certificates: async () => [] }), cfg, setup);
        return createAutoUpdater({ profile, cacheRoot: tmp, cacheDirName: over.cacheName, currentVersion: '0.2.0', feedFileName: setup.feedFileName, logger: setup.log });
      },
      // Notes the cache name the updater asks for but sweeps the test's own folder, the one
      // loadUpdater uses as well. An unset sweepHeld lets the sweep go straight on; a pending
      // promise holds it there.
      sweepCache: async (name, keep) => {
        over.sweeps?.push([name, keep]);
        await over.sweepHeld;
        return sweepCache(join(tmp, over.cacheName), keep);
      },
    });
    updater.load();
    return { updater, lines, events, record, saves: () => saves, devText: () => devText };
  }

  it('refuses a feed without manifest tokens once, then reads integrity silently until it changes', async () => {
    service.answer(FEED, { body: feedText({ tokens: null }) });
    const u = make({ cacheName: 'no-tokens' });
    await u.updater.check('user');
    expect(u.lines.filter((l) => l.startsWith('[pelarix] update refused'))).toEqual(['[pelarix] update refused: tokens']);
    expect(u.updater.state()).toMatchObject({ phase: 'idle', problem: 'integrity', offer: null });
    expect(u.events).toEqual(['integrity:0.3.0']);
    // What is remembered of the refused feed is a hash of 64 hex digits. The same feed read again
    // is recognised by it and adds no second log line, though the problem stays visible in the
    // state.
    const hash = u.record.update.badManifest;
    expect(hash).toMatch(/^[0-9a-f]{64}$/);
    await new Promise((r) => setTimeout(r, 10));
    u.lines.length = 0;
    await u.updater.check('timer');
    expect(u.lines.filter((l) => l.includes('refused'))).toEqual([]);
    expect(u.updater.state().problem).toBe('integrity');
    service.answer(FEED, { body: feedText() });
    await u.updater.check('timer');
    await u.updater.settled();
    expect(u.updater.state().phase).not.toBe('idle');
  });

  // Header and signature come from a valid token while the payload has iat 1792000009 in place of
  // 1792000000. The changed claims are plausible in themselves, so the signature is what has to
  // give the forgery away.
  const tampered = () => {
    const [h, , s] = signToken(service.keys.release, MANIFEST_TYP, claims()).split('.');
    const payload = Buffer.from(JSON.stringify(claims({ iat: 1792000009 }))).toString('base64url');
    return [`${h}.${payload}.${s}`];
  };
  // The feeds are functions because the table is built while tests are collected, before beforeAll
  // has set service. Apart from the token rows, each feed carries a properly signed manifest, so
  // the refusal comes from the one feature named in the row.
  it.each([
    ['a tampered payload', () => feedText({ tokens: tampered() })],
    ['the untrusted kid', () => feedText({ tokens: [signToken(service.keys.untrusted, MANIFEST_TYP, claims())] })],
    ['beta on stable', () => feedText({ tokens: [signToken(service.keys.release, MANIFEST_TYP, claims({ channel: 'beta' }))] })],
    ['stagingPercentage', () => feedText({ extra: 'stagingPercentage: 50' })],
    ['packages', () => feedText({ extra: 'packages: x' })],
    ['isAdminRightsRequired: true', () => feedText({ extra: 'isAdminRightsRequired: true' })],
    ['a "?" in the URL', () => feedText({ url: `${service.origin}/dl/${NAME}?x=1` })],
    ['two files', () => feedText().replace('path:', `  - url: ${service.origin}/dl/Other-0.3.0.AppImage\n    sha512: ${SHA}\n    size: ${RELEASE.length}\npath:`)],
  ])('%s reads integrity', async (name, body) => {
    service.answer(FEED, { body: body() });
    const u = make({ cacheName: `bad-${name.length}` });
    await u.updater.check('user');
    // upToDate must be false: a refused feed may not look like having no update.
    expect(u.updater.state()).toMatchObject({ phase: 'idle', problem: 'integrity', offer: null, upToDate: false });
    // The refusal comes before the release is fetched, not after.
    expect(service.requests.some((r) => r.path.startsWith('/dl/'))).toBe(false);
  });

  it('a withdrawal reads up to date; a revocation of the key refuses the release', async () => {
    // Withdrawals and revocations are signed with the root key, not with the release key they may
    // revoke. The feed still carries a valid manifest for 0.3.0, and the withdrawal outweighs it
    // without counting as a problem.
    const withdraw = signToken(service.keys.root, REVOCATION_TYP, { iss: 'pelarix-release', aud: 'pelarix-brisel', iat: 1792000001, revoked: [], withdrawn: ['0.3.0'] });
    service.answer(FEED, { body: feedText({ extra: `pelarixRevocations: ${withdraw}` }) });
    const u = make({ cacheName: 'withdrawn' });
    await u.updater.check('user');
    expect(u.updater.state()).toMatchObject({ phase: 'idle', problem: null, upToDate: true });
    expect(u.record.withdrawn).toContain('0.3.0');

    // Here the version is not withdrawn, but its manifest is signed by the key now revoked. No
    // accepted signature is left, so the result is an integrity problem instead of up to date.
    const revoke = signToken(service.keys.root, REVOCATION_TYP, { iss: 'pelarix-release', aud: 'pelarix-brisel', iat: 1792000002, revoked: [service.keys.release.kid], withdrawn: [] });
    service.answer(FEED, { body: feedText({ extra: `pelarixRevocations: ${revoke}` }) });
    const v = make({ cacheName: 'revoked' });
    await v.updater.check('user');
    expect(v.record.revokedKids).toContain(service.keys.release.kid);
    expect(v.updater.state()).toMatchObject({ phase: 'idle', problem: 'integrity' });
  });

  it('downloads and verifies a signed release, never installs in development, and drops it on a 404', async () => {
    service.answer(FEED, { body: feedText() });
    service.answer(`/dl/${NAME}`, { body: RELEASE });
    const u = make({ cacheName: 'full' });
    await u.updater.check('user');
    await u.updater.settled();
    // check() does not wait for the download it sets off. The pause lets work begun after the
    // first settled() appear, so that the second one waits for it too.
    await new Promise((r) => setTimeout(r, 50));
    await u.updater.settled();
    expect(u.updater.state()).toMatchObject({ support: 'dev', phase: 'ready', offer: { version: '0.3.0', sizeBytes: RELEASE.length }, problem: null });
    expect(u.record.update.pending).toBe('0.3.0');
    expect(u.events).toEqual(['downloaded:0.3.0']);
    // A verified release is ready, but a development run still refuses to install it, and
    // restart() says so instead of quitting.
    expect(u.updater.installAllowed()).toBe(false);
    expect(await u.updater.restart()).toBe('unsupported');
    expect(u.devText().split('\n')).toEqual([
      'provider: generic',
      `url: "${service.origin}/api/brisel/v1/updates/stable/0/"`,
      'useMultipleRangeRequest: false',
      expect.stringMatching(/^updaterCacheDirName: pelarix-brisel-updater-dev-[0-9a-f]{8}$/),
      '',
    ]);

    // The feed disappears after the release was made ready. That reads as up to date and not as an
    // error, and it takes back both the offer and the version noted as pending.
    service.answer(FEED, { status: 404, body: '' });
    await new Promise((r) => setTimeout(r, 10));
    await u.updater.check('user').catch(() => undefined);
    // the user throttle holds a second user check; a timer check runs
    await u.updater.check('timer');
    expect(u.updater.state()).toMatchObject({ phase: 'idle', upToDate: true, offer: null });
    expect(u.record.update.pending).toBeNull();
  });

  it('sweeps what earlier runs left at start, keeping the release waiting, and abandons its running download at quit', async () => {
    const record = emptyLocal();
    // Set before start(), as the sweep there gets this version as the one to keep.
    (record.update as Record<string, unknown>).pending = '0.3.0';
    const sweeps: Array<[string, string | null]> = [];
    const pending = join(tmp, 'sweeps', 'pending');
    mkdirSync(pending, { recursive: true });
    writeFileSync(join(pending, `${NAME}.4242-0badf00d.part`), 'stale');
    const u = make({ cacheName: 'sweeps', local: record, sweeps });
    u.updater.start();
    await u.updater.settled();
    // The updater asks for its own development cache name; make() carries out the sweep in the
    // test's folder, where the stale part was planted.
    expect(sweeps).toEqual([[expect.stringMatching(/^pelarix-brisel-updater-dev-[0-9a-f]{8}$/), '0.3.0']]);
    expect(readdirSync(pending)).toEqual([]);
    expect(u.lines).toContain('[pelarix] update cache: 1 left file removed');

    service.answer(FEED, { body: feedText() });
    service.answer(`/dl/${NAME}`, { body: RELEASE, hangBody: true });
    await u.updater.check('user');
    await vi.waitFor(() => expect(readdirSync(pending).filter((name) => name.endsWith('.part'))).toHaveLength(1));
    expect(u.updater.state().phase).toBe('downloading');
    u.updater.stop();
    // Checked without an await: the part file has to be gone when onQuit() returns, although the
    // body is still hanging.
    u.updater.onQuit(0);
    expect(readdirSync(pending)).toEqual([]);
  });

  it('starts no download before the sweep at start is over', async () => {
    // A placeholder. The Promise constructor runs its function at once, so release is already the
    // real resolve before anything can call it.
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    service.answer(FEED, { body: feedText() });
    service.answer(`/dl/${NAME}`, { body: RELEASE });
    const u = make({ cacheName: 'sweep-held', sweepHeld: held });
    u.updater.start();
    // The check itself finishes while the sweep is held; just the download has to wait. A sweep
    // running beside a fresh download could take files from under it.
    await u.updater.check('user');
    // Gives a download started too early time to show up in the log, without which the next line
    // would prove little.
    await new Promise((r) => setTimeout(r, 200));
    expect(service.requests.some((r) => r.path.startsWith('/dl/'))).toBe(false);
    release();
    await vi.waitFor(() => expect(u.updater.state().phase).toBe('ready'));
    expect(readdirSync(join(tmp, 'sweep-held', 'pending'))).toEqual([NAME]);
    u.updater.stop();
  });

  it('writes the development config of four lines', () => {
    const cfg = config();
    // Four lines, each ended by a newline, split into five pieces, the last one empty.
    expect(devConfigText(cfg, 'beta', 7, '/u').split('\n').length).toBe(5);
  });

  it('a changed cached file is no verified file', async () => {
    service.answer(FEED, { body: feedText() });
    service.answer(`/dl/${NAME}`, { body: RELEASE });
    const cacheName = 'changed';
    const dir = join(tmp, cacheName, 'pending');
    mkdirSync(dir, { recursive: true });
    // Same name and same length as the release but other bytes, so neither a look at the name nor
    // at the size would notice the change.
    writeFileSync(join(dir, NAME), Buffer.alloc(RELEASE.length, 2));
    const u = make({ cacheName });
    await u.updater.check('user');
    await u.updater.settled();
    await new Promise((r) => setTimeout(r, 50));
    await u.updater.settled();
    // the bad cached copy is not trusted: the release comes again from the network
    expect(service.requests.filter((r) => r.path.startsWith('/dl/')).length).toBe(1);
    expect(u.updater.state().phase).toBe('ready');
  });
});

describe('a portable copy', () => {
  // Builds an updater that reads the feed through the connect client by way of fetchFeed, runs one
  // user check and returns the state. The record is empty at each read and saving does nothing, so
  // no result carries over from one row to the next.
  async function portable(origin: string, answer?: Parameters<FakeService['answer']>[1]) {
    if (answer) service.answer(FEED, answer);
    const cfg = readConnectConfig({ env: { PELARIX_CONNECT_URL: origin, PELARIX_UPDATE_PUBLIC_KEY: JSON.stringify(keyList(service.keys.release, service.keys.root)) }, log: { warn: () => undefined } });
    const { createConnectHttp } = await import('./connect-http.js');
    const http = createConnectHttp({ config: cfg, session: (name) => createProfile(name, { proxy: async () => ({ mode: 'direct' }) as never, certificates: async () => [] }), appVersion: '0.2.0', platform: 'linux', log: { warn: () => undefined, log: () => undefined } as never });
    const updater = createUpdater({
      config: cfg,
      local: { get: () => emptyLocal() as never, save: () => undefined },
      bucket: 0,
      appVersion: '0.2.0',
      platform: 'linux',
      arch: 'x64',
      isPackaged: true,
      fetchFeed: async (url, init) => {
        // Passes on just the path; the origin is the one the client was configured with. The
        // signal goes along so that the updater can break off the request.
        const a = await http.request(new URL(url).pathname, { signal: init.signal });
        return { status: a.status, body: a.text };
      },
      loadUpdater: () => {
        throw new Error('a portable copy never loads the library');
      },
    });
    updater.load();
    await updater.check('user');
    return updater.state();
  }
  // The padded feed has some 70000 characters, far below the 262144 bytes the library accepts but
  // above the smaller cap of this client, so it fails as a server problem before its signature
  // matters. The offline row sets no answer, as its origin is not the fake service.
  it.each([
    ['offers a signed release without downloading it', () => [service.origin, { body: feedText() }] as const, { support: 'portable', phase: 'available', problem: null }],
    ['reads a feed over the client cap as server', () => [service.origin, { body: feedText({ extra: `padding: ${'a'.repeat(70000)}` }) }] as const, { phase: 'idle', problem: 'server' }],
    ['reads no network as offline', () => ['http://127.0.0.1:9', undefined] as const, { phase: 'idle', problem: 'offline' }],
  ])('%s', async (_name, input, expected) => {
    const [origin, answer] = input();
    expect(await portable(origin, answer)).toMatchObject(expected);
    // A portable copy may report a release as available, but it leaves fetching it to the user.
    expect(service.requests.some((r) => r.path.startsWith('/dl/'))).toBe(false);
  });
});
