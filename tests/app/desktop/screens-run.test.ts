// Home's empty state, Settings and Help in the real application under Xvfb and openbox: what the
// user sees and clicks with a real pointer, results read from the store's files
// and the shell's log of the addresses it would open.

import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { TEXTS } from '../../../src/lib/texts';
import {
  appTree,
  appWindow,
  cleanUp,
  clickElement,
  launchApp,
  missingForApp,
  readStoreKey,
  REPO,
  screenshot,
  startDisplay,
  tempDir,
  until,
  xdo,
  type Display,
  type RunningApp,
} from './harness';
import { appDescribe } from './suite';

const missing = missingForApp() ?? (spawnSync('xprop', ['-version']).error ? 'xprop is not installed' : null);
// Under CI a missing tool is a failure, not a skip.
if (missing && process.env.CI) throw new Error(`the screens cannot run in the application: ${missing}`);

const VERSION = (JSON.parse(readFileSync(join(REPO, 'package.json'), 'utf8')) as { version: string }).version;
const SETTINGS = { lang: 'en', role: 'teacher', onboarded: true, welcome: false, launches: 4 };

function seedSettings(userData: string, settings: Record<string, unknown>) {
  mkdirSync(join(userData, 'store'), { recursive: true });
  writeFileSync(join(userData, 'store', 'settings.json'), JSON.stringify(settings));
}

const evaluate = (app: RunningApp, expression: string) => app.control('eval', { expression });

/**
 * The names of the visible top-level windows, sampled about every 20 ms for the
 * given time from now by a process of its own (the test's own waits never
 * stretch the gaps); one list per sample.
 */
function sampleWindows(display: Display, ms: number): Promise<string[][]> {
  const script = `end=$(( $(date +%s%N) + ${ms} * 1000000 ))
while [ "$(date +%s%N)" -lt "$end" ]; do
  xdotool search --onlyvisible --name '.+' getwindowname %@ 2>/dev/null; echo '--sample--'; sleep 0.02
done`;
  return new Promise((resolve, reject) => {
    const child = spawn('sh', ['-c', script], { env: display.env, stdio: ['ignore', 'pipe', 'ignore'] });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('error', reject);
    child.on('close', () => {
      const samples = out.split('--sample--\n').slice(0, -1);
      resolve(samples.map((sample) => sample.split('\n').filter(Boolean)));
    });
  });
}

/**
 * Every change of the window manager's list of managed windows from now on, as
 * the count of windows in it; told by the X server, so no window is missed
 * however briefly it stays.
 */
function watchClientList(display: Display) {
  const counts: number[] = [];
  const child = spawn('xprop', ['-root', '-spy', '_NET_CLIENT_LIST'], { env: display.env, stdio: ['ignore', 'pipe', 'ignore'] });
  let rest = '';
  child.stdout.on('data', (chunk: Buffer) => {
    const lines = (rest + chunk.toString()).split('\n');
    rest = lines.pop() ?? '';
    for (const line of lines) counts.push((line.match(/0x[0-9a-f]+/gi) ?? []).length);
  });
  return {
    counts,
    stop: () => child.kill(),
  };
}

const viewShown = (app: RunningApp, view: string) =>
  until(`the ${view} view`, () => evaluate(app, `document.querySelector('[data-view="${view}"] main') !== null`));

async function start(userData: string) {
  const display = await startDisplay();
  const app = await launchApp({ tree: appTree(), userData, display });
  const window = await appWindow(display.env);
  return { display, app, window };
}

appDescribe(missing)('Settings and Help in the application', () => {
  afterEach(cleanUp);

  it('Home with nothing stored shows the empty state’s whole picture above its title, in the window and maximised', async () => {
    const userData = tempDir('pelarix-data-');
    seedSettings(userData, SETTINGS);
    const { app, display } = await start(userData);
    await viewShown(app, 'home');
    const boxes = () =>
      evaluate(
        app,
        `(() => { const box = (s) => { const r = document.querySelector(s)?.getBoundingClientRect(); return r && r.height > 0 ? { top: r.top, bottom: r.bottom, height: r.height } : null; };
          const picture = box('.home-empty-picture'), room = box('.home-empty .kit-empty-art'), title = box('.kit-empty-title');
          return picture && room && title ? { picture, room, title } : null; })()`,
      ) as Promise<{ picture: { bottom: number; height: number }; room: { height: number }; title: { top: number } } | null>;
    for (const how of ['window', 'maximised']) {
      if (how === 'maximised') {
        await app.control('maximize');
        await until('the maximised window', async () => ((await app.control('window')) as { maximized: boolean }).maximized);
      }
      const { picture, room, title } = (await until(`the empty state (${how})`, boxes))!;
      expect(picture.height, how).toBeLessThanOrEqual(room.height + 0.5);
      expect(picture.bottom, how).toBeLessThanOrEqual(title.top);
      screenshot(display, join(process.env.PELARIX_SHOTS ?? tempDir('pelarix-shot-'), `desktop-home-empty-${how}.png`));
    }
  });

  it('Settings shows the version; a language picked there is in store/settings.json and holds at the next launch', async () => {
    const userData = tempDir('pelarix-data-');
    seedSettings(userData, SETTINGS);
    const first = await start(userData);
    await viewShown(first.app, 'home');
    await clickElement(first.app, first.display, first.window, '.app-rail-item[data-view="settings"]');
    await viewShown(first.app, 'settings');
    expect(await until('the version line', () => evaluate(first.app, `document.querySelector('.set-version')?.textContent`))).toBe(
      TEXTS.en.settings.version(VERSION),
    );
    screenshot(first.display, join(process.env.PELARIX_SHOTS ?? tempDir('pelarix-shot-'), 'desktop-settings.png'));

    await clickElement(first.app, first.display, first.window, '[role="radio"][lang="ru"]');
    await until('the Russian page', () => evaluate(first.app, `document.documentElement.lang === 'ru'`));
    await until('the stored language', () => JSON.parse(readStoreKey(userData, 'settings') ?? '{}').lang === 'ru', 10000);
    xdo(first.display.env, ['windowactivate', '--sync', first.window]);
    xdo(first.display.env, ['key', '--clearmodifiers', 'alt+F4']);
    expect(await first.app.exited).toBe(0);

    // The next launch, on the same display and user-data folder.
    const second = { app: await launchApp({ tree: appTree(), userData, display: first.display }) };
    await viewShown(second.app, 'home');
    expect(await evaluate(second.app, `document.documentElement.lang`)).toBe('ru');
    expect(await evaluate(second.app, `document.querySelector('.app-rail-item[data-view="settings"]').textContent`)).toBe(TEXTS.ru.shell.nav.settings);
  }, 120000);

  it('a Help tile and the feedback card open no window; the shell hands on the allowed addresses', async () => {
    const userData = tempDir('pelarix-data-');
    seedSettings(userData, SETTINGS);
    const { display, app, window } = await start(userData);
    await viewShown(app, 'home');
    await clickElement(app, display, window, '.app-rail-item[data-view="help"]');
    await viewShown(app, 'help');
    // Top-level windows on the screen; an empty answer (xdotool timed out under
    // load) is asked again.
    const visibleWindows = () =>
      until('the windows on the screen', () => xdo(display.env, ['search', '--onlyvisible', '--name', '.+']).stdout.trim().split('\n').filter(Boolean).length);
    const before = await visibleWindows();
    const names = xdo(display.env, ['search', '--onlyvisible', '--name', '.+', 'getwindowname', '%@']).stdout.split('\n').filter(Boolean);
    // The browser must never put up a window of its own for the link, not even
    // for the moment before the shell could close it.
    for (const [selector, address] of [
      ['.cv-tile[data-channel="instagram"]', 'https://instagram.com/pelarix'],
      ['a[data-contact="primary"]', 'https://t.me/pelarix_support'],
    ]) {
      const list = watchClientList(display);
      await until('the window list', () => list.counts.length > 0, 5000);
      const managed = list.counts[0];
      const watched = sampleWindows(display, 1500);
      await clickElement(app, display, window, selector);
      // the screen at about the moment the browser's window used to show
      screenshot(display, join(process.env.PELARIX_SHOTS ?? tempDir('pelarix-shot-'), `desktop-help-link-${address.split('/')[2]}.png`));
      const samples = await watched;
      list.stop();
      expect(list.counts, `the managed windows after clicking ${selector}`).toEqual(list.counts.map(() => managed));
      expect(samples.length).toBeGreaterThan(0);
      const extra = samples.map((sample) => sample.filter((name) => !names.includes(name))).filter((sample) => sample.length > 0);
      expect(extra, `windows that appeared after clicking ${selector}`).toEqual([]);
      expect(Math.max(...samples.map((sample) => sample.length))).toBeLessThanOrEqual(names.length);
      await until(`${address} in the log`, () => app.output().includes(`[pelarix] open ${address}`), 10000);
    }
    await until('both addresses in the log', () =>
      app.output().includes('[pelarix] open https://instagram.com/pelarix') && app.output().includes('[pelarix] open https://t.me/pelarix_support'),
    );
    // The browser's window for the request is closed by the shell; none is left.
    await until('no window but the application', async () => (await visibleWindows()) === before, 10000);
    expect(((await app.control('state')) as { pages: number }).pages).toBe(1);
    expect(app.output()).not.toContain('external link refused');
  }, 120000);
});
