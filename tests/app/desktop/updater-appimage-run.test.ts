// A packaged copy run as an AppImage under Xvfb and openbox, against the local
// service offering a signed 0.3.0: the "AppImage" files are small programs
// that record each start, so an install and a relaunch can be seen on disk.

import { closeSync, existsSync, mkdirSync, openSync, readdirSync, readFileSync, readSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { TEXTS } from '../../../src/lib/texts';
import { appTree, appWindow, clickElement, launchApp, missingForApp, screenshot, sleep, startDisplay, tempDir, until, xdo, type Display, type RunningApp } from './harness';
import { appDescribe } from './suite';
import { answerFeed, endRun, releaseFeed, serviceEnv, sha512, testService } from './update-feeds';
import type { FakeService } from '../../../tools/fake-service/service';

const missing = missingForApp();
const NAME = 'Pelarix-Brisel-0.3.0.AppImage';
const PING = '/api/brisel/v1/ping';
/**
 * At the pace set in world, 32768 bytes every 40 ms, this size takes about 92 chunks, so a
 * download lasts a little under four seconds.
 */
const RELEASE_SIZE = 3_000_000;

/** A shell program that appends its version to `log` at each start; `size` pads it with a comment. */
function recorder(version: string, log: string, size = 0): Buffer {
  // The log path sits in single quotes, so it must not hold one itself. The exit comes before any
  // padding, so the shell ends without running what follows.
  const head = Buffer.from(`#!/bin/sh\necho ${version} >> '${log}'\nexit 0\n`);
  if (size <= head.length) return head;
  // The result is exactly `size` bytes long: a run of # characters that the shell would take as
  // one comment line, closed by a newline in the last byte.
  const pad = Buffer.alloc(size - head.length, 0x23);
  pad[pad.length - 1] = 0x0a;
  return Buffer.concat([head, pad]);
}

/**
 * One test's surroundings, which outlive each launch: user data, cache, service and program file
 * are shared by all launches, so a later launch finds what an earlier one left. `release` and
 * `old` keep the exact bytes to compare the program file with.
 */
interface World {
  service: FakeService;
  display: Display;
  dir: string;
  appImage: string;
  starts: string;
  release: Buffer;
  old: Buffer;
  userData: string;
  cache: string;
  launch(version?: string): Promise<RunningApp>;
}

async function world(policy = '{}'): Promise<World> {
  const service = await testService();
  const dir = tempDir('pelarix-appimage-');
  const starts = join(dir, 'starts.log');
  const release = recorder('0.3.0', starts, RELEASE_SIZE);
  const old = recorder('0.2.0', starts);
  const appImage = join(dir, 'Pelarix-Brisel-0.2.0.AppImage');
  // The mode is set here because the install test expects the replaced file to have 0o755 too.
  writeFileSync(appImage, old, { mode: 0o755 });
  // The feed's hash and size are computed from the same buffer that is served under /dl/, so the
  // two agree. A test that serves other bytes needs a feed made from them.
  answerFeed(service, { body: releaseFeed(service, NAME, release) });
  // Paced, so a download lasts long enough for its bar to be seen moving.
  service.answer(`/dl/${NAME}`, { body: release, pace: { bytes: 32768, everyMs: 40 } });
  service.answer(PING, { status: 204 });
  const userData = tempDir('pelarix-data-');
  const cache = tempDir('pelarix-cache-');
  const display = await startDisplay();
  // What runs is the application tree, while APPIMAGE names the small recorder file as the program
  // to replace. The start log therefore grows when something starts that file, not when this
  // function launches the tree. The file keeps its 0.2.0 name even when the tree runs as 0.3.0.
  const launch = async (version = '0.2.0') => {
    const tree = appTree({ version, pelarixPackaged: true, pelarixChannel: 'e2e' });
    return launchApp({
      tree,
      userData,
      display,
      env: {
        ...serviceEnv(service, policy),
        APPIMAGE: appImage,
        APPDIR: tree,
        XDG_CACHE_HOME: cache,
      },
    });
  };
  return { service, display, dir, appImage, starts, release, old, userData, cache, launch };
}

const evalIn = (app: RunningApp, expression: string) => app.control('eval', { expression });
const updateState = async (app: RunningApp) => ((await evalIn(app, 'pelarix.connectGet()')) as { update: { phase: string; support: string } }).update;
/**
 * Read from disk at every call, so it shows what the application has written so far and works
 * after it has exited. It throws while the file does not exist.
 */
const localJson = (w: World) => JSON.parse(readFileSync(join(w.userData, 'connect', 'local.json'), 'utf8')) as { update: Record<string, any> };
/**
 * No log file means no starts. The filter drops the empty string after the last newline: "0.3.0\n"
 * gives one entry, not two.
 */
const startsLog = (w: World) => (existsSync(w.starts) ? readFileSync(w.starts, 'utf8').split('\n').filter(Boolean) : []);
/**
 * Counts requests, not finished downloads, over all launches of this world, since the service
 * keeps running between them. An unchanged count after a second launch shows that the cache was
 * used.
 */
const downloads = (w: World) => w.service.requests.filter((r) => r.path.startsWith('/dl/')).length;

/** A world whose first launch has verified the release. */
async function readyWorld(): Promise<{ w: World; app: RunningApp }> {
  const w = await world();
  const app = await w.launch();
  await ready(app);
  return { w, app };
}

async function ready(app: RunningApp) {
  // The application's output is added to the timeout error, because a release that is refused or
  // not found would otherwise show up here as a bare timeout.
  await until('a verified release', async () => (await updateState(app)).phase === 'ready', 90000, 250).catch((error: unknown) => {
    throw new Error(`${String(error)}\n--- application output ---\n${app.output()}`);
  });
  expect((await updateState(app)).support).toBe('yes');
}

/**
 * The ordinary way to quit, in contrast to the SIGTERM other tests send, after which nothing is
 * installed. The window is looked up at each call because every launch opens its own, and it is
 * activated first so the key reaches it. Callers then wait for `exited` before reading files.
 */
async function closeByWindowManager(w: World) {
  const window = await appWindow(w.display.env);
  xdo(w.display.env, ['windowactivate', '--sync', window]);
  xdo(w.display.env, ['key', '--clearmodifiers', 'alt+F4']);
}

/** The library's cached copy of the release. */
function cachedRelease(w: World): string {
  // The folder is found by the start of its name, so the tests do not depend on the rest. Here a
  // missing folder is an error, while cacheFiles takes it as an empty cache.
  const folder = readdirSync(w.cache).find((name) => name.startsWith('pelarix-brisel-updater-e2e-'));
  if (!folder) throw new Error('no update cache');
  return join(w.cache, folder, 'pending', NAME);
}

/** What the update cache's download folder holds, sorted; nothing before the first download. */
function cacheFiles(w: World): string[] {
  const folder = readdirSync(w.cache).find((name) => name.startsWith('pelarix-brisel-updater-e2e-'));
  const pending = folder ? join(w.cache, folder, 'pending') : null;
  return pending && existsSync(pending) ? readdirSync(pending).sort() : [];
}
const parts = (w: World) => cacheFiles(w).filter((name) => name.endsWith('.part'));

/** Part-like files where the cache's own are not: in the cache root and beside the program. */
function plantOutside(w: World): string[] {
  // The names have the same form as the stale part file planted inside the cache, so a cleanup
  // that went by name in the wrong folder would be caught.
  const files = [join(w.cache, `${NAME}.999999-0badf00d.part`), join(w.dir, `${NAME}.999999-0badf00d.part`)];
  for (const file of files) writeFileSync(file, 'not the cache');
  return files;
}

/** An ordinary quit with only the release waiting in the cache installs it and empties the cache; the files outside stay. */
async function installEmptiesCache(w: World, app: RunningApp, outside: string[]) {
  expect(cacheFiles(w)).toEqual([NAME]);
  await closeByWindowManager(w);
  // The files are read after the process has ended, so the checks below see the finished install
  // and cleanup.
  expect(await app.exited).toBe(0);
  expect(sha512(readFileSync(w.appImage))).toBe(sha512(w.release));
  expect(cacheFiles(w)).toEqual([]);
  for (const file of outside) expect(readFileSync(file, 'utf8')).toBe('not the cache');
}

async function click(app: RunningApp, w: World, selector: string) {
  await clickElement(app, w.display, await appWindow(w.display.env), selector);
}

appDescribe(missing)('a packaged AppImage run updating itself', () => {
  afterEach(endRun);

  it('an ordinary quit installs in place without reopening; the next launch as 0.3.0 reports it installed', async () => {
    const { w, app } = await readyWorld();
    expect(localJson(w).update.pending).toBe('0.3.0');
    // A process that holds the old file open keeps reading the old bytes.
    const held = openSync(w.appImage, 'r');
    try {
      await closeByWindowManager(w);
      expect(await app.exited).toBe(0);
      const seen = Buffer.alloc(w.old.length);
      readSync(held, seen, 0, seen.length, 0);
      // The two programs differ in the version on their second line, well within the bytes
      // compared, so an install that wrote into the old file in place would fail here.
      expect(seen.equals(w.old)).toBe(true);
    } finally {
      closeSync(held);
    }
    // The marker stays on disk after the quit. The next launch shares the user data, finds the
    // marker and reports the install from it.
    expect(localJson(w).update.installing).toMatchObject({ version: '0.3.0' });
    expect(sha512(readFileSync(w.appImage))).toBe(sha512(w.release));
    // The mask removes the file type bits: 0o100755 becomes 0o755.
    expect(statSync(w.appImage).mode & 0o777).toBe(0o755);
    // Replaced by a rename: no temporary file is left beside it.
    expect(readdirSync(w.dir).sort()).toEqual(['Pelarix-Brisel-0.2.0.AppImage']);
    // An empty log proves something only after a wait: a program started by mistake gets two
    // seconds to write its line.
    await sleep(2000);
    expect(startsLog(w)).toEqual([]);

    const next = await w.launch('0.3.0');
    await until('pending cleared', () => localJson(w).update.pending === null && localJson(w).update.installing === null, 30000);
    // The search is on the raw text, so it depends on the order of the keys in the posted JSON.
    // The check after it parses the body and does not.
    const post = await until(
      'the events post',
      () => w.service.requests.find((r) => r.path === PING && r.body.includes('"kind":"events"') && r.body.includes('{"version":"0.3.0","event":"installed"}')),
      60000,
      250,
    );
    expect(JSON.parse(post.body).updates).toContainEqual({ version: '0.3.0', event: 'installed' });
    expect((await updateState(next)).phase).toBe('idle');
  }, 240000);

  it('a restart is busy during a show, then installs and starts the new program once', async () => {
    const { w, app } = await readyWorld();
    await evalIn(app, 'pelarix.connectSetPresenting(true)');
    expect(await evalIn(app, 'pelarix.connectRestart()')).toBe('busy');
    await evalIn(app, 'pelarix.connectSetPresenting(false)');
    // Both calls are made before either has answered, and both are accepted. The single line in
    // the start log below shows that they led to one start.
    expect(await evalIn(app, 'Promise.all([pelarix.connectRestart(), pelarix.connectRestart()])')).toEqual(['restarting', 'restarting']);
    expect(await app.exited).toBe(0);
    expect(sha512(readFileSync(w.appImage))).toBe(sha512(w.release));
    await until('the new program started', () => startsLog(w).length > 0, 15000);
    // The first line has been seen by now; this leaves time for a second start to show itself.
    await sleep(1500);
    expect(startsLog(w)).toEqual(['0.3.0']);
  }, 240000);

  it('an end signal installs nothing; the next ordinary quit installs from the cache without downloading again', async () => {
    const { w, app: first } = await readyWorld();
    first.child.kill('SIGTERM');
    await first.exited;
    expect(first.output()).toContain('[pelarix] SIGTERM: quitting as a session end');
    expect(readFileSync(w.appImage).equals(w.old)).toBe(true);
    expect(localJson(w).update.installing).toBeNull();
    expect(downloads(w)).toBe(1);

    const second = await w.launch();
    await ready(second);
    // The cached file was hashed again; nothing came over the network.
    expect(downloads(w)).toBe(1);
    await closeByWindowManager(w);
    expect(await second.exited).toBe(0);
    expect(sha512(readFileSync(w.appImage))).toBe(sha512(w.release));
    expect(startsLog(w)).toEqual([]);
  }, 240000);

  it('a cached file changed after it was verified is not installed', async () => {
    const { w, app } = await readyWorld();
    const cached = cachedRelease(w);
    // Padded to the same length as the release, so the size cannot give the change away, only the
    // content. Had it been installed and started, the log would hold "tampered".
    writeFileSync(cached, recorder('tampered', w.starts, RELEASE_SIZE));
    await closeByWindowManager(w);
    expect(await app.exited).toBe(0);
    expect(readFileSync(w.appImage).equals(w.old)).toBe(true);
    expect(app.output()).toContain('install at quit failed');
    expect(startsLog(w)).toEqual([]);
  }, 240000);

  it('a stale part file beside the waiting release goes at the next start, the install empties the cache, and files outside it stay', async () => {
    const { w, app: first } = await readyWorld();
    expect(cacheFiles(w)).toEqual([NAME]);
    first.child.kill('SIGTERM');
    await first.exited;
    const stale = `${NAME}.999999-0badf00d.part`;
    // Written after the first process has ended, so the next start has to deal with it. The ".."
    // takes the path from the cached release to its folder.
    writeFileSync(join(cachedRelease(w), '..', stale), Buffer.alloc(65536, 1));
    const outside = plantOutside(w);

    const second = await w.launch();
    // The joined list equals the bare name only when the release is the one file left, so this
    // also fails if the release went with the stale part.
    await until('the stale part removed', () => cacheFiles(w).join() === NAME, 30000, 100).catch((error: unknown) => {
      throw new Error(`${String(error)}: ${cacheFiles(w).join(', ')}\n--- application output ---\n${second.output()}`);
    });
    await ready(second);
    expect(downloads(w)).toBe(1);
    await installEmptiesCache(w, second, outside);
  }, 240000);

  it.each([
    ['a slow download', { pace: { bytes: 4096, everyMs: 100 } }],
    ['a stalled download', { hangBody: true }],
  ])('a quit during %s leaves no part file; the next start downloads again and the install empties the cache', async (_name, scenario) => {
    const w = await world();
    // This has to be set before the launch, which starts the download by itself. At 4096 bytes
    // every 100 ms the release would need over a minute, so the quit a second later falls in the
    // middle.
    w.service.answer(`/dl/${NAME}`, { body: w.release, ...scenario });
    const outside = plantOutside(w);
    const first = await w.launch();
    await until('a download under way', () => parts(w).length === 1, 60000, 100).catch((error: unknown) => {
      throw new Error(`${String(error)}\n--- application output ---\n${first.output()}`);
    });
    await sleep(1000);
    expect((await updateState(first)).phase).toBe('downloading');
    first.child.kill('SIGTERM');
    await first.exited;
    expect(cacheFiles(w)).toEqual([]);
    expect(readFileSync(w.appImage).equals(w.old)).toBe(true);

    w.service.answer(`/dl/${NAME}`, { body: w.release });
    const second = await w.launch();
    await ready(second);
    await installEmptiesCache(w, second, outside);
  }, 240000);

  it('three launches of 0.2.0 that an installer left behind count three failed attempts, then 0.3.0 is no longer offered', async () => {
    const w = await world();
    // Adds up the events over all pings so far, since the three may come in separate posts from
    // separate launches. A ping without updates counts as none.
    const failedEvents = () =>
      w.service.requests
        .filter((r) => r.path === PING)
        .flatMap((r) => (JSON.parse(r.body) as { updates?: { version: string; event: string }[] }).updates ?? [])
        .filter((u) => u.version === '0.3.0' && u.event === 'install-failed').length;
    for (let launch = 1; launch <= 3; launch += 1) {
      // What an installer that ran and left the old program leaves behind: its marker.
      const file = join(w.userData, 'connect', 'local.json');
      mkdirSync(join(w.userData, 'connect'), { recursive: true });
      const record = existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Record<string, any>) : { v: 1, launch: 0, update: {} };
      // The spread keeps the attempts counted by earlier launches; only the marker and the pending
      // version are set anew. Without it, each round would start again from one.
      record.update = { ...record.update, installing: { version: '0.3.0', at: Date.now() }, pending: '0.3.0' };
      writeFileSync(file, JSON.stringify(record));
      const downloadsBefore = downloads(w);
      const app = await w.launch();
      await until('the marker read', () => localJson(w).update.installing === null, 30000);
      // The first launch leaves a count of 1 and the second 2, and the release is still made ready
      // both times. The third moves the version to `failed` and clears `pending`.
      if (launch < 3) {
        expect(localJson(w).update.attempts).toEqual({ '0.3.0': launch });
        await ready(app);
      } else {
        expect(localJson(w).update.failed).toEqual(['0.3.0']);
        expect(localJson(w).update.pending).toBeNull();
        await until('three install-failed events posted', () => failedEvents() === 3, 60000, 250);
        const state = (await evalIn(app, 'pelarix.connectGet()')) as { update: { problem: string; failedVersion: string; phase: string } };
        expect(state.update).toMatchObject({ problem: 'install-failed', failedVersion: '0.3.0', phase: 'idle' });
        expect(downloads(w)).toBe(downloadsBefore);
      }
      // Ended by a signal, because an ordinary quit would install the waiting release and the old
      // program would no longer be there for the next round.
      app.child.kill('SIGTERM');
      await app.exited;
    }
    expect(failedEvents()).toBe(3);
    expect(readFileSync(w.appImage).equals(w.old)).toBe(true);
  }, 300000);

  it('under a policy of notify, Settings offers the release with its size and Download moves the bar until it is ready', async () => {
    const w = await world('{"updates":"notify"}');
    mkdirSync(join(w.userData, 'store'), { recursive: true });
    // Written before the launch so that the application opens on Home in English, without the
    // first-run steps.
    writeFileSync(join(w.userData, 'store', 'settings.json'), JSON.stringify({ lang: 'en', onboarded: true, welcome: false, role: 'teacher', launches: 3 }));
    const app = await w.launch();
    await until('Home', () => evalIn(app, `document.querySelector('[data-view="home"] main') !== null`), 30000);
    await click(app, w, '.app-rail-item[data-view="settings"]');
    const texts = TEXTS.en.connect;
    const statusText = () => evalIn(app, `document.querySelector('[data-testid="update-status"] .cv-status-text')?.textContent ?? null`);
    // Built from the application's own texts, so a change of wording there does not break this
    // wait. The ready text below is compared with a fixed English sentence and would need
    // changing.
    const offered = texts.updates.status.available('0.3.0', texts.size(RELEASE_SIZE));
    await until('the offer in Settings', async () => (await statusText()) === offered, 60000, 250);
    // Nothing downloads by itself under this policy.
    expect(downloads(w)).toBe(0);
    // The button by its text, as the user finds it.
    await until('the Download button', () =>
      evalIn(app, `(() => { const b = [...document.querySelectorAll('.cv-update-buttons button')].find((e) => e.textContent.trim() === ${JSON.stringify(texts.updates.actions.download)});
        if (b) b.dataset.testTarget = 'download'; return !!b; })()`),
    );
    await click(app, w, '[data-test-target="download"]');
    const widths: number[] = [];
    await until(
      'the ready text',
      async () => {
        // Null while no bar is drawn; such rounds add nothing to the list.
        const width = (await evalIn(app, `(() => { const f = document.querySelector('.cv-progress-fill'); return f ? parseFloat(f.style.width) : null; })()`)) as number | null;
        if (typeof width === 'number') widths.push(width);
        return String(await statusText()).startsWith('Version 0.3.0 is ready.');
      },
      60000,
      50,
    );
    expect(widths.some((width) => width > 0 && width < 100)).toBe(true);
    // The bar must not move backwards. The copy matters because sort works in place and would
    // otherwise compare the array with itself, and the comparator because the default order is by
    // text, with 100 before 20.
    expect(widths).toEqual([...widths].sort((a, b) => a - b));
    screenshot(w.display, join(process.env.PELARIX_SHOTS ?? tempDir('pelarix-shot-'), 'desktop-update-ready.png'));
    expect(downloads(w)).toBe(1);
  }, 240000);
});
