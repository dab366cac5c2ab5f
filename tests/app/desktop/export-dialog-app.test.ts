// The export dialog in the real application under Xvfb and openbox, by
// keyboard alone: the save window answered through the dialog seam, the PDF
// printed by the exporter's own render browser, Show in folder, and a cancel
// while the save window is open.

import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { TEXTS, type Lang } from '../../../src/lib/texts';
import { appTree, appWindow, cleanUp, launchApp, missingForApp, screenshot, sleep, startDisplay, tempDir, until, windowGeometry, xdo, type Display, type RunningApp } from './harness';
import { changedShare, decodePng, meanColour, spread, type Area, type Picture } from '../../browser/pixels';
import { appDescribe } from './suite';

const missing = missingForApp();
// Thrown while the module loads, so under CI a missing prerequisite is an error before any test is
// registered.
if (missing && process.env.CI) throw new Error(`the application cannot run here: ${missing}`);

/**
 * Starts the application on its own display with a scripted save window and returns once the
 * export dialog is on the page and the window is active. The answers are used in order, one for
 * each save window: a path saves there, "after" holds the answer back until that file exists, and
 * null dismisses the window.
 */
async function openDialog(lang: Lang, answers: unknown[]) {
  const display = await startDisplay();
  const userData = tempDir('pelarix-data-');
  const seam = join(tempDir('pelarix-seam-'), 'answers.json');
  writeFileSync(seam, JSON.stringify(answers));
  const app = await launchApp({ tree: appTree(), userData, display, env: { PELARIX_TEST_DIALOGS: seam } });
  const window = await appWindow(display.env);
  await app.control('navigate', { path: `/harness.html?fixture=desktop-export&lang=${lang}` });
  await until('the dialog', () => page(app, `!!document.querySelector('[role=dialog]')`));
  // The tests type real keys, so the window has to be the active one before the first key is sent.
  xdo(display.env, ['windowactivate', '--sync', window]);
  return { display, app, window, seam };
}

/**
 * Evaluates an expression inside the page and hands back its value untyped; callers cast it to
 * what their expression yields.
 */
const page = (app: RunningApp, expression: string) => app.control('eval', { expression });

/** What has the focus: its text, role and whether it is inside the dialog. */
const focused = (app: RunningApp) =>
  page(
    app,
    `(() => { const el = document.activeElement; return { text: el?.textContent?.trim() ?? '', role: el?.getAttribute('role') ?? el?.tagName.toLowerCase(), inDialog: !!el?.closest('[role=dialog]') }; })()`,
  ) as Promise<{ text: string; role: string; inDialog: boolean }>;

/**
 * Sends the keys one by one in the order given, each as its own xdo call. It does not wait for the
 * page to react, so callers poll or sleep before they read the result.
 */
const key = (display: Display, window: string, ...keys: string[]) => {
  for (const k of keys) xdo(display.env, ['key', '--clearmodifiers', '--window', window, k]);
};

/**
 * Tabs until the focused element passes the test, backwards with shift+Tab. The test runs before
 * each key, so a focus that is already right is not moved. The pause lets the page move the focus
 * before it is read again, and after 30 tries it throws instead of circling forever.
 */
async function tabTo(display: Display, window: string, app: RunningApp, test: (f: Awaited<ReturnType<typeof focused>>) => boolean, back = false) {
  for (let i = 0; i < 30; i += 1) {
    if (test(await focused(app))) return;
    key(display, window, back ? 'shift+Tab' : 'Tab');
    await sleep(60);
  }
  throw new Error('the focus never got there');
}

const dialogText = (app: RunningApp) => page(app, `document.querySelector('[role=dialog]')?.textContent ?? ''`) as Promise<string>;
/**
 * The save windows opened so far, one JSON line each, from the file kept beside the answers. No
 * such file yet means that none was opened, so the length of the list serves as a counter.
 */
const asked = (seam: string) => (existsSync(`${seam}.asked`) ? readFileSync(`${seam}.asked`, 'utf8').trim().split('\n').filter(Boolean) : []);

/**
 * Each capture overwrites the file, so after repeated calls the file holds the last screen.
 */
function capture(display: Display, file: string): Picture {
  screenshot(display, file);
  return decodePng(readFileSync(file));
}

/**
 * Brightness from 0 to 255, taken straight from the stored channel values. It serves for sorting
 * and thresholds; contrast below works on linear light instead.
 */
const luma = ([r, g, b]: readonly number[]) => 0.299 * r + 0.587 * g + 0.114 * b;

/** The box of the longest runs of rows and of columns with at least 100 white pixels each. */
function whiteBox(picture: Picture): Area {
  // White pixels are counted per row and per column, and the box is read off these two profiles.
  const rows = new Array<number>(picture.height).fill(0);
  const columns = new Array<number>(picture.width).fill(0);
  const d = picture.data;
  for (let y = 0; y < picture.height; y += 1) {
    for (let x = 0; x < picture.width; x += 1) {
      // Four bytes a pixel, row after row: in a picture 1280 wide, x 2 and y 1 start at (1280 + 2)
      // * 4 = 5128.
      const i = (y * picture.width + x) * 4;
      if (d[i] >= 250 && d[i + 1] >= 250 && d[i + 2] >= 250) {
        rows[y] += 1;
        columns[x] += 1;
      }
    }
  }
  // The longest run: a stray white line elsewhere is no part of the box.
  const span = (counts: number[]) => {
    // The start value counts as shorter than a run of one, so any run replaces it, and a -1 left
    // in the result means that none was found.
    let best = [-1, -2];
    // Runs one step past the end so that a run reaching the last row or column is closed too.
    // Counts of 0, 120, 130, 0 open a run at 1 and close it at index 3, giving [1, 2].
    for (let start = -1, i = 0; i <= counts.length; i += 1) {
      if (i < counts.length && counts[i] >= 100) {
        if (start < 0) start = i;
      } else if (start >= 0) {
        if (i - 1 - start > best[1] - best[0]) best = [start, i - 1];
        start = -1;
      }
    }
    return best;
  };
  const [top, bottom] = span(rows);
  const [left, right] = span(columns);
  if (top < 0 || left < 0) throw new Error('no white box on the screen');
  // Both ends are inclusive, hence the + 1: left 400 and right 879 make a width of 480.
  return { x: left, y: top, width: right - left + 1, height: bottom - top + 1 };
}

/** The colours of the area's pixels, one in two. */
function colours(picture: Picture, area: Area): number[][] {
  const out: number[][] = [];
  // The area may be fractional or reach past the picture, so it is rounded and clamped. One wholly
  // outside gives an empty list, for which darkest returns undefined and darkShare NaN.
  for (let y = Math.max(0, Math.round(area.y)); y < Math.min(picture.height, Math.round(area.y + area.height)); y += 1) {
    for (let x = Math.max(0, Math.round(area.x)); x < Math.min(picture.width, Math.round(area.x + area.width)); x += 2) {
      const i = (y * picture.width + x) * 4;
      out.push([picture.data[i], picture.data[i + 1], picture.data[i + 2]]);
    }
  }
  return out;
}

/** The colour below which `share` of the area's pixels lie, by brightness. */
function darkest(picture: Picture, area: Area, share: number): number[] {
  const sorted = colours(picture, area).sort((a, b) => luma(a) - luma(b));
  // With 1000 samples and a share of 0.05 this is index 50, so a few stray dark pixels do not
  // decide the colour. The share must stay below 1.
  return sorted[Math.floor(sorted.length * share)];
}

const darkShare = (picture: Picture, area: Area, below: number) => {
  const all = colours(picture, area);
  return all.filter((c) => luma(c) < below).length / all.length;
};

/** The contrast ratio of two sRGB colours. */
function contrast(a: readonly number[], b: readonly number[]): number {
  const lum = (c: readonly number[]) => {
    // Undoes the sRGB gamma for each channel, since the weights below apply to linear light.
    const [r, g, bl] = c.map((v) => (v / 255 <= 0.04045 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4));
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorted brighter first, so the order of the arguments does not matter. The ratio runs from 1
  // for equal colours to 1.05 / 0.05 = 21 for black on white.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

appDescribe(missing)('the export dialog in the application', () => {
  afterEach(cleanUp);

  it('exports a marked PDF by keyboard, shows it in its folder, and cancels while the save window is open', async () => {
    const out = tempDir('pelarix-out-');
    // Each save window stays open until its release file is written, which gives the test time to
    // look at the dialog meanwhile. The files lie in the target folder, so the listings below
    // include them.
    const releaseFirst = join(out, '.release-1');
    const releaseSecond = join(out, '.release-2');
    const pdf = join(out, 'Lesson.pdf');
    const { display, app, window, seam } = await openDialog('en', [
      { path: pdf, after: releaseFirst },
      { path: join(out, 'Second.pdf'), after: releaseSecond },
      null,
    ]);
    const t = TEXTS.en.export;
    expect(await focused(app)).toMatchObject({ text: t.start, inDialog: true });

    // PDF: back from Export to the format cards, then Arrow Left twice (video → portable → pdf)
    await tabTo(display, window, app, (f) => f.role === 'radio' && f.text.startsWith(t.formats.video.name), true);
    key(display, window, 'Left', 'Left');
    await until('the pdf card', async () => (await focused(app)).text.startsWith(t.formats.pdf.name));
    await tabTo(display, window, app, (f) => f.role === 'switch');
    key(display, window, 'space');
    // The note about the mark in the dialog's text shows that the switch took the key.
    await until('the mark on', async () => (await dialogText(app)).includes(t.notes.watermarkPage));
    await tabTo(display, window, app, (f) => f.text === t.start);
    key(display, window, 'Return');

    await until('the save window', () => asked(seam).length === 1);
    // The proposed name comes from the application; the folder in front of it is left open, and
    // the file goes to the path in the scripted answer.
    expect(JSON.parse(asked(seam)[0])).toMatchObject({ kind: 'save', defaultPath: expect.stringMatching(/Lesson\.pdf$/) });
    await until('the asking phase', async () => (await dialogText(app)).includes(t.asking));
    // busy: Escape does nothing and Tab stays on Cancel inside the dialog
    key(display, window, 'Escape', 'Tab', 'Tab');
    // Keys that must do nothing leave nothing to wait for, so a fixed pause comes before the
    // check.
    await sleep(200);
    expect(await focused(app)).toMatchObject({ text: t.cancel, inDialog: true });
    writeFileSync(releaseFirst, '');

    await until('the saved status', async () => (await dialogText(app)).includes(t.saved), 60000);
    // The whole record is compared, so an extra, missing or reordered progress report fails the
    // test.
    expect(await page(app, 'window.exportProgress')).toEqual([0, 0.1, 0.6, 1, 1]);
    expect(readFileSync(pdf).subarray(0, 5).toString()).toBe('%PDF-');
    screenshot(display, join(process.cwd(), 'test-results', 'export-dialog-app-saved-en.png'));
    // The focus has moved to Show in folder by itself, so the Return that follows presses it
    // without a Tab.
    expect(await focused(app)).toMatchObject({ text: t.showInFolder });
    key(display, window, 'Return');
    await until('the reveal', () => app.output().includes(`[pelarix] reveal ${pdf}`));

    // a change of the choice, then Export and Cancel while the save window is open
    await tabTo(display, window, app, (f) => f.role === 'switch', true);
    key(display, window, 'space');
    // Changing the choice clears the saved status, so a later status belongs to the next export.
    await until('the status gone', async () => !(await dialogText(app)).includes(t.saved));
    await tabTo(display, window, app, (f) => f.text === t.start);
    key(display, window, 'Return');
    await until('the second save window', () => asked(seam).length === 2);
    // Return must land on Cancel, so the focus is awaited and not just the text.
    await until('the asking phase', async () => (await focused(app)).text === t.cancel);
    key(display, window, 'Return');
    await sleep(300);
    // Cancel does not close the open save window: the dialog keeps asking until that window is
    // answered.
    expect(await dialogText(app)).toContain(t.asking);
    writeFileSync(releaseSecond, '');
    await until('the cancelled status', async () => (await dialogText(app)).includes(t.cancelled), 20000);
    // The second window was answered with a path, yet there is no Second.pdf: the earlier cancel
    // wins over the late answer.
    expect(readdirSync(out).sort()).toEqual(['.release-1', '.release-2', 'Lesson.pdf']);

    // dismissed: back to the choice, no status
    key(display, window, 'Return');
    // No Tab came before that Return, so the third window also shows that the focus went back to a
    // button that starts an export.
    await until('the third save window', () => asked(seam).length === 3);
    await until('back to the choice', async () => {
      const text = await dialogText(app);
      return !text.includes(t.asking) && !text.includes(t.cancelled) && text.includes(t.start);
    });
    expect(readdirSync(out).sort()).toEqual(['.release-1', '.release-2', 'Lesson.pdf']);
  }, 120000);

  it.each(['ru', 'uz'] as const)('shows the dialog in %s whole on the screen, its title legible on the panel', async (lang) => {
    // No answers are needed, as this test opens no save window.
    const { display, app, window } = await openDialog(lang, []);
    await until('the title', async () => (await dialogText(app)).includes(TEXTS[lang].export.title));
    const file = join(process.cwd(), 'test-results', `export-dialog-app-${lang}.png`);
    // The entrance motion is over once two captures agree.
    let shot = capture(display, file);
    const whole = { x: 0, y: 0, width: shot.width, height: shot.height };
    await until('the dialog at rest', async () => {
      await sleep(150);
      const next = capture(display, file);
      // Each capture is compared with the one before it, and the last becomes the shot that is
      // measured below.
      const still = changedShare(shot, next, whole) < 0.001;
      shot = next;
      return still;
    }, 10000);
    // Boxes in CSS pixels, with the ratio that turns them into screen pixels: at a ratio of 2, a
    // width of 480 covers 960 on the screen.
    const layout = (await page(
      app,
      `(() => { const d = document.querySelector('[role=dialog]'); const t = document.getElementById(d.getAttribute('aria-labelledby'));
        const box = (el) => { const r = el.getBoundingClientRect(); return { x: r.x, y: r.y, width: r.width, height: r.height }; };
        return { dialog: box(d), title: box(t), ratio: devicePixelRatio }; })()`,
    )) as { dialog: Area; title: Area; ratio: number };
    // The panel is the one white box on the dimmed screen: whole, at the size the page gives it, inside the window.
    const found = whiteBox(shot);
    const ratio = layout.ratio;
    // Three pixels of leeway for rounding and soft edges; a panel cut off at an edge of the screen
    // would differ by more.
    expect(Math.abs(found.width - layout.dialog.width * ratio)).toBeLessThanOrEqual(3);
    expect(Math.abs(found.height - layout.dialog.height * ratio)).toBeLessThanOrEqual(3);
    const at = windowGeometry(display.env, window);
    expect(found.x).toBeGreaterThanOrEqual(at.x);
    expect(found.x + found.width).toBeLessThanOrEqual(at.x + at.width);
    // The bottom must lie above the end of both the screen and the window, whichever comes first.
    expect(found.y + found.height).toBeLessThanOrEqual(Math.min(shot.height, at.y + at.height));
    const panel = meanColour(shot, { x: found.x + 8, y: found.y + found.height / 2, width: 12, height: 40 });
    // An almost even strip just inside the left edge holds no text, so its mean can stand for the
    // panel's colour.
    expect(spread(shot, { x: found.x + 8, y: found.y + found.height / 2, width: 12, height: 40 })).toBeLessThan(3);
    // The page around it is dimmed.
    expect(luma(panel) - luma(meanColour(shot, { x: found.x - 20, y: found.y + found.height / 2, width: 12, height: 40 }))).toBeGreaterThan(40);
    // The title is placed relative to the dialog's corner and then added to the box found on the
    // screen, so the window's position and frame drop out. A title 24 CSS pixels from the dialog's
    // left, at ratio 1 with the box at 400, starts at 424.
    const title = {
      x: found.x + (layout.title.x - layout.dialog.x) * ratio,
      y: found.y + (layout.title.y - layout.dialog.y) * ratio,
      width: layout.title.width * ratio,
      height: layout.title.height * ratio,
    };
    // The title's ink: a fair share of dark pixels, well above the contrast a reader needs.
    const ink = darkest(shot, title, 0.05);
    expect(contrast(panel, ink)).toBeGreaterThan(7);
    // Pixels darker than halfway between panel and ink count as ink: a panel at 255 and ink at 35
    // put the limit at 145.
    const share = darkShare(shot, title, (luma(panel) + luma(ink)) / 2);
    expect(share).toBeGreaterThan(0.04);
    // The lower bound fails a title that is missing or barely drawn, the upper one a dark block in
    // its place.
    expect(share).toBeLessThan(0.6);
  }, 60000);
});
