import { createHash, randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { readConnectConfig } from './connect-config.js';
import { emptyLocal } from './connect-files.js';
import type { AutoUpdater } from './os/autoupdate.js';
import { MANIFEST_TYP } from './release-manifest.js';
import { createUpdater, parseFeed, TIMING } from './updater.js';
import { keyList, makeRunKeys, signToken } from '../tools/fake-service/keys.js';

// Read failures to inject before the real hash runs, one per read.
const reads = vi.hoisted(() => ({ fail: [] as string[], count: 0 }));
vi.mock('./os/autoupdate.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('./os/autoupdate.js')>();
  return {
    ...real,
    hashFile: async (path: string, signal?: AbortSignal) => {
      reads.count += 1;
      const code = reads.fail.shift();
      if (code) throw Object.assign(new Error(`${code}: resource busy or locked, open '${path}'`), { code });
      return real.hashFile(path, signal);
    },
  };
});

const keys = makeRunKeys();
const NAME = 'Pelarix-Brisel-0.3.0.AppImage';
const RELEASE = randomBytes(4096);
const SHA = createHash('sha512').update(RELEASE).digest('base64');
const SIZE = RELEASE.length;
const MIN = 60000;
const token = signToken(keys.release, MANIFEST_TYP, {
  iss: 'pelarix-release',
  aud: 'pelarix-brisel',
  version: '0.3.0',
  channel: 'stable',
  iat: 1792000000,
  files: [{ platform: 'linux', arch: 'x64', name: NAME, sha512: SHA, size: SIZE }],
});
const FEED = parseFeed(`version: 0.3.0\nfiles:\n  - url: http://127.0.0.1:9/dl/${NAME}\n    sha512: ${SHA}\n    size: ${SIZE}\npath: ${NAME}\nsha512: ${SHA}\npelarixManifest:\n  - ${token}\n`)!;

/**
 * An updater over a library that answers checks from a script and records when
 * each download began (the download itself never ends: only its start counts).
 */
function timed(over: { random?: (n: number) => number; checks?: Array<'offer' | 'offline'>; exporting?: () => boolean; spacing?: { reserve(id: string, at: number): number; release(id: string): void } } = {}) {
  vi.useFakeTimers();
  const t0 = Date.now();
  const checks: number[] = [];
  const downloads: number[] = [];
  const script = [...(over.checks ?? [])];
  const lib = Object.assign(new EventEmitter(), {
    autoInstallOnAppQuit: false,
    cacheDir: '',
    setFeedURL() {},
    async checkForUpdates() {
      checks.push(Date.now() - t0);
      if ((script.shift() ?? 'offer') === 'offline') throw Object.assign(new Error('connect ECONNREFUSED'), { code: 'ERR_NETWORK' });
      return { updateInfo: { ...FEED }, isUpdateAvailable: true, cancellationToken: {} };
    },
    downloadUpdate() {
      downloads.push(Date.now() - t0);
      return new Promise<string[]>(() => undefined);
    },
  }) as unknown as AutoUpdater;
  const config = readConnectConfig({ env: { PELARIX_CONNECT_URL: 'http://127.0.0.1:9', PELARIX_UPDATE_PUBLIC_KEY: JSON.stringify(keyList(keys.release, keys.root)) }, log: { warn: () => undefined } });
  const updater = createUpdater({
    config,
    local: { get: () => record as never, save: () => undefined },
    bucket: 0,
    appVersion: '0.2.0',
    platform: 'linux',
    arch: 'x64',
    random: over.random ?? ((n) => n - 1),
    exporting: over.exporting,
    spacing: over.spacing,
    loadUpdater: () => lib,
  });
  const record = emptyLocal();
  updater.load();
  const at = (ms: number) => vi.advanceTimersByTimeAsync(t0 + ms - Date.now());
  return { updater, checks, downloads, at, t0 };
}

describe('when an automatic download begins', () => {
  afterEach(() => vi.useRealTimers());

  it('waits the drawn delay of up to 20 minutes, through the planner, then checks once more before it downloads', async () => {
    const reserved: Array<[string, number]> = [];
    const run = timed({ spacing: { reserve: (id, at) => (reserved.push([id, at]), at + MIN), release: () => undefined } });
    await run.updater.check('timer');
    expect(run.updater.state().phase).toBe('available');
    const offeredAt = run.checks[0];
    // The draw is at its top: 20 minutes, both ends included; the planner moved it one minute on.
    expect(reserved.map(([id, at]) => [id, at - run.t0])).toEqual([['update-download', offeredAt + TIMING.downloadDelayMax]]);
    await run.at(offeredAt + TIMING.downloadDelayMax + MIN - 1);
    expect(run.checks).toHaveLength(1);
    expect(run.downloads).toEqual([]);
    await run.at(offeredAt + TIMING.downloadDelayMax + MIN);
    expect(run.checks).toEqual([offeredAt, offeredAt + TIMING.downloadDelayMax + MIN]);
    expect(run.downloads).toEqual([offeredAt + TIMING.downloadDelayMax + MIN]);
    expect(run.updater.state().phase).toBe('downloading');
  });

  it('a draw of 0 starts it at once after the check', async () => {
    const run = timed({ random: () => 0 });
    await run.updater.check('timer');
    await run.at(0);
    expect(run.downloads).toEqual([0]);
  });

  it('a show during the delay holds it; it begins 2 minutes after the show ends, not before', async () => {
    const run = timed();
    await run.updater.check('timer');
    await run.at(5 * MIN);
    run.updater.setPresenting(true);
    await run.at(40 * MIN);
    expect(run.downloads).toEqual([]);
    run.updater.setPresenting(false);
    await run.at(40 * MIN + TIMING.afterShow - 1);
    expect(run.downloads).toEqual([]);
    await run.at(40 * MIN + TIMING.afterShow);
    expect(run.downloads).toEqual([40 * MIN + TIMING.afterShow]);
  });

  it('an intent whose time comes within 2 minutes after a show waits for the rest of them', async () => {
    const run = timed();
    await run.updater.check('timer');
    run.updater.setPresenting(true);
    await run.at(19 * MIN);
    run.updater.setPresenting(false);
    await run.at(19 * MIN + TIMING.afterShow - 1);
    expect(run.downloads).toEqual([]);
    await run.at(19 * MIN + TIMING.afterShow);
    expect(run.downloads).toEqual([19 * MIN + TIMING.afterShow]);
  });

  it('during an export it tries again every 30 seconds until the export ends', async () => {
    let exporting = true;
    const run = timed({ exporting: () => exporting });
    await run.updater.check('timer');
    await run.at(TIMING.downloadDelayMax + 2 * TIMING.retryBlocked);
    expect(run.checks).toHaveLength(1);
    expect(run.downloads).toEqual([]);
    exporting = false;
    await run.at(TIMING.downloadDelayMax + 3 * TIMING.retryBlocked - 1);
    expect(run.downloads).toEqual([]);
    await run.at(TIMING.downloadDelayMax + 3 * TIMING.retryBlocked);
    expect(run.downloads).toEqual([TIMING.downloadDelayMax + 3 * TIMING.retryBlocked]);
  });

  it('a check before the download that fails starts nothing and leaves no intent behind', async () => {
    const run = timed({ checks: ['offer', 'offline'] });
    await run.updater.check('timer');
    await run.at(TIMING.downloadDelayMax);
    expect(run.checks).toHaveLength(2);
    run.updater.setPresenting(true);
    run.updater.setPresenting(false);
    await run.at(3 * 60 * MIN);
    expect(run.downloads).toEqual([]);
    expect(run.updater.state()).toMatchObject({ phase: 'available', problem: 'offline' });
  });

  it("the user's download begins at once, during a show too", async () => {
    const run = timed();
    await run.updater.check('timer');
    run.updater.setPresenting(true);
    await run.at(MIN);
    await run.updater.download();
    await run.at(MIN);
    expect(run.downloads).toEqual([MIN]);
  });
});

describe('a downloaded file that cannot be read at once', () => {
  const tmp = mkdtempSync(join(tmpdir(), 'pelarix-unreadable-'));
  afterAll(() => rmSync(tmp, { recursive: true, force: true }));
  afterEach(() => {
    reads.fail = [];
    reads.count = 0;
  });

  /** An updater whose library "downloads" by writing `bytes` to a real file and naming it. */
  function verifying(name: string, bytes: Buffer, over: { appImage?: boolean } = {}) {
    const file = join(tmp, name);
    const appImage = join(tmp, `${name}-run`, 'Pelarix-Brisel-0.2.0.AppImage');
    const appDir = join(tmp, `${name}-run`, 'mount');
    if (over.appImage) {
      mkdirSync(appDir, { recursive: true });
      writeFileSync(appImage, 'old');
    }
    const installs: string[] = [];
    const lines: string[] = [];
    const events: string[] = [];
    let downloads = 0;
    const lib = Object.assign(new EventEmitter(), {
      autoInstallOnAppQuit: false,
      cacheDir: tmp,
      setFeedURL() {},
      checkForUpdates: async () => ({ updateInfo: { ...FEED }, isUpdateAvailable: true, cancellationToken: {} }),
      async downloadUpdate() {
        downloads += 1;
        writeFileSync(file, bytes);
        lib.emit('update-downloaded', { downloadedFile: file });
        return [file];
      },
      // An installer whose start fails only after the call, as a late spawn error does.
      quitAndInstall(_silent: boolean, _runAfter: boolean, _quit: () => void, late?: (error: unknown) => void) {
        installs.push('tried');
        setTimeout(() => late?.(new Error('spawn UNKNOWN')), 10);
      },
    }) as unknown as AutoUpdater;
    const record = emptyLocal();
    const config = readConnectConfig({ env: { PELARIX_CONNECT_URL: 'http://127.0.0.1:9', PELARIX_UPDATE_PUBLIC_KEY: JSON.stringify(keyList(keys.release, keys.root)) }, log: { warn: () => undefined } });
    const updater = createUpdater({
      config,
      local: { get: () => record as never, save: () => undefined },
      bucket: 0,
      appVersion: '0.2.0',
      platform: 'linux',
      arch: 'x64',
      log: { info: (l: string) => lines.push(l), warn: (l: string) => lines.push(l), error: (l: string) => lines.push(l) },
      onUpdateEvent: (e) => events.push(`${e.event}:${e.version}`),
      // an automatic download draws no delay here
      random: () => 0,
      loadUpdater: () => lib,
      ...(over.appImage ? { isPackaged: true, appImage, appDir, execPath: join(appDir, 'main.js') } : {}),
    });
    updater.load();
    const settle = async (phase: string) => {
      for (let i = 0; i < 100 && updater.state().phase !== phase; i += 1) {
        await updater.settled();
        await new Promise((r) => setTimeout(r, 50));
      }
      return updater.state();
    };
    return { updater, record, lines, events, settle, installs, downloads: () => downloads };
  }

  it('a file held for a moment (a scanner, say) is read again and verifies', async () => {
    reads.fail = ['EBUSY', 'EBUSY'];
    const run = verifying('held.AppImage', RELEASE);
    await run.updater.check('user');
    expect(await run.settle('ready')).toMatchObject({ phase: 'ready', problem: null });
    expect(reads.count).toBe(3);
    expect(run.events).toEqual(['downloaded:0.3.0']);
    expect(run.record.update.badManifest).toBeNull();
  });

  it('a file still unreadable after about 2 s reads server, bars nothing, and the next offer downloads it again', async () => {
    reads.fail = Array.from({ length: 50 }, () => 'EBUSY');
    const run = verifying('locked.AppImage', RELEASE);
    const began = Date.now();
    await run.updater.check('user');
    for (let i = 0; i < 200 && run.updater.state().problem === null; i += 1) await new Promise((r) => setTimeout(r, 20));
    expect(run.updater.state()).toMatchObject({ phase: 'available', problem: 'server', offer: { version: '0.3.0' } });
    expect(reads.count).toBe(5);
    expect(Date.now() - began).toBeGreaterThanOrEqual(1500);
    expect(run.lines).toContain('[pelarix] update file not readable: EBUSY');
    expect(run.lines.some((l) => l.startsWith('[pelarix] update refused'))).toBe(false);
    expect(run.record.update.badManifest).toBeNull();
    expect(run.record.update.pending).toBeNull();
    expect(run.events).toEqual([]);
    reads.fail = [];
    await run.updater.check('timer');
    expect(await run.settle('ready')).toMatchObject({ phase: 'ready', problem: null });
    expect(run.downloads()).toBe(2);
  });

  it('no space on the disk reads disk at once', async () => {
    reads.fail = ['ENOSPC'];
    const run = verifying('full.AppImage', RELEASE);
    await run.updater.check('user');
    for (let i = 0; i < 100 && run.updater.state().problem === null; i += 1) await new Promise((r) => setTimeout(r, 20));
    expect(run.updater.state()).toMatchObject({ phase: 'available', problem: 'disk' });
    expect(reads.count).toBe(1);
    expect(run.record.update.badManifest).toBeNull();
  });

  it('a file that reads but differs is an integrity refusal that bars the manifest', async () => {
    const run = verifying('other.AppImage', randomBytes(SIZE));
    await run.updater.check('user');
    for (let i = 0; i < 100 && run.updater.state().problem === null; i += 1) await new Promise((r) => setTimeout(r, 20));
    expect(run.updater.state()).toMatchObject({ phase: 'available', problem: 'integrity' });
    expect(run.lines).toContain('[pelarix] update refused: file hash');
    expect(run.record.update.badManifest).toMatch(/^[0-9a-f]{64}$/);
    expect(run.events).toEqual(['integrity:0.3.0']);
  });

  it('an installer whose start fails after the restart answered counts an attempt, clears the marker and goes back to ready', async () => {
    const run = verifying('late', RELEASE, { appImage: true });
    await run.updater.check('user');
    expect(await run.settle('ready')).toMatchObject({ phase: 'ready', support: 'yes' });
    expect(await run.updater.restart()).toBe('restarting');
    expect(run.updater.state().phase).toBe('installing');
    expect(run.record.update.installing).toMatchObject({ version: '0.3.0' });
    for (let i = 0; i < 100 && run.updater.restarting(); i += 1) await new Promise((r) => setTimeout(r, 10));
    expect(run.updater.restarting()).toBe(false);
    expect(run.updater.state().phase).toBe('ready');
    expect(run.record.update.installing).toBeNull();
    expect(run.record.update.attempts).toEqual({ '0.3.0': 1 });
    expect(run.events).toContain('install-failed:0.3.0');
  });
});
