/*
 * These tests drive the updater library against a fake update service on this machine, from
 * reading a feed to starting an installer and cleaning the cache. A shared helper builds real
 * connect settings and the filtered network profile, so requests pass the same policy as in the
 * app. The installer tests put a small recording script in the cache, check and download, and then
 * read back the arguments it was given. The sweep tests build a littered cache on disk and compare
 * what is left. Within a describe block the service and its answers are shared, so a later test
 * sees earlier answers unless it replaces them.
 */
import { createHash, randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readConnectConfig } from '../connect/connect-config.js';
import { installUpdaterSessionPolicy } from '../connect/updater.js';
import { createAutoUpdater, installerCommand, sweepCache } from './autoupdate.js';
import { createProfile } from './http.js';
import { keyList } from '../../tools/fake-service/keys.js';
import { startFakeService, type FakeService } from '../../tools/fake-service/service.js';

/** The updater's own connect settings and filtered profile, against `service`. */
function against(service: FakeService, name: string, warn: (line: string) => void = () => undefined) {
  // The service's own release keys go in as the public key setting, so the settings name both the
  // origin and the keys of this one fake service.
  const config = readConnectConfig({ env: { PELARIX_CONNECT_URL: service.origin, PELARIX_UPDATE_PUBLIC_KEY: JSON.stringify(keyList(service.keys.release)) }, log: { warn: () => undefined } });
  // A direct proxy and an empty certificate list keep the machine's own network settings out of
  // the result. Requests the policy refuses are reported through warn, which the redirect tests
  // collect.
  const profile = installUpdaterSessionPolicy(createProfile(name, { proxy: async () => ({ mode: 'direct' }) as never, certificates: async () => [] }), config, { log: { warn } });
  return { config, profile };
}

describe('the Windows installer command line', () => {
  it.each([
    [false, true, ['--updated', '--force-run']],
    [true, false, ['--updated', '/S']],
    [true, true, ['--updated', '/S', '--force-run']],
    [false, false, ['--updated']],
  ])('silent %s, run after %s', (silent, runAfter, args) => {
    const file = 'C:\\Users\\Ana & "Bo"\\AppData\\Local\\x %PATH% ^ $(y)\\Pelarix-Brisel-Setup-0.3.0.exe';
    const command = installerCommand(file, silent, runAfter);
    // The path is the program itself, never part of a command text.
    expect(command.file).toBe(file);
    // The comparison is ordered: --updated comes first, then /S for a silent run, then --force-run
    // when the app is to be opened again.
    expect(command.args).toEqual(args);
    // With no shell, the spaces, ampersand and percent signs in the path stay plain characters.
    // Verbatim arguments are off, so Node does the quoting on Windows.
    expect(command.options).toMatchObject({ shell: false, detached: true, stdio: 'ignore', windowsVerbatimArguments: false });
  });
});

// The Windows path run on this machine: the platform is a setting of the
// library, and the "installer" is a real program that records its arguments.
describe('starting an installer as a Windows copy does', () => {
  let service: FakeService;
  let tmp: string;
  const FEED = '/api/brisel/v1/updates/stable/0/latest.yml';
  const NAME = 'Pelarix-Brisel-Setup-0.3.0.exe';
  // A folder name a shell would act on, were one ever involved.
  const HOSTILE = 'Ana Maria & $(touch pwned) ; `touch pwned2` %TEMP%';
  let installer: Buffer;
  let sha: string;

  beforeAll(async () => {
    service = await startFakeService();
    tmp = mkdtempSync(join(tmpdir(), 'pelarix-win-'));
    // The script writes each argument on its own line to argv.log in its own folder, found from
    // $0, so the result does not depend on the working directory.
    installer = Buffer.from('#!/bin/sh\nprintf "%s\\n" "$@" > "$(dirname "$0")/argv.log"\n');
    sha = createHash('sha512').update(installer).digest('base64');
    // Hash and size are taken from the real bytes, so a copy already in the cache can match the
    // feed. The feed's path is the one that bucket 0 of the stable channel resolves to.
    service.answer(FEED, { body: `version: 0.3.0\nfiles:\n  - url: ${service.origin}/dl/${NAME}\n    sha512: ${sha}\n    size: ${installer.length}\npath: ${NAME}\nsha512: ${sha}\n` });
  });
  afterAll(async () => {
    await service.close();
    rmSync(tmp, { recursive: true, force: true });
  });

  /** Waits until the recording program has written its lines (the file appears before its text). */
  async function written(file: string, lines: number) {
    // Polls for up to 5 seconds (250 times 20 ms) and then returns without throwing, leaving the
    // caller's assertion to fail. Two finished lines split into three pieces, the last one empty,
    // so for lines = 2 the test is 3 > 2; one finished line gives only 2 and keeps waiting.
    for (let i = 0; i < 250; i += 1) {
      if (existsSync(file) && readFileSync(file, 'utf8').split('\n').length > lines) return;
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  /** A library whose cache already holds the verified installer, so no download is needed. */
  async function downloaded(name: string, spawnFile?: (file: string, args: readonly string[]) => ChildProcess) {
    // The test's name is part of the path, so each test has its own cache and argv.log under the
    // shared temporary folder.
    const root = join(tmp, name, HOSTILE);
    const cacheDir = join(root, 'cache', 'pending');
    mkdirSync(cacheDir, { recursive: true });
    writeFileSync(join(cacheDir, NAME), installer);
    // A newly written file has no execute bit, and the system would refuse to start the script
    // without it.
    chmodSync(join(cacheDir, NAME), 0o755);
    const { config, profile } = against(service, 'win');
    const lib = createAutoUpdater({ profile, cacheRoot: root, cacheDirName: 'cache', currentVersion: '0.2.0', feedFileName: 'latest.yml', platform: 'win32', spawnFile: spawnFile as never });
    lib.setFeedURL({ provider: 'generic', url: config.feedBase('stable', 0) });
    lib.autoInstallOnAppQuit = true;
    await lib.checkForUpdates();
    const [file] = await lib.downloadUpdate();
    const errors: unknown[] = [];
    // Listening starts after the check and the download, so the list holds install errors only; an
    // earlier failure rejects one of the awaits above.
    lib.on('error', (error) => errors.push(error));
    return { lib, file, root, errors };
  }

  it('runs the verified file with its arguments and no shell, and quits once it has started', async () => {
    const { lib, file, root, errors } = await downloaded('runs');
    // No request for the installer itself shows that the cached copy was accepted by its hash.
    expect(service.requests.some((r) => r.path.startsWith('/dl/'))).toBe(false);
    let quits = 0;
    lib.quitAndInstall(false, true, () => void (quits += 1));
    // Not yet: the spawn event has not come.
    expect(quits).toBe(0);
    const argv = join(root, 'cache', 'pending', 'argv.log');
    await written(argv, 2);
    expect(readFileSync(argv, 'utf8')).toBe('--updated\n--force-run\n');
    // The script's output and the spawn event arrive independently, so the quit may still be
    // pending once the log is complete; this allows it 2 more seconds.
    for (let i = 0; i < 100 && quits === 0; i += 1) await new Promise((r) => setTimeout(r, 20));
    expect(quits).toBe(1);
    expect(errors).toEqual([]);
    expect(file.startsWith(root)).toBe(true);
    // A shell would have created pwned or pwned2 in its working directory, so every likely folder
    // is searched; the prefix covers both names.
    for (const where of [process.cwd(), tmp, join(tmp, 'runs'), root, join(root, 'cache', 'pending')]) {
      expect(readdirSync(where).filter((n) => n.startsWith('pwned'))).toEqual([]);
    }
  });

  it('a file gone before the install raises the error event during the call and keeps the app', async () => {
    const { lib, file, errors } = await downloaded('gone');
    rmSync(file);
    let quits = 0;
    lib.quitAndInstall(false, true, () => void (quits += 1));
    // Nothing is awaited between the call and this line, so the error must have been emitted
    // synchronously.
    expect(errors).toHaveLength(1);
    expect(quits).toBe(0);
  });

  it('a file changed before the install is not run', async () => {
    let spawned = 0;
    const { lib, file, errors } = await downloaded('changed', () => {
      spawned += 1;
      return new EventEmitter() as ChildProcess;
    });
    // The random bytes have the installer's exact length, so a size check would pass and only the
    // hash can tell the files apart.
    writeFileSync(file, randomBytes(installer.length));
    lib.quitAndInstall(false, true, () => undefined);
    expect((errors[0] as { code?: string }).code).toBe('ERR_CHECKSUM_MISMATCH');
    expect(spawned).toBe(0);
  });

  it('a spawn that fails after the call reports it late, does not quit, and may be tried again', async () => {
    // Stands in for a child whose failure comes as an event 10 ms after spawn returned, when
    // quitAndInstall is already over.
    const failing = () => {
      const child = Object.assign(new EventEmitter(), { unref: () => undefined }) as unknown as ChildProcess;
      setTimeout(() => child.emit('error', Object.assign(new Error('spawn UNKNOWN'), { code: 'UNKNOWN' })), 10);
      return child;
    };
    const { lib, errors } = await downloaded('late', failing);
    let quits = 0;
    const late: unknown[] = [];
    lib.quitAndInstall(false, true, () => void (quits += 1), (error) => late.push(error));
    expect(errors).toEqual([]);
    // 50 ms leaves ample room for the 10 ms failure. The error then reaches both the callback and
    // the error event, once each.
    await new Promise((r) => setTimeout(r, 50));
    expect(late).toHaveLength(1);
    expect(errors).toHaveLength(1);
    expect(quits).toBe(0);
    // Nothing was installed, so a later attempt runs again.
    lib.quitAndInstall(false, true, () => void (quits += 1), (error) => late.push(error));
    await new Promise((r) => setTimeout(r, 50));
    expect(late).toHaveLength(2);
  });

  it('an install at quit runs it silently and does not reopen the app', async () => {
    const { lib, root } = await downloaded('at-quit');
    lib.onQuit(0);
    const argv = join(root, 'cache', 'pending', 'argv.log');
    await written(argv, 2);
    // These are the arguments of the silent, no-run-after case: /S is present and --force-run is
    // not.
    expect(readFileSync(argv, 'utf8')).toBe('--updated\n/S\n');
  });
});

// A cache as earlier runs leave it, beside files that are not the cache's.
describe('sweeping the update cache', () => {
  const NAME = 'Pelarix-Brisel-0.3.0.AppImage';
  const PART = `${NAME}.4242-0badf00d.part`;
  // An undefined record writes no downloaded.json, a string is written as it stands so that broken
  // JSON can be tried, and anything else is serialised.
  function layout(record: unknown) {
    const root = mkdtempSync(join(tmpdir(), 'pelarix-sweep-'));
    const folder = join(root, 'pelarix-brisel-updater-e2e-12345678');
    const pending = join(folder, 'pending');
    mkdirSync(join(pending, 'a-folder'), { recursive: true });
    for (const name of [NAME, 'Pelarix-Brisel-0.2.9.AppImage', PART, `${NAME}.77-12345678.part`, 'stray.txt']) writeFileSync(join(pending, name), name);
    if (record !== undefined) writeFileSync(join(folder, 'downloaded.json'), typeof record === 'string' ? record : JSON.stringify(record));
    writeFileSync(join(folder, 'downloaded.json.4242-0-0badf00d.tmp'), '{');
    // Outside the cache: part-like names in the cache root, in another cache, and behind a link.
    const outside = [join(root, PART), join(root, 'pelarix-brisel-updater-dev-87654321', 'pending', PART), join(root, 'target.part')];
    for (const file of outside) {
      mkdirSync(join(file, '..'), { recursive: true });
      writeFileSync(file, 'not the cache');
    }
    // Removing this link is right, following it is not: the link must be gone from pending while
    // target.part keeps its text.
    symlinkSync(join(root, 'target.part'), join(pending, 'link.part'));
    return { root, folder, pending, outside };
  }
  // Each row gives the title, the record on disk, the version to keep, whether a download is
  // running, and the files expected to stay in pending.
  const CASES: Array<[string, unknown, string | null, boolean, string[]]> = [
    ['the release waiting stays', { version: '0.3.0', file: NAME }, '0.3.0', false, [NAME]],
    ['the running download stays too', { version: '0.3.0', file: NAME }, '0.3.0', true, [NAME, PART]],
    ['nothing waits', { version: '0.3.0', file: NAME }, null, false, []],
    ['another version waits', { version: '0.3.0', file: NAME }, '0.4.0', false, []],
    ['no record', undefined, '0.3.0', false, []],
    ['a broken record', '{"version":', '0.3.0', false, []],
    ['a record naming a path', { version: '0.3.0', file: '../../target.part' }, '0.3.0', false, []],
  ];
  it.each(CASES)('%s', (_name, record, keep, writing, left) => {
    const at = layout(record);
    try {
      sweepCache(at.folder, keep, writing ? join(at.pending, PART) : null);
      // The subfolder is expected in every case, since the sweep removes files and links but no
      // directories.
      expect(readdirSync(at.pending).sort()).toEqual([...left, 'a-folder'].sort());
      // The record lives and dies with its installer: it stays when NAME stays and goes otherwise.
      // The half-written .tmp record goes in each case.
      expect(readdirSync(at.folder).sort()).toEqual(left.includes(NAME) ? ['downloaded.json', 'pending'] : ['pending']);
      for (const file of at.outside) expect(readFileSync(file, 'utf8')).toBe('not the cache');
    } finally {
      rmSync(at.root, { recursive: true, force: true });
    }
  });
  it('a cache folder that is a link is left alone, and so is what it leads to', () => {
    const at = layout({ version: '0.3.0', file: NAME });
    try {
      const elsewhere = join(at.root, 'elsewhere');
      mkdirSync(elsewhere);
      writeFileSync(join(elsewhere, PART), 'not the cache');
      rmSync(at.pending, { recursive: true });
      symlinkSync(elsewhere, at.pending);
      expect(sweepCache(at.folder, null)).toEqual([]);
      expect(readdirSync(elsewhere)).toEqual([PART]);
      const linked = join(at.root, 'linked-cache');
      symlinkSync(at.folder, linked);
      expect(sweepCache(linked, null)).toEqual([]);
      // Keeping null would normally remove the record, so its survival shows that both sweeps
      // stopped at the link before deleting anything.
      expect(existsSync(join(at.folder, 'downloaded.json'))).toBe(true);
    } finally {
      rmSync(at.root, { recursive: true, force: true });
    }
  });
  it('a cache not made yet is no fault', () => {
    expect(sweepCache(join(tmpdir(), 'pelarix-no-such-cache'), null)).toEqual([]);
  });
});

describe('redirects, followed by hand', () => {
  let service: FakeService;
  const BASE = '/api/brisel/v1/updates/stable/';
  beforeAll(async () => {
    service = await startFakeService();
  });
  afterAll(() => service.close());

  function library(warnings: string[]) {
    const { config, profile } = against(service, 'redirects', (line) => warnings.push(line));
    const lib = createAutoUpdater({ profile, cacheRoot: tmpdir(), cacheDirName: 'unused', currentVersion: '0.2.0', feedFileName: 'latest-linux.yml' });
    lib.setFeedURL({ provider: 'generic', url: config.feedBase('stable', 0) });
    return lib;
  }
  /** Bucket 0's feed redirects through buckets 1..hops to the last one's feed. */
  function chain(hops: number, last: string) {
    // With hops = 2, bucket 0 redirects to 1, 1 to 2, and bucket 2 serves the feed. A longer chain
    // set up later overwrites the shorter one's last answer with a redirect.
    for (let i = 0; i < hops; i += 1) service.answer(`${BASE}${i}/latest-linux.yml`, { redirect: `${BASE}${i + 1}/latest-linux.yml` });
    service.answer(`${BASE}${hops}/latest-linux.yml`, { body: last });
  }

  it('follows five and reads the feed at the end', async () => {
    chain(5, 'version: 0.3.0\n');
    expect((await library([]).checkForUpdates()).updateInfo).toEqual({ version: '0.3.0' });
  });

  it("refuses a sixth as the service's fault", async () => {
    // The request log is shared with the previous test, whose feed requests would otherwise be
    // counted below.
    service.requests.length = 0;
    chain(6, 'version: 0.3.0\n');
    // The rejection is turned into a value; a check that wrongly succeeded would have no code and
    // fail the next line.
    const error = (await library([]).checkForUpdates().catch((e) => e)) as { code: string };
    expect(error.code).toBe('ERR_TOO_MANY_REDIRECTS');
    const { errorProblem } = await import('../connect/updater-feed.js');
    expect(errorProblem(error, 'check')).toBe('server');
    // Six requests are the first one plus five followed redirects, for buckets 0 to 5. Bucket 6,
    // which holds the feed, is never asked.
    expect(service.requests.filter((r) => r.path.endsWith('latest-linux.yml'))).toHaveLength(6);
  });

  it('filters every hop: a redirect out of the service is never requested', async () => {
    const warnings: string[] = [];
    // The path is one the service itself uses, so only the origin can be the reason for the
    // refusal.
    service.answer(`${BASE}0/latest-linux.yml`, { redirect: 'http://127.0.0.1:9/api/brisel/v1/updates/stable/0/latest-linux.yml' });
    const error = (await library(warnings).checkForUpdates().catch((e) => e)) as { code: string };
    expect(error.code).toBe('ERR_BLOCKED');
    expect(warnings).toContain('[pelarix] updater request refused: 127.0.0.1:9');
  });
});
