/*
 * Opens the preview fixture of the harness page under different queries and reads back from the
 * stage which clip or still picture it drew, whether anything is still faded, and where the canvas
 * sits. `open` loads the page with a query tail. `videoSrc` reads the clip's source from the first
 * answer it gets, so a test first waits until exactly one video is there.
 */
import { expect, test, type Page } from '@playwright/test';
import { starterDeck } from '../../src/lib/starters';

// The slide preview page: what its query picks and how it frames the slide.

const open = (page: Page, search = '') => page.goto(`/harness.html?fixture=preview${search}`);
const videoSrc = (page: Page) => page.locator('[data-stage-canvas] video').getAttribute('src');

test('with no choices it plays the lesson intro of the first character in Uzbek', async ({ page }) => {
  await open(page, '&preview=1');
  await expect(page.locator('[data-stage-canvas] video')).toHaveCount(1);
  expect(await videoSrc(page)).toBe('/mascots/fluffy-intro.mp4');
  const intro = starterDeck({ pack: 'scene', character: 'fluffy', lang: 'uz', purpose: 'lesson', title: '', presenter: '' }).slides[0];
  expect(intro.kind).toBe('intro');
  const words = page.locator('[data-title] > *');
  await expect(words.first()).toBeAttached();
  // Each word of the title is an element of its own, so the texts are joined with spaces again.
  // The kind test only narrows the type: the check above has already failed for any other slide.
  expect((await words.allTextContents()).join(' ')).toBe(intro.kind === 'intro' ? intro.title : '');
});

test.describe('the query picks the slide and its clip', () => {
  // A character that is not known falls back to fluffy, and `reveal=1` swaps the question clip for
  // the cheer.
  const cases: [string, string][] = [
    ['&pack=kino&kind=question', '/scenes/kino-title.mp4'],
    ['&pack=lofi&kind=points', '/scenes/lofi-content.mp4'],
    ['&character=bunny&kind=points', '/mascots/p-bunny-points.mp4'],
    ['&character=nobody&kind=outro', '/mascots/fluffy-outro.mp4'],
    ['&kind=question', '/mascots/fluffy-question.mp4'],
    ['&kind=question&reveal=1', '/mascots/fluffy-cheer.mp4'],
  ];
  for (const [search, video] of cases) {
    test(search, async ({ page }) => {
      await open(page, search);
      await expect(page.locator('[data-stage-canvas] video')).toHaveCount(1);
      expect(await videoSrc(page)).toBe(video);
    });
  }
});

test('a poster shows the still, no video, and the layout at its end state', async ({ page }) => {
  await open(page, '&kind=image&full=1&poster=1&look=4');
  await expect(page.locator('[data-title]')).toHaveText(/./);
  await expect(page.locator('[data-stage-canvas] video')).toHaveCount(0);
  const pictures = await page.locator('[data-stage-canvas] img').evaluateAll((els) => els.map((e) => e.getAttribute('src')));
  expect(pictures).toEqual(['/mascots/fluffy-scene.webp', '/scenes/mini-title.webp']);
  const title = (await page.locator('[data-title]').textContent())!.replace(/\s+/g, '');
  expect(title.length).toBeGreaterThan(40);
  // Computed opacity is not inherited, so every element is looked at. The count is taken once, so
  // an entrance still running would fail it.
  const faded = await page.locator('[data-stage-canvas] *').evaluateAll((els) => els.filter((el) => getComputedStyle(el).opacity !== '1').length);
  expect(faded).toBe(0);
});

test('snap keeps the video but shows the layout at its end state at once', async ({ page }) => {
  await open(page, '&kind=points&snap=1');
  await expect(page.locator('[data-title]')).toHaveText(/./);
  await expect(page.locator('[data-stage-canvas] video')).toHaveCount(1);
  const layout = page.locator('[data-column], [data-column] *');
  const faded = await layout.evaluateAll((els) => els.filter((el) => getComputedStyle(el).opacity !== '1').length);
  expect(faded).toBe(0);
});

test('the stage is the largest 16:9 box of the window, centred', async ({ page }) => {
  await page.setViewportSize({ width: 1000, height: 400 });
  await open(page, '&poster=1');
  const canvas = page.locator('[data-stage-canvas]');
  await expect(canvas).toHaveCSS('visibility', 'visible');
  const box = await canvas.evaluate((c) => (c.parentElement as HTMLElement).getBoundingClientRect().toJSON());
  expect(box.height).toBeCloseTo(400, 0);
  expect(box.width).toBeCloseTo(400 * (16 / 9), 0);
  expect(box.x).toBeCloseTo((1000 - box.width) / 2, 0);
  // At 1000 by 400 the height is the tighter side: 400 × 16 / 9 is about 711 wide, which leaves
  // about 144 on either side, and 400 / 720 gives the scale 0.5555.
  expect(await canvas.evaluate((c) => c.style.transform)).toMatch(/scale\(0\.5555\d*\)/);
});
