// The real application under Xvfb and openbox, driven as a user would: typing
// and closing through the window manager, results read from the store's files.

import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  appTree,
  appWindow,
  cleanUp,
  launchApp,
  missingForApp,
  readStoreKey,
  screenPixel,
  sleep,
  spawnApp,
  startDisplay,
  tempDir,
  until,
  windowGeometry,
  xdo,
  type Display,
  type RunningApp,
} from './harness';
import { appDescribe } from './suite';
import { readCache } from '../../../desktop/code-cache';

const missing = missingForApp() ?? (['xwininfo', 'xprop'].filter((tool) => spawnSync(tool, ['-version']).error).map((tool) => `${tool} is not installed`)[0] ?? null);

async function openEditor(app: RunningApp): Promise<string> {
  await app.control('navigate', { path: '/harness.html?fixture=desktop-edit' });
  return until('the edit page', async () => {
    const id = await app.control('eval', {
      expression: `document.querySelector('[data-testid=doc]')?.dataset.ready === 'true' ? document.querySelector('[data-testid=doc]').dataset.id : ''`,
    });
    return typeof id === 'string' && id !== '' ? id : null;
  });
}

function docTitle(userData: string, id: string): string | null {
  const text = readStoreKey(userData, `doc-${id}`);
  if (!text) return null;
  const value = JSON.parse(text) as { deck?: { slides?: { title?: string }[] }; slides?: { title?: string }[] };
  return (value.deck?.slides ?? value.slides)?.[0]?.title ?? null;
}

async function typeInto(display: Display, window: string, text: string) {
  xdo(display.env, ['windowactivate', '--sync', window]);
  xdo(display.env, ['type', '--delay', '20', '--window', window, text]);
}

/** The window with the window manager's frame around it, from the X server itself. */
function framedWindow(display: Display, window: string) {
  const info = spawnSync('xwininfo', ['-id', window], { env: display.env, encoding: 'utf8' }).stdout;
  const read = (label: string) => Number(new RegExp(`${label}:\\s+(-?\\d+)`).exec(info)?.[1]);
  const extents = spawnSync('xprop', ['-id', window, '_NET_FRAME_EXTENTS'], { env: display.env, encoding: 'utf8' }).stdout;
  const [left, right, top, bottom] = (/=\s*([\d, ]+)/.exec(extents)?.[1] ?? '0, 0, 0, 0').split(',').map(Number);
  const x = read('Absolute upper-left X');
  const y = read('Absolute upper-left Y');
  return { left: x - left, top: y - top, right: x + read('Width') + right, bottom: y + read('Height') + bottom, titleBar: top };
}

function closeByWindowManager(display: Display, window: string) {
  xdo(display.env, ['windowactivate', '--sync', window]);
  xdo(display.env, ['key', '--clearmodifiers', 'alt+F4']);
}

/** A display, a fresh user-data folder and the application running in it with its window. */
async function runningApp() {
  const display = await startDisplay();
  const tree = appTree();
  const userData = tempDir('pelarix-data-');
  const app = await launchApp({ tree, userData, display });
  const window = await appWindow(display.env);
  return { display, tree, userData, app, window };
}

appDescribe(missing)('the desktop application', () => {
  afterEach(cleanUp);

  it('keeps typed edits in store/<key>.json, flushes a pending edit at close, and exits 0', async () => {
    const { display, userData, app, window } = await runningApp();
    const id = await openEditor(app);

    await typeInto(display, window, 'Hello class');
    await until('the flushed edit', () => docTitle(userData, id) === 'Hello class', 10000);
    // the index is written after the document, in the same flush
    await until('the flushed index', () => readStoreKey(userData, 'docs')?.includes(id) === true, 10000);

    // typed and closed at once: the close waits for the page's flush
    await typeInto(display, window, ' again');
    closeByWindowManager(display, window);
    expect(await app.exited).toBe(0);
    expect(docTitle(userData, id)).toBe('Hello class again');
  }, 90000);

  // The default window, and the one saved on a larger display, are taller than
  // these screens, so they are fitted to them; 1024 x 600 is shorter than the
  // window's minimum height with its frame
  it.each([
    ['a first run', 1366, 768, null],
    ['a window saved on a larger display', 1366, 768, { x: 100, y: 80, width: 1900, height: 1000, maximized: false }],
    ['a first run', 1024, 600, null],
  ])('%s on a %ix%i screen opens the whole window on it, title bar included', async (_name, width, height, saved) => {
    const display = await startDisplay(width, height);
    const userData = tempDir('pelarix-data-');
    if (saved) writeFileSync(join(userData, 'window-state.json'), JSON.stringify(saved));
    const app = await launchApp({ tree: appTree(), userData, display });
    const window = await appWindow(display.env);
    await until('the page', () => app.control('eval', { expression: "document.readyState === 'complete'" }));
    // placed while its page loads: given a moment (the window manager frames
    // it first, later on a loaded machine), then read as it stands
    const inside = () => {
      const seen = framedWindow(display, window);
      return seen.titleBar > 0 && seen.top >= 0 && seen.left >= 0 && seen.bottom <= height && seen.right <= width;
    };
    await until('the window framed inside the screen', inside, 15000).catch(() => undefined);
    const frame = framedWindow(display, window);
    expect(frame.titleBar).toBeGreaterThan(0);
    expect(frame.top).toBeGreaterThanOrEqual(0);
    expect(frame.left).toBeGreaterThanOrEqual(0);
    expect(frame.bottom).toBeLessThanOrEqual(height);
    expect(frame.right).toBeLessThanOrEqual(width);
    // as tall as the screen allows
    expect(frame.bottom - frame.top).toBeGreaterThan(height - 30);
  }, 60000);

  it('a second start brings the first window to the front and exits', async () => {
    const { display, tree, userData, app: first, window } = await runningApp();
    xdo(display.env, ['windowminimize', '--sync', window]);
    const second = spawnApp({ tree, userData, display });
    expect(await second.exited).toBe(0);
    await until('the first window back in front', () => xdo(display.env, ['getactivewindow']).stdout.trim() === window, 10000);
    expect(first.child.exitCode).toBeNull();
  }, 90000);

  it('starts from the code cache its first start wrote, and starts without one it finds damaged', async () => {
    const display = await startDisplay();
    const tree = appTree();
    const cacheHome = tempDir('pelarix-cache-');
    const cacheDir = join(cacheHome, 'pelarix-brisel-code');
    const launch = async () => {
      const app = await launchApp({ tree, userData: tempDir('pelarix-data-'), display, env: { XDG_CACHE_HOME: cacheHome } });
      await until('the page', () => app.control('eval', { expression: "document.readyState === 'complete'" }), 30000);
      return app;
    };
    const quit = async (app: RunningApp) => {
      app.child.kill('SIGTERM');
      expect(await app.exited).toBe(0);
    };
    const cacheFile = () => {
      const names = existsSync(cacheDir) ? readdirSync(cacheDir).filter((name) => name.endsWith('.bin')) : [];
      return names.length === 1 ? join(cacheDir, names[0]) : null;
    };

    const first = await launch();
    const file = await until('the code cache', cacheFile, 10000);
    await quit(first);
    const written = readFileSync(file);
    // The engine takes it only where its flags are those it was made under:
    // a cache it refused would be written again.
    const second = await launch();
    await sleep(1500);
    await quit(second);
    expect(readFileSync(file).equals(written)).toBe(true);

    writeFileSync(file, written.subarray(0, written.length - 1000));
    const third = await launch();
    await until('the cache written whole again', () => readCache(file) !== null, 10000);
    await quit(third);
  }, 120000);

  it('a failed save keeps the window open once; the next close goes', async () => {
    const { display, userData, app, window } = await runningApp();
    const id = await openEditor(app);
    await typeInto(display, window, 'first');
    await until('the first save', () => docTitle(userData, id) === 'first', 10000);

    // a folder in the way makes every replace of the document fail
    const file = join(userData, 'store', `doc-${id}.json`);
    renameSync(file, `${file}.kept`);
    mkdirSync(file);
    writeFileSync(join(file, 'blocker'), 'x');
    await typeInto(display, window, ' second');
    closeByWindowManager(display, window);
    await until('the warning', () => app.output().includes('[pelarix] a save failed while closing; the window stays open'), 10000);
    await sleep(2500);
    expect(app.child.exitCode).toBeNull();

    closeByWindowManager(display, window);
    expect(await app.exited).toBe(0);
    rmSync(file, { recursive: true });
  }, 90000);

  it('reloads a killed page at most three times within a minute', async () => {
    const { display, userData, app } = await runningApp();
    const ask = (expression: string) => app.control('eval', { expression, timeoutMs: 1000 });
    // a mark set in the page is gone once a fresh page has loaded
    const fresh = () => ask('window.__marked === undefined').then((v) => v === true, () => false);
    await until('the first page', fresh);
    for (let crash = 1; crash <= 3; crash += 1) {
      await ask('window.__marked = true');
      await app.control('crash');
      await until(`reload ${crash}`, fresh, 15000);
    }
    await ask('window.__marked = true');
    await app.control('crash');
    await sleep(3000);
    await expect(ask('1')).rejects.toThrow();
    expect(app.child.exitCode).toBeNull();
  }, 120000);

  it('brings back the bounds and the maximised state, and zooms with the window', async () => {
    const started = await runningApp();
    const { display, tree, userData } = started;
    let { app, window } = started;
    const zoom = () => app.control('eval', { expression: 'window.devicePixelRatio' }) as Promise<number>;

    xdo(display.env, ['windowsize', '--sync', window, '1200', '800']);
    xdo(display.env, ['windowmove', '--sync', window, '150', '120']);
    await until('zoom 1 in a small window', async () => (await zoom()) === 1, 5000);
    await sleep(800);
    const placed = windowGeometry(display.env, window);
    closeByWindowManager(display, window);
    expect(await app.exited).toBe(0);
    const saved = JSON.parse(readFileSync(join(userData, 'window-state.json'), 'utf8')) as Record<string, unknown>;
    expect(saved).toMatchObject({ maximized: false });

    app = await launchApp({ tree, userData, display });
    window = await appWindow(display.env);
    const again = windowGeometry(display.env, window);
    // the page is drawn in the window: a light colour of its own near the
    // bottom left, not the blank white of a window that has drawn nothing
    const drawn = () => {
      const [r, g, b] = screenPixel(display, again.x + 40, again.y + again.height - 40);
      return Math.min(r, g, b) >= 200 && r + g + b < 3 * 255;
    };
    let painted = drawn();
    for (let tries = 0; !painted && tries < 20; tries++) {
      await new Promise((done) => setTimeout(done, 250));
      painted = drawn();
    }
    expect(painted).toBe(true);
    expect(Math.abs(again.width - placed.width)).toBeLessThanOrEqual(2);
    expect(Math.abs(again.height - placed.height)).toBeLessThanOrEqual(2);
    expect(Math.abs(again.x - placed.x)).toBeLessThanOrEqual(30);
    expect(Math.abs(again.y - placed.y)).toBeLessThanOrEqual(60);

    await app.control('maximize');
    // 1920 x ~1050 of content zooms to 1.15
    await until('a larger zoom when maximised', async () => (await zoom()) > 1.1, 10000);
    await sleep(800);
    closeByWindowManager(display, window);
    expect(await app.exited).toBe(0);
    expect(JSON.parse(readFileSync(join(userData, 'window-state.json'), 'utf8'))).toMatchObject({ maximized: true });

    app = await launchApp({ tree, userData, display });
    await appWindow(display.env);
    await until('maximised again', async () => ((await app.control('window')) as { maximized?: boolean }).maximized === true, 10000);
  }, 120000);
});

appDescribe(missing)('a window of a second browser', () => {
  afterEach(cleanUp);

  it('gets the answers to what it may ask, and is refused what only the main window may', async () => {
    const display = await startDisplay();
    const userData = tempDir('pelarix-data-');
    const app = await launchApp({ tree: appTree(), userData, display });
    await app.control('second-window', { path: '/harness.html?fixture=desktop-probe&wait=1' });
    const ask = (expression: string) => app.control('second-eval', { expression });
    // an allowed member: a window that is no export's asks for its job and hears "none"
    expect(await ask(`pelarix.renderJob().then((job) => 'answered ' + JSON.stringify(job), (error) => 'refused: ' + error.message)`)).toBe('answered null');
    // a guarded member: refused there, nothing written
    expect(await ask(`pelarix.storeWrite('probe-second', '1').then(() => 'written', (error) => 'refused: ' + error.message)`)).toMatch(/^refused/);
    expect(readStoreKey(userData, 'probe-second')).toBeNull();
    expect(app.output()).toContain('[pelarix] bridge call refused: another page');
    // the main window still is answered
    await app.control('eval', { expression: `pelarix.storeWrite('probe-main', '1')` });
    await until('the main write', () => readStoreKey(userData, 'probe-main') === '1');
  }, 90000);
});
