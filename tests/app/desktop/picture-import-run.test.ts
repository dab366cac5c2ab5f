// Hostile pictures through the real file picker of the desktop application:
// each is settled (drawn at the importer's target size, or refused with the
// picture notice and the slide's picture kept) within 5 s, with every renderer
// of the application read from /proc staying under 600 MB.

import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { TEXTS } from '../../../src/lib/texts/index';
import { hostilePictures } from '../../browser/hostile-pictures';
import { png } from '../../browser/png';
import { appTree, appWindow, cleanUp, clickAt, clickElement, launchApp, missingForApp, sleep, startDisplay, tempDir, until, xdo, type Display, type RunningApp, renderersUnder } from './harness';
import { appDescribe } from './suite';

const missing = missingForApp() ?? (spawnSync('which', ['ps'], { stdio: 'ignore' }).status === 0 ? null : 'ps is not installed');
const en = TEXTS.en;
const SETTINGS = JSON.stringify({ lang: 'en', role: 'teacher', onboarded: true, welcome: false, launches: 2, muted: true });
const MEMORY_LIMIT_MB = 600;
const SETTLE_MS = 5000;

const ask = (app: RunningApp, expression: string, timeoutMs = 20000) => app.control('eval', { expression, timeoutMs });


/** A process's peak resident memory since the last reset, in MB; 0 for one that is gone. */
function peakMb(pid: number): number {
  try {
    return Number(/VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;
  } catch {
    return 0;
  }
}

/** Starts a new peak for each process (the kernel's reset of VmHWM). */
function resetPeaks(pids: number[]): void {
  for (const pid of pids) {
    try {
      writeFileSync(`/proc/${pid}/clear_refs`, '5');
    } catch {
      // gone already
    }
  }
}

const PREVIEW = `document.querySelector('img[alt="${en.editor.image.preview}"]')?.getAttribute('src') ?? null`;

async function openEditor(display: Display, app: RunningApp, window: string) {
  await clickElement(app, display, window, '.home-card-open', 30000);
  await until('the editor with the slide’s picture', () => ask(app, PREVIEW), 30000);
}

/** Clicks the slide's "Replace picture" as a user would. */
async function clickReplace(display: Display, app: RunningApp, window: string) {
  const point = (await until(
    'the replace button',
    () =>
      ask(
        app,
        `(() => { const b = [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === ${JSON.stringify(en.editor.image.replace)} && !b.disabled); const r = b?.getBoundingClientRect(); return r && r.width ? [Math.round(r.x + r.width / 2), Math.round(r.y + r.height / 2)] : null; })()`,
      ),
    10000,
  )) as [number, number];
  clickAt(display, window, point);
}

const DIALOG = '^Open File$';
const dialogs = (display: Display) => xdo(display.env, ['search', '--onlyvisible', '--name', DIALOG]).stdout.trim().split('\n').filter(Boolean);

/**
 * Chooses the file in the system's file dialog that the click opened, as a
 * user would: its path typed into the dialog's location, then its Open button.
 * On a loaded machine the location's completion can swallow a typed key or the
 * click, so while the dialog stays open the path is typed again and Open
 * clicked again. Resolves with the time of the click that closed it.
 */
async function chooseInDialog(display: Display, file: string): Promise<number> {
  const dialog = await until('the file dialog', () => dialogs(display)[0] ?? null, 20000, 200);
  let clicked = 0;
  for (let attempt = 0; attempt < 4 && dialogs(display).includes(dialog); attempt++) {
    xdo(display.env, ['windowactivate', '--sync', dialog]);
    await sleep(300);
    // Keys go only to the dialog, never to the application behind it.
    if (xdo(display.env, ['getactivewindow']).stdout.trim() !== dialog) continue;
    xdo(display.env, ['key', 'ctrl+l']);
    await sleep(200);
    xdo(display.env, ['key', 'ctrl+a']);
    xdo(display.env, ['type', '--delay', '15', file]);
    await sleep(300);
    // The Open button sits in the dialog's bottom right corner.
    const size = /Geometry: (\d+)x(\d+)/.exec(xdo(display.env, ['getwindowgeometry', dialog]).stdout);
    if (!size) continue;
    xdo(display.env, ['mousemove', '--window', dialog, String(Number(size[1]) - 50), String(Number(size[2]) - 25)]);
    await sleep(200);
    xdo(display.env, ['click', '1']);
    clicked = Date.now();
    if (await until('the file dialog to close', () => dialogs(display).length === 0, 5000, 50).catch(() => false)) return clicked;
  }
  if (clicked && dialogs(display).length === 0) return clicked;
  throw new Error(`the file dialog did not take ${file}`);
}

const NOTICE = `[...document.querySelectorAll('.kit-notice--error')].some((n) => n.textContent.includes(${JSON.stringify(en.common.errors.image)}))`;
const BUSY = `document.body.innerText.includes(${JSON.stringify(en.editor.image.busy)})`;
const DISMISS = `(() => { for (const n of document.querySelectorAll('.kit-notice--error')) n.querySelector('button')?.click(); return true; })()`;
/** The size of the picture on the slide, decoded by the page. */
const PREVIEW_SIZE = `(async () => { const img = new Image(); img.src = ${PREVIEW}; await img.decode(); return [img.naturalWidth, img.naturalHeight]; })()`;

appDescribe(missing)('hostile pictures through the desktop application’s file picker', () => {
  afterEach(cleanUp);

  it('each is drawn at the target size or refused within 5 s under 600 MB, the slide keeping its picture when refused', async () => {
    const display = await startDisplay(1600, 1000);
    const home = tempDir('pelarix-home-');
    const folder = join(home, 'Pictures');
    mkdirSync(folder);
    const userData = tempDir('pelarix-data-');
    const store = join(userData, 'store');
    mkdirSync(store, { recursive: true });
    writeFileSync(join(store, 'settings.json'), SETTINGS);
    const first = 'data:image/png;base64,' + png(64, 48, [220, 40, 40]).toString('base64');
    const deck = { pack: 'scene', look: 0, character: 'fluffy', music: null, slides: [{ id: 's1', kind: 'image', title: 'Picture', body: '', image: first }] };
    writeFileSync(join(store, 'doc-pic.json'), JSON.stringify({ updatedAt: 5, deck }));
    writeFileSync(join(store, 'docs.json'), JSON.stringify([{ id: 'pic', title: 'Picture', pack: 'scene', character: 'fluffy', updatedAt: 5 }]));
    // The dialog's recent files and places stay in a home of the test's own.
    const app = await launchApp({ tree: appTree(), userData, display, env: { HOME: home } });
    const window = await appWindow(display.env);
    await openEditor(display, app, window);
    expect(await ask(app, PREVIEW)).toBe(first);

    const cases = [
      { what: 'a sound 300 x 200 PNG', name: 'green.png', type: 'image/png', bytes: png(300, 200, [40, 200, 60]), accepted: true },
      ...hostilePictures(),
      // and the page still takes a sound picture afterwards
      { what: 'another sound 300 x 200 PNG', name: 'blue.png', type: 'image/png', bytes: png(300, 200, [40, 60, 200]), accepted: true },
    ];
    const seen: string[] = [];
    for (const picture of cases) {
      const file = join(folder, picture.name);
      writeFileSync(file, picture.bytes);
      await ask(app, DISMISS);
      await until('no notice', async () => !(await ask(app, NOTICE)), 5000, 50);
      const before = (await ask(app, PREVIEW)) as string;
      const renderers = renderersUnder(app.child.pid!);
      expect(renderers.length).toBeGreaterThan(0);
      resetPeaks(renderers);

      await clickReplace(display, app, window);
      const chosen = await chooseInDialog(display, file);
      const outcome = await until(
        `${picture.what} settled`,
        async () => {
          if (await ask(app, BUSY, 2000).catch(() => true)) return null;
          if (await ask(app, NOTICE, 2000).catch(() => false)) return 'refused';
          const now = await ask(app, PREVIEW, 2000).catch(() => before);
          return now !== before ? 'accepted' : null;
        },
        SETTLE_MS - (Date.now() - chosen),
        50,
      ).catch(async (error: unknown) => {
        console.log(await ask(app, 'document.body.innerText').catch(() => 'no answer'), app.output().slice(-3000));
        throw error;
      });
      const took = Date.now() - chosen;
      const peak = Math.max(...renderers.map(peakMb));
      seen.push(`${picture.name}: ${outcome} in ${took} ms, renderer peak ${Math.round(peak)} MB`);
      expect(outcome, picture.what).toBe(picture.accepted ? 'accepted' : 'refused');
      expect(peak, `${picture.what}: the renderer's peak memory`).toBeLessThan(MEMORY_LIMIT_MB);
      if (picture.accepted) {
        expect(await ask(app, PREVIEW_SIZE), picture.what).toEqual(picture.name.endsWith('.png') ? [300, 200] : [1280, 560]);
      } else {
        // The slide keeps the picture it had, then and a moment later.
        expect(await ask(app, PREVIEW)).toBe(before);
        await sleep(500);
        expect(await ask(app, PREVIEW)).toBe(before);
      }
    }
    console.log(seen.join('\n'));
    expect(app.child.exitCode).toBeNull();
  }, 180000);
});
