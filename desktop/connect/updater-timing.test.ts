import { createHash, randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { readConnectConfig } from './connect-config.js';
import { emptyLocal } from './connect-files.js';
import type { AutoUpdater } from '../os/autoupdate.js';
import { MANIFEST_TYP } from './release-manifest.js';
import { createSpacing, createUpdater, parseFeed, TIMING } from './updater.js';
import { keyList, makeRunKeys, signToken } from '../../tools/fake-service/keys.js';

// Read failures to inject before the real hash runs, one per read.
const reads = vi.hoisted(() => ({ fail: [] as string[], count: 0 }));
vi.mock('../os/file-hash.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../os/file-hash.js')>();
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
/** The kind of cancellation token a check hands over; the updater makes one of it per download. */
class Token {
  cancelled = false;
  cancel() {
    this.cancelled = true;
  }
}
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
type Answer = 'offer' | 'offline' | 'none' | 'bare';
function timed(over: { random?: (n: number) => number; checks?: Answer[]; exporting?: () => boolean; spacing?: { reserve(id: string, at: number): number; release(id: string): void }; fast?: boolean; launchOk?: unknown } = {}) {
  vi.useFakeTimers();
  const t0 = Date.now();
  const checks: number[] = [];
  const downloads: number[] = [];
  const tokens: unknown[] = [];
  const script = [...(over.checks ?? [])];
  const lib = Object.assign(new EventEmitter(), {
    autoInstallOnAppQuit: false,
    cacheDir: '',
    setFeedURL() {},
    async checkForUpdates() {
      checks.push(Date.now() - t0);
      const answer = script.shift() ?? over.checks?.at(-1) ?? 'offer';
      if (answer === 'offline') throw Object.assign(new Error('connect ECONNREFUSED'), { code: 'ERR_NETWORK' });
      if (answer === 'none') throw Object.assign(new Error('no feed file (404)'), { code: 'ERR_FEED_MISSING', status: 404 });
      const info: Record<string, unknown> = { ...FEED };
      if (answer === 'bare') delete info.pelarixManifest;
      return { updateInfo: info, isUpdateAvailable: true, cancellationToken: new Token() };
    },
    downloadUpdate(token: unknown) {
      tokens.push(token);
      downloads.push(Date.now() - t0);
      return new Promise<string[]>(() => undefined);
    },
  }) as unknown as AutoUpdater;
  const config = readConnectConfig({ env: { PELARIX_CONNECT_URL: 'http://127.0.0.1:9', PELARIX_UPDATE_PUBLIC_KEY: JSON.stringify(keyList(keys.release, keys.root)), ...(over.fast ? { PELARIX_CONNECT_FAST: '1' } : {}) }, log: { warn: () => undefined } });
  const updater = createUpdater({
    config,
    local: { get: () => record as never, save: () => undefined },
    bucket: 0,
    appVersion: '0.2.0',
    platform: 'linux',
    arch: 'x64',
    log: { info: () => undefined, warn: () => undefined, error: () => undefined },
    random: over.random ?? ((n) => n - 1),
    exporting: over.exporting,
    spacing: over.spacing,
    loadUpdater: () => lib,
  });
  const record = emptyLocal();
  if (over.launchOk !== undefined) (record as Record<string, unknown>).launchOk = over.launchOk;
  updater.load();
  const at = (ms: number) => vi.advanceTimersByTimeAsync(t0 + ms - Date.now());
  const gaps = () => checks.map((t, i) => t - (i === 0 ? 0 : checks[i - 1]));
  /** Nothing has downloaded a moment before `ms`; the download begins at `ms`. */
  const beginsAt = async (ms: number) => {
    await at(ms - 1);
    expect(downloads).toEqual([]);
    await at(ms);
    expect(downloads).toEqual([ms]);
  };
  return { updater, checks, downloads, tokens, at, t0, gaps, beginsAt };
}

describe('when the updater checks on its own', () => {
  afterEach(() => vi.useRealTimers());
  const H = 60 * MIN;

  it('waits 4 hours after an integrity refusal, even right after failures', async () => {
    const run = timed({ checks: ['offline', 'offline', 'bare', 'none'] });
    run.updater.start();
    await run.at(TIMING.firstCheckMax + 15 * MIN + H + 4 * H);
    expect(run.gaps()).toEqual([TIMING.firstCheckMax, 15 * MIN, H, 4 * H]);
  });

  it('in fast mode comes 1 s after the start and every 30 s, after refusals and failures too', async () => {
    const run = timed({ fast: true, checks: ['bare', 'offline', 'none'] });
    run.updater.start();
    await run.at(61000);
    expect(run.checks).toEqual([1000, 31000, 61000]);
  });

  it('comes 70 s after the start in a run after a launch that never became healthy', async () => {
    const run = timed({ checks: ['none'], launchOk: { version: '0.2.0', ok: false } });
    expect(run.updater.unhealthy()).toBe(true);
    run.updater.start();
    await run.at(TIMING.unhealthyFirstCheck);
    expect(run.checks).toEqual([TIMING.unhealthyFirstCheck]);
  });

  it('checks on focus only 4 hours after the last check began, and never before the first', async () => {
    const run = timed({ checks: ['none'] });
    run.updater.start();
    await run.at(MIN);
    run.updater.onFocus();
    await run.at(TIMING.firstCheckMax);
    expect(run.checks).toEqual([TIMING.firstCheckMax]);
    await run.at(TIMING.firstCheckMax + 4 * H - MIN);
    run.updater.onFocus();
    run.updater.onResume();
    await run.at(TIMING.firstCheckMax + 4 * H - MIN);
    expect(run.checks).toHaveLength(1);
    await run.at(TIMING.firstCheckMax + 4 * H);
    run.updater.onFocus();
    await run.at(TIMING.firstCheckMax + 4 * H);
    expect(run.checks).toEqual([TIMING.firstCheckMax, TIMING.firstCheckMax + 4 * H]);
  });

  it('never checks once stopped before the first check, nor after a start that follows the stop', async () => {
    const run = timed({ checks: ['none'] });
    run.updater.start();
    run.updater.stop();
    run.updater.start();
    await run.at(24 * H);
    expect(run.checks).toEqual([]);
  });

  it('its own planner moves a plan past every other by the gap', () => {
    const spacing = createSpacing();
    spacing.reserve('a', 0);
    spacing.reserve('b', 60000);
    expect(spacing.reserve('c', 30000)).toBe(120000);
  });
});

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
    // A fresh token of the kind the check handed over.
    expect(run.tokens).toHaveLength(1);
    expect(run.tokens[0]).toBeInstanceOf(Token);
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
    await run.beginsAt(40 * MIN + TIMING.afterShow);
  });

  it('an intent whose time comes within 2 minutes after a show waits for the rest of them', async () => {
    const run = timed();
    await run.updater.check('timer');
    run.updater.setPresenting(true);
    await run.at(19 * MIN);
    run.updater.setPresenting(false);
    await run.beginsAt(19 * MIN + TIMING.afterShow);
  });

  it('during an export it tries again every 30 seconds until the export ends', async () => {
    let exporting = true;
    const run = timed({ exporting: () => exporting });
    await run.updater.check('timer');
    await run.at(TIMING.downloadDelayMax + 2 * TIMING.retryBlocked);
    expect(run.checks).toHaveLength(1);
    expect(run.downloads).toEqual([]);
    exporting = false;
    await run.beginsAt(TIMING.downloadDelayMax + 3 * TIMING.retryBlocked);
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
  function verifying(name: string, bytes: Buffer, over: { appImage?: boolean; timers?: { set(fn: () => void, ms: number): unknown; clear(id: unknown): void }; now?: () => number } = {}) {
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
      checkForUpdates: async () => ({ updateInfo: { ...FEED }, isUpdateAvailable: true, cancellationToken: new Token() }),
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
      timers: over.timers,
      ...(over.now ? { now: over.now } : {}),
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

  it('while a verified release waits, the next check comes in an hour', async () => {
    const delays: number[] = [];
    // a clock that moves between any two readings, as a busy machine's does
    let clock = Date.now();
    const run = verifying('waits.AppImage', RELEASE, {
      timers: { set: (fn, ms) => (delays.push(ms), setTimeout(fn, ms)), clear: (id) => clearTimeout(id as NodeJS.Timeout) },
      now: () => (clock += 1),
    });
    run.updater.start();
    await run.updater.check('user');
    expect(await run.settle('ready')).toMatchObject({ phase: 'ready' });
    run.updater.stop();
    // Planned at 4 minutes first, at the regular 3 h 45 min (the draw at its bottom) after the check
    // offered the release, and again at 1 hour once its file verified.
    const plans = delays.filter((ms) => [TIMING.firstCheckMin, TIMING.every - TIMING.jitter, TIMING.everyWhileReady].includes(ms));
    expect(plans).toEqual([TIMING.firstCheckMin, TIMING.every - TIMING.jitter, TIMING.everyWhileReady]);
  });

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
    // This updater has no user-data folder: the marker is not written anywhere, and says so.
    expect(run.lines).toContain('[pelarix] update: the install marker was not written: no user-data folder');
    expect(existsSync(join(process.cwd(), 'connect'))).toBe(false);
  });
});
