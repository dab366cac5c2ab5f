import { expect, test as appTest, type Page } from '@playwright/test';
import type { Lang } from '../../src/lib/texts';
import { changedShare, difference, meanColour, spread, type Picture } from './pixels';
import {
  characterArea,
  liveClip,
  nextSlide,
  PACKS,
  showFromEditor,
  showFromFirstRun,
  stageBox,
  stageShot,
  stillShot,
} from './show-look';
import { webTest } from './web-edition';

// The show as the room sees it, read off the screen: on each of the first three
// slides the host's part of the stage holds a picture (not a flat fill) and it
// moves (the clip plays), and what shows is the live clip, not the frozen
// picture of the take before.

const LOCALES: Record<Lang, string> = { uz: 'uz-UZ', ru: 'ru-RU', en: 'en-US' };
// Longest entrance of a take: the kino pack's 0.22 s delay and 1.1 s fade.
const SETTLED_MS = 1500;

async function expectClipPlaying(page: Page, n: number) {
  await page.waitForTimeout(SETTLED_MS);
  const clip = await liveClip(page);
  const first = await stageShot(page);
  await page.waitForTimeout(700);
  const second = await stageShot(page);
  const still = await stillShot(page);
  const area = characterArea(first, clip);
  const seen = {
    slide: n,
    clip: clip.video,
    spread: spread(first, area),
    moved: changedShare(first, second, area, 4),
    fromStill: difference(first, still, area),
  };
  expect.soft(seen.spread, `the host's area on slide ${n} is not flat`).toBeGreaterThan(12);
  expect.soft(seen.moved, `the clip on slide ${n} plays`).toBeGreaterThan(0.001);
  // Below a settled take the frozen picture is gone from sight.
  expect.soft(seen.fromStill, `slide ${n} shows its own clip, not the frozen one`).toBeGreaterThan(4);
  return seen;
}

/** The figures, kept with the test's result for anyone tuning the limits. */
function measured(seen: unknown) {
  appTest.info().annotations.push({ type: 'measured', description: JSON.stringify(seen) });
}

async function firstThreeSlides(page: Page, lang: Lang) {
  const seen = [];
  for (let n = 1; n <= 3; n++) {
    if (n > 1) await nextSlide(page, lang, n);
    seen.push(await expectClipPlaying(page, n));
  }
  return seen;
}

for (const [edition, test] of [
  ['app', appTest],
  ['web', webTest],
] as const) {
  test.describe(`the ${edition} edition's show on screen`, () => {
    test.use({ viewport: { width: 1280, height: 720 } });

    const firstRunLang: Lang = edition === 'app' ? 'uz' : 'ru';
    test.describe(() => {
      test.use({ locale: LOCALES[firstRunLang] });
      test(`after a first run in ${firstRunLang}, slides 1 to 3 show the host, moving`, async ({ page }) => {
        test.setTimeout(60_000);
        await showFromFirstRun(page, firstRunLang);
        measured(await firstThreeSlides(page, firstRunLang));
      });
    });

    PACKS.forEach((pack, i) => {
      const lang = (['en', 'ru', 'uz'] as const)[(i + (edition === 'web' ? 1 : 0)) % 3];
      test.describe(() => {
        test.use({ locale: LOCALES[lang] });
        test(`Present from the editor in the ${pack} pack (${lang}): slides 1 to 3 show the clip, moving`, async ({ page }) => {
          test.setTimeout(60_000);
          await showFromEditor(page, lang, pack);
          measured(await firstThreeSlides(page, lang));
        });
      });
    });
  });
}

// A screen that is not 16:9 letterboxes the stage; the picture still reaches
// the stage's own corners, square, with nothing cut out of them.
appTest.describe('the show on a 16:10 screen', () => {
  appTest.use({ viewport: { width: 1280, height: 800 }, locale: LOCALES.en });
  const corner = (picture: Picture, x: number, y: number) => meanColour(picture, { x, y, width: 2, height: 2 });
  for (const pack of PACKS) {
    appTest(`the ${pack} pack's stage is its clip's to the corners`, async ({ page }) => {
      appTest.setTimeout(60_000);
      await showFromEditor(page, 'en', pack);
      await page.waitForTimeout(SETTLED_MS);
      expect(await stageBox(page)).toEqual({ x: 0, y: 40, width: 1280, height: 720 });
      const shot = await stageShot(page);
      const { width: w, height: h } = shot;
      // each corner against the picture just inside it
      for (const [x, y, ix, iy] of [
        [0, 0, 16, 16],
        [w - 2, 0, w - 18, 16],
        [0, h - 2, 16, h - 18],
        [w - 2, h - 2, w - 18, h - 18],
      ]) {
        const seen = corner(shot, x, y);
        const inside = corner(shot, ix, iy);
        const gap = Math.max(...seen.map((v, c) => Math.abs(v - inside[c])));
        expect.soft(gap, `the corner at ${x},${y} (${seen.map(Math.round)}) is the picture's (${inside.map(Math.round)})`).toBeLessThan(12);
      }
    });
  }
});
