/*
 * Drives the updater through whole releases: a local fake service offers a signed 0.3.0, the real
 * library downloads it into a temporary folder, and the tests look at the AppImage file, the saved
 * record, the events and the log. Later suites reuse one record over several launches, or swap in
 * a stub library with fake or hand-fired timers to test the schedule, stalls and progress. The
 * service and folder are shared by all tests, so a test that changes an answer has to put it back.
 * Updaters placed in `made` are stopped after each test.
 */
import { createHash, randomBytes } from 'node:crypto';
import { closeSync, mkdirSync, mkdtempSync, openSync, readFileSync, readSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { EventEmitter } from 'node:events';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { readConnectConfig } from './connect-config.js';
import { emptyLocal } from './connect-files.js';
import { createProfile } from '../os/http.js';
import { createAutoUpdater, type AutoUpdater } from '../os/autoupdate.js';
import { MANIFEST_TYP } from './release-manifest.js';
import { createUpdater, installUpdaterSessionPolicy, TIMING } from './updater.js';
import { keyList, signToken } from '../../tools/fake-service/keys.js';
import { startFakeService, type FakeService } from '../../tools/fake-service/service.js';

let service: FakeService;
let tmp: string;
const FEED = '/api/brisel/v1/updates/stable/0/latest-linux.yml';
const NAME = 'Pelarix-Brisel-0.3.0.AppImage';
/**
 * New random bytes on each run, with a length unlike OLD's, so the two files cannot be mistaken
 * for each other by size or digest.
 */
const RELEASE = randomBytes(30000);
const OLD = randomBytes(20000);
const SHA = createHash('sha512').update(RELEASE).digest('base64');
const sha = (bytes: Buffer) => createHash('sha512').update(bytes).digest('base64');

beforeAll(async () => {
  service = await startFakeService();
  tmp = mkdtempSync(join(tmpdir(), 'pelarix-install-'));
  // Name, digest and size must agree with the feed text below, since the signed claims and the
  // feed describe the same file.
  const claims = { iss: 'pelarix-release', aud: 'pelarix-brisel', version: '0.3.0', channel: 'stable', iat: 1792000000, files: [{ platform: 'linux', arch: 'x64', name: NAME, sha512: SHA, size: RELEASE.length }] };
  const token = signToken(service.keys.release, MANIFEST_TYP, claims);
  // Written in the narrow form parseFeed accepts: two spaces and a dash open an item, four spaces
  // continue it. The token is a plain list item. The service must already be running, because its
  // origin goes into the url.
  service.answer(FEED, { body: `version: 0.3.0\nfiles:\n  - url: ${service.origin}/dl/${NAME}\n    sha512: ${SHA}\n    size: ${RELEASE.length}\npath: ${NAME}\nsha512: ${SHA}\npelarixManifest:\n  - ${token}\n` });
  service.answer(`/dl/${NAME}`, { body: RELEASE });
});
afterAll(async () => {
  await service.close();
  rmSync(tmp, { recursive: true, force: true });
});

/**
 * A function and not a constant, because service has no value until beforeAll has run.
 */
const config = () =>
  readConnectConfig({ env: { PELARIX_CONNECT_URL: service.origin, PELARIX_UPDATE_PUBLIC_KEY: JSON.stringify(keyList(service.keys.release, service.keys.root)) }, log: { warn: () => undefined } });

let made: Array<{ stop(): void }> = [];
// Stopping here and not at the end of each test also covers tests that fail half way.
afterEach(() => {
  for (const u of made) u.stop();
  made = [];
});

/** An AppImage run of 0.2.0 in its own folder, verified release waiting after `ready()`. */
async function appImageRun(name: string) {
  const dir = join(tmp, name);
  // The executable is placed below this folder and the AppImage gets a matching name and a real
  // file, which are the conditions for detectSupport to answer 'yes'.
  const appDir = join(dir, 'mount');
  mkdirSync(join(appDir, 'usr', 'bin'), { recursive: true });
  const appImage = join(dir, 'Pelarix-Brisel-0.2.0.AppImage');
  writeFileSync(appImage, OLD, { mode: 0o755 });
  // The updater gets this same object on each read, so a test can look at what was written without
  // going through a file.
  const record = emptyLocal();
  // Held in an object so that a test can move the updater's time forward after it was created.
  const clock = { at: Date.now() };
  const lines: string[] = [];
  const events: string[] = [];
  const starts: string[] = [];
  // These counters are handed out through functions, since returning the plain numbers would fix
  // them at 0.
  let quits = 0;
  let syncWrites = 0;
  let lib: AutoUpdater | null = null;
  const cfg = config();
  const updater = createUpdater({
    config: cfg,
    local: { get: () => record as never, save: () => undefined, saveSync: () => void (syncWrites += 1) },
    bucket: 0,
    userData: dir,
    appVersion: '0.2.0',
    platform: 'linux',
    arch: 'x64',
    isPackaged: true,
    appImage,
    appDir,
    execPath: join(appDir, 'usr', 'bin', 'pelarix'),
    now: () => clock.at,
    quit: () => void (quits += 1),
    log: { info: (l: string) => lines.push(l), warn: (l: string) => lines.push(l), error: (l: string) => lines.push(l) },
    onUpdateEvent: (e) => events.push(`${e.event}:${e.version}`),
    loadUpdater: (setup) => {
      const profile = installUpdaterSessionPolicy(createProfile(name, { proxy: async () => ({ mode: 'direct' }) as never, certificates: async () => [] }), cfg, setup);
      // Keeps the library so a test can find its cache folder. runAfterExit just notes the path,
      // so nothing is really launched and starts shows what would have been.
      lib = createAutoUpdater({ profile, cacheRoot: dir, cacheDirName: setup.cacheDirName, currentVersion: '0.2.0', feedFileName: setup.feedFileName, appImage, platform: 'linux', runAfterExit: (file) => starts.push(file) });
      return lib;
    },
  });
  made.push(updater);
  updater.load();
  const ready = async () => {
    await updater.check('user');
    // Downloading and verifying go on after check returns, so this polls up to 50 times with a
    // pause of 20 ms. The final expect turns a timeout into a clear failure.
    for (let i = 0; i < 50 && updater.state().phase !== 'ready'; i += 1) {
      await updater.settled();
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(updater.state().phase).toBe('ready');
  };
  return { updater, record, clock, lines, events, starts, appImage, ready, quits: () => quits, syncWrites: () => syncWrites, lib: () => lib! };
}

describe('installing an AppImage release', () => {
  it('an ordinary quit replaces the AppImage in place and never reopens it', async () => {
    const run = await appImageRun('quit');
    await run.ready();
    expect(run.updater.state().support).toBe('yes');
    expect(run.updater.installAllowed()).toBe(true);
    // a process that holds the old file keeps reading the old bytes
    const held = openSync(run.appImage, 'r');
    run.updater.onQuit(0);
    const old = Buffer.alloc(OLD.length);
    readSync(held, old, 0, OLD.length, 0);
    closeSync(held);
    expect(old.equals(OLD)).toBe(true);
    expect(sha(readFileSync(run.appImage))).toBe(SHA);
    // The new file must be executable like the one it replaces, which the helper wrote with mode
    // 755.
    expect(statSync(run.appImage).mode & 0o777).toBe(0o755);
    expect(run.record.update.installing).toMatchObject({ version: '0.3.0' });
    // The marker has to be saved synchronously while quitting, and once: the second onQuit below
    // must not add another save.
    expect(run.syncWrites()).toBe(1);
    expect(run.starts).toEqual([]);
    // nothing installs twice
    run.updater.onQuit(0);
    expect(run.syncWrites()).toBe(1);
  });

  it.each([
    ['exit code 1', (run: Awaited<ReturnType<typeof appImageRun>>) => run.updater.onQuit(1)],
    ['an end signal first', (run: Awaited<ReturnType<typeof appImageRun>>) => { run.updater.onSessionEnd(); run.updater.onQuit(0); }],
    ['an offer not renewed for 48 h', (run: Awaited<ReturnType<typeof appImageRun>>) => {
      // Only the clock moves and no timer fires, so state() itself has to notice that the offer
      // has run out.
      run.clock.at += TIMING.offerTtl;
      expect(run.updater.state().phase).toBe('available');
      expect(run.lines).toContain('[pelarix] update: not offered for 48 h; install on quit off');
      run.updater.onQuit(0);
    }],
    ['a cached file changed after verification', (run: Awaited<ReturnType<typeof appImageRun>>) => {
      // The replacement has the same length as the release, so a size check would pass and the
      // digest must catch it.
      writeFileSync(join(run.lib().cacheDir, NAME), Buffer.alloc(RELEASE.length, 7));
      run.updater.onQuit(0);
    }],
  ])('installs nothing after %s', async (name, act) => {
    // The length of the title keeps the folders apart: these four give 11, 19, 29 and 40. A new
    // case needs a length not used yet.
    const run = await appImageRun(`none-${name.length}`);
    await run.ready();
    act(run);
    expect(readFileSync(run.appImage).equals(OLD)).toBe(true);
    expect(run.starts).toEqual([]);
  });

  it('a restart is busy during a show, installs and starts the new copy once, and answers restarting after', async () => {
    const run = await appImageRun('restart');
    await run.ready();
    run.updater.setPresenting(true);
    // The refusal must leave the release ready, because the same call has to succeed once the show
    // is over.
    expect(await run.updater.restart()).toBe('busy');
    run.updater.setPresenting(false);
    expect(await run.updater.restart()).toBe('restarting');
    // A repeated call gives the same answer without acting again, as the single entry in starts
    // and the single quit show.
    expect(await run.updater.restart()).toBe('restarting');
    expect(run.updater.restarting()).toBe(true);
    expect(run.starts).toEqual([run.appImage]);
    expect(run.quits()).toBe(1);
    expect(sha(readFileSync(run.appImage))).toBe(SHA);
    expect(run.updater.state().phase).toBe('installing');
    // the quit that follows does not install again
    run.updater.onQuit(0);
    expect(run.starts).toEqual([run.appImage]);
  });

  it('an installer that cannot start counts an attempt and keeps the app', async () => {
    const run = await appImageRun('fails');
    await run.ready();
    // Takes away the AppImage together with the download cached in the same folder, so the install
    // step has nothing to work with.
    rmSync(join(tmp, 'fails'), { recursive: true, force: true });
    expect(await run.updater.restart()).toBe('none');
    expect(run.quits()).toBe(0);
    expect(run.record.update.attempts).toEqual({ '0.3.0': 1 });
    // A marker left behind would make installCheck count this same failure again at the next
    // launch.
    expect(run.record.update.installing).toBeNull();
    expect(run.events).toContain('install-failed:0.3.0');
    // One failure is below the limit of three, so the release stays on offer.
    expect(run.updater.state().phase).toBe('ready');
  });
});

describe('launches after an install', () => {
  // Each call builds a new updater over the record passed in, which acts as the next start of the
  // app with what the last one left.
  const launch = (record: ReturnType<typeof emptyLocal>, version: string) => {
    const events: string[] = [];
    const updater = createUpdater({ config: config(), local: { get: () => record as never, save: () => undefined }, appVersion: version, platform: 'linux', onUpdateEvent: (e) => events.push(`${e.event}:${e.version}`) });
    const answer = updater.load();
    return { updater, events, answer };
  };
  it('three launches of the old version with a marker skip the release', () => {
    const record = emptyLocal();
    const seen: string[] = [];
    for (let i = 0; i < 3; i += 1) {
      // Set again on each round because load clears the marker. The attempts stay in the record
      // and go 1, 2, 3.
      record.update.installing = { version: '0.3.0', at: 1 };
      record.update.pending = '0.3.0';
      // Filtered because repeated launches that were not marked healthy also report
      // launch-unhealthy, which is not the subject here.
      seen.push(...launch(record, '0.2.0').events.filter((e) => e.startsWith('install')));
    }
    expect(seen).toEqual(['install-failed:0.3.0', 'install-failed:0.3.0', 'install-failed:0.3.0']);
    expect(record.update.failed).toEqual(['0.3.0']);
    expect(record.update.pending).toBeNull();
    // A fourth launch without a marker still shows the problem, since 0.3.0 is in the failed list
    // and newer than 0.2.0.
    expect(launch(record, '0.2.0').updater.state()).toMatchObject({ problem: 'install-failed', failedVersion: '0.3.0' });
  });
  it('the new version clears pending and reports installed; a crash keeps the launch unhealthy', () => {
    const record = emptyLocal();
    record.update.installing = { version: '0.3.0', at: 1 };
    record.update.pending = '0.3.0';
    const first = launch(record, '0.3.0');
    // Marker and pending both name 0.3.0, yet there must be one event and not two.
    expect(first.events).toEqual(['installed:0.3.0']);
    expect(record.update.pending).toBeNull();
    first.updater.noteCrash();
    // Called after the crash on purpose: a later healthy signal must not hide it, so the next
    // launch still finds ok as false.
    first.updater.launchHealthy();
    const second = launch(record, '0.3.0');
    expect(second.answer.unhealthy).toBe(true);
    expect(second.events).toEqual(['launch-unhealthy:0.3.0']);
    second.updater.launchHealthy();
    // Becoming healthy flips ok but keeps the count of reports, so the limit holds over further
    // bad launches of this version.
    expect(record.launchOk).toEqual({ version: '0.3.0', ok: true, reported: 1 });
  });
});

describe('the schedule', () => {
  // Each check takes the next outcome and, when the list is empty, answers 'none'. The default
  // draw of 0 makes the waits predictable.
  function stubbed(outcomes: Array<'offline' | 'none' | 'ok'>, over: { fast?: boolean; random?: (n: number) => number } = {}) {
    // Must come before the updater is created, so that its timers and t0 all run on the fake
    // clock.
    vi.useFakeTimers();
    const starts: number[] = [];
    const lib = Object.assign(new EventEmitter(), {
      autoInstallOnAppQuit: false,
      cacheDir: '',
      setFeedURL() {},
      async checkForUpdates() {
        starts.push(Date.now());
        const next = outcomes.shift() ?? 'none';
        // Shaped like the library's own errors, so that errorProblem turns it into 'offline' and
        // the one below into 'none'.
        if (next === 'offline') throw Object.assign(new Error('connect ECONNREFUSED'), { code: 'ERR_NETWORK' });
        if (next === 'none') throw Object.assign(new Error('no feed'), { code: 'ERR_FEED_MISSING', status: 404 });
        return { updateInfo: { version: '0.2.0' }, isUpdateAvailable: false, cancellationToken: {} };
      },
    }) as unknown as AutoUpdater;
    const cfg = over.fast ? readConnectConfig({ env: { PELARIX_CONNECT_URL: service.origin, PELARIX_CONNECT_FAST: '1', PELARIX_UPDATE_PUBLIC_KEY: JSON.stringify(keyList(service.keys.release)) }, log: { warn: () => undefined } }) : config();
    const updater = createUpdater({ config: cfg, local: { get: () => emptyLocal() as never, save: () => undefined }, appVersion: '0.2.0', platform: 'linux', random: over.random ?? (() => 0), loadUpdater: () => lib });
    made.push(updater);
    updater.load();
    updater.start();
    return { starts, t0: Date.now() };
  }
  afterEach(() => vi.useRealTimers());

  it('backs off 15 min, 1 h, 4 h after failures, and keeps 4 h after a success', async () => {
    const { starts, t0 } = stubbed(['offline', 'offline', 'offline', 'offline', 'ok']);
    // The sum of all expected waits plus one second of slack, enough for the sixth check to start
    // and too short for a seventh.
    await vi.advanceTimersByTimeAsync(TIMING.firstCheckMin + 15 * 60000 + 3600000 + 4 * 3600000 + 4 * 3600000 + 3 * 3600000 + 45 * 60000 + 1000);
    const gaps = starts.map((t, i) => t - (i === 0 ? t0 : starts[i - 1]));
    // The fourth failure waits 4 h again, so the steps stop growing there. After the success the
    // draw of 0 gives 3 h 45 min.
    expect(gaps).toEqual([TIMING.firstCheckMin, 15 * 60000, 3600000, 4 * 3600000, 4 * 3600000, 3 * 3600000 + 45 * 60000]);
  });

  it('the first check comes at the upper end of its window when the draw says so, and every 30 s in fast mode', async () => {
    // n - 1 is the largest draw below n, and it must land exactly on firstCheckMax, so the window
    // includes its upper end.
    const slow = stubbed(['none'], { random: (n) => n - 1 });
    await vi.advanceTimersByTimeAsync(TIMING.firstCheckMax);
    expect(slow.starts.map((t) => t - slow.t0)).toEqual([TIMING.firstCheckMax]);
    // Ends the first fake clock, so the second run starts on a new one.
    vi.useRealTimers();
    const fast = stubbed(['offline', 'offline', 'none'], { fast: true });
    await vi.advanceTimersByTimeAsync(1000 + 60000);
    // The first two checks fail and the gap still stays at 30 s, so fast mode does not back off.
    expect(fast.starts.map((t) => t - fast.t0)).toEqual([1000, 31000, 61000]);
  });
});

describe('a download that stalls or runs during a show', () => {
  /** Timers the test fires by hand, by their length. */
  function manualTimers() {
    const live = new Map<number, { fn: () => void; ms: number }>();
    let next = 1;
    return {
      // The comma expression stores the timer and then returns its id, as next++ gives the value
      // from before the increment.
      set: (fn: () => void, ms: number) => (live.set(next, { fn, ms }), next++),
      clear: (id: unknown) => void live.delete(id as number),
      fire(ms: number) {
        // Loops over a copy and deletes before calling, so a timer that sets itself again with the
        // same length waits for the next fire.
        for (const [id, t] of [...live]) if (t.ms === ms) (live.delete(id), t.fn());
      },
    };
  }

  it('no progress for 120 s ends the download as offline and keeps the offer', async () => {
    // The body is left hanging, so the download starts but does not finish and the stall timer
    // decides the outcome.
    service.answer(`/dl/${NAME}`, { body: RELEASE, hangBody: true });
    const timers = manualTimers();
    const lines: string[] = [];
    const cfg = config();
    const updater = createUpdater({
      config: cfg,
      local: { get: () => emptyLocal() as never, save: () => undefined },
      bucket: 0,
      userData: tmp,
      appVersion: '0.2.0',
      platform: 'linux',
      arch: 'x64',
      timers,
      log: { info: (l: string) => lines.push(l), warn: (l: string) => lines.push(l), error: (l: string) => lines.push(l) },
      loadUpdater: (setup) =>
        createAutoUpdater({ profile: installUpdaterSessionPolicy(createProfile('stall', { proxy: async () => ({ mode: 'direct' }) as never, certificates: async () => [] }), cfg, setup), cacheRoot: tmp, cacheDirName: 'stall', currentVersion: '0.2.0', feedFileName: setup.feedFileName }),
    });
    made.push(updater);
    updater.load();
    await updater.check('user');
    for (let i = 0; i < 50 && updater.state().phase !== 'downloading'; i += 1) await new Promise((r) => setTimeout(r, 10));
    expect(updater.state().phase).toBe('downloading');
    // Fires the stall timer at once, which spares the test a real wait of 120 s.
    timers.fire(TIMING.stall);
    await updater.settled();
    expect(lines).toContain('[pelarix] update download: no progress for 120 s');
    expect(updater.state()).toMatchObject({ phase: 'available', problem: 'offline', offer: { version: '0.3.0' } });
    // Puts back the complete answer for whatever test asks for the file next.
    service.answer(`/dl/${NAME}`, { body: RELEASE });
  });

  it('pushes no progress during a show and one at its end', async () => {
    const timers = manualTimers();
    const lib = Object.assign(new EventEmitter(), {
      autoInstallOnAppQuit: false,
      cacheDir: '',
      setFeedURL() {},
      // Reads the real feed through parseFeed, so the offer carries the properly signed manifest
      // and the updater goes on to download it.
      checkForUpdates: async () => ({ updateInfo: (await import('./updater-feed.js')).parseFeed(await (await fetch(`${service.origin}${FEED}`)).text())!, isUpdateAvailable: true, cancellationToken: {} }),
      // A promise that stays open keeps the phase at 'downloading' while the test sends progress
      // by hand.
      downloadUpdate: () => new Promise<string[]>(() => undefined),
    }) as unknown as AutoUpdater;
    let pushes = 0;
    let clock = 0;
    const updater = createUpdater({ config: config(), local: { get: () => emptyLocal() as never, save: () => undefined }, bucket: 0, appVersion: '0.2.0', platform: 'linux', arch: 'x64', timers, now: () => clock, onChange: () => void (pushes += 1), loadUpdater: () => lib });
    made.push(updater);
    updater.load();
    await updater.check('user');
    for (let i = 0; i < 50 && updater.state().phase !== 'downloading'; i += 1) await new Promise((r) => setTimeout(r, 10));
    updater.setPresenting(true);
    const before = pushes;
    for (let i = 1; i <= 5; i += 1) {
      // A full second passes between events, so the silence comes from the show and not from
      // limiting pushes by time.
      clock += 1000;
      lib.emit('download-progress', { transferred: i, total: 10, percent: i * 10 });
    }
    // Fires any push that was put off by 250 ms, which must stay silent during the show too.
    timers.fire(250);
    expect(pushes).toBe(before);
    updater.setPresenting(false);
    // The five events held back lead to one push, carrying the latest value: 50 percent, given in
    // the state as 0.5.
    expect(pushes).toBe(before + 1);
    expect(updater.state().progress).toBeCloseTo(0.5);
  });
});
