// Pictures of the show as the audience sees it, to look at by eye: every pack
// in uz, ru and en, slides 1 to 3, 0.5 s and 2 s after each slide arrives, in
// the test build in Chromium; and the same slides captured off the X screen of
// the desktop window under Xvfb and openbox.
//
//   npm run build:test && npm run build:desktop
//   PELARIX_SHOTS=DIR npx playwright test -c scripts/show-shots.config.ts [-g desktop|page]
//
// Writes one PNG per picture and a contact sheet per language and for the
// desktop window into DIR (default: $TMPDIR/pelarix-show-shots).

import { test, type Page } from '@playwright/test';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type Lang } from '../src/lib/texts';
import { encodePng, grid, shrink, type Image } from '../tools/media/png';
import { decodePng } from '../tests/browser/pixels';
import { nextSlide, PACKS, showFromEditor, showFromFirstRun, type PackId } from '../tests/browser/show-look';
import {
  appTree,
  appWindow,
  cleanUp,
  launchApp,
  missingForApp,
  screenshot,
  sleep,
  startDisplay,
  tempDir,
} from '../tests/app/desktop/harness';
import { firstRunToShow, showNext } from '../tests/app/desktop/show-run';

const OUT = resolve(process.env.PELARIX_SHOTS ?? join(tmpdir(), 'pelarix-show-shots'));
const LANGS: readonly Lang[] = ['uz', 'ru', 'en'];
const LOCALES: Record<Lang, string> = { uz: 'uz-UZ', ru: 'ru-RU', en: 'en-US' };
const MOMENTS = [500, 2000];

/** Slides 1 to 3, each at the moments after it arrived. */
async function slideShots(page: Page, lang: Lang, name: string, sheet: Image[]) {
  for (let n = 1; n <= 3; n++) {
    if (n > 1) await nextSlide(page, lang, n);
    const arrived = Date.now();
    for (const ms of MOMENTS) {
      await page.waitForTimeout(Math.max(0, arrived + ms - Date.now()));
      const file = join(OUT, `${name}-slide${n}-${ms}ms.png`);
      const bytes = await page.screenshot({ animations: 'allow' });
      writeFileSync(file, bytes);
      const picture = decodePng(bytes);
      sheet.push(shrink({ width: picture.width, height: picture.height, data: Buffer.from(picture.data) }, 4));
    }
  }
}

for (const lang of LANGS) {
  test.describe(`page ${lang}`, () => {
    test.use({ locale: LOCALES[lang], viewport: { width: 1280, height: 720 } });
    test(`the show in ${lang}`, async ({ page }) => {
      mkdirSync(OUT, { recursive: true });
      const sheet: Image[] = [];
      const rows: { name: string; start(page: Page): Promise<void> }[] = [
        { name: `${lang}-first-run`, start: (page) => showFromFirstRun(page, lang) },
        ...PACKS.map((pack: PackId) => ({ name: `${lang}-${pack}`, start: (page: Page) => showFromEditor(page, lang, pack) })),
      ];
      for (const row of rows) {
        await page.context().clearCookies();
        await row.start(page);
        await slideShots(page, lang, row.name, sheet);
        await page.keyboard.press('Escape');
      }
      const image = grid(sheet, MOMENTS.length * 3, 320, 180);
      writeFileSync(join(OUT, `sheet-${lang}.png`), encodePng(image.width, image.height, image.data));
    });
  });
}

for (const lang of LANGS) test(`desktop window in ${lang}, off the X screen`, async () => {
  mkdirSync(OUT, { recursive: true });
  const missing = missingForApp();
  if (missing) throw new Error(`[shots] the desktop window cannot run here: ${missing}`);
  const display = await startDisplay(1280, 720);
  try {
    const app = await launchApp({ tree: appTree(), userData: tempDir('pelarix-shots-'), display, env: { LANG: { uz: 'uz_UZ.UTF-8', ru: 'ru_RU.UTF-8', en: 'en_US.UTF-8' }[lang], LANGUAGE: lang } });
    const window = await appWindow(display.env);
    await firstRunToShow(app, display, window, lang);
    const sheet: Image[] = [];
    for (let n = 1; n <= 3; n++) {
      if (n > 1) await showNext(app, display, n);
      const arrived = Date.now();
      for (const ms of MOMENTS) {
        await sleep(Math.max(0, arrived + ms - Date.now()));
        const file = join(OUT, `desktop-${lang}-slide${n}-${ms}ms.png`);
        screenshot(display, file);
        const picture = decodePng(readFileSync(file));
        sheet.push(shrink({ width: picture.width, height: picture.height, data: Buffer.from(picture.data) }, 4));
      }
    }
    const image = grid(sheet, MOMENTS.length * 3, 320, 180);
    writeFileSync(join(OUT, `sheet-desktop-${lang}.png`), encodePng(image.width, image.height, image.data));
  } finally {
    await cleanUp();
  }
});

