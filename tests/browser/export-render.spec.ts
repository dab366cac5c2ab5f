/*
 * Measures what the print route, the render stage and the brand mark draw, through bounding boxes,
 * computed styles and functions called in the page. The print tests load the app with `print=1`,
 * while the others load harness fixtures, one of which offers its functions as `window.renderKit`.
 * Each test loads its own page and shares no state with the others. Expected numbers come from the
 * deck tables or from the viewport the test sets, so changing a viewport means recalculating them.
 */
import { expect, test } from '@playwright/test';
import { TEXTS } from '../../src/lib/texts';
import { STARTER_SLIDES } from '../../src/lib/starters';
import { PACK_KINDS } from '../../src/lib/deck';

test.describe('the print route without a bridge', () => {
  test('prints the starter deck of the query, one white 1280x720 page a slide, marked unless asked not to', async ({ page }) => {
    await page.goto('/?print=1&lang=ru&pack=lofi&purpose=pitch');
    const pages = page.locator('[data-print-page]');
    // A slide kind the pack does not list gets no page, and a kind that occurs twice counts twice.
    // The number follows the tables when they change.
    const count = STARTER_SLIDES.pitch.filter((kind) => PACK_KINDS.lofi.includes(kind)).length;
    await expect(pages).toHaveCount(count);
    // `evaluateAll` does not wait for elements, so the count above must have settled first.
    // `toJSON` makes each rectangle a plain object that can leave the page.
    for (const box of await pages.evaluateAll((all) => all.map((el) => el.getBoundingClientRect().toJSON() as DOMRect))) {
      expect([box.width, box.height]).toEqual([1280, 720]);
    }
    await expect(page.locator('[data-pelarix-mark]')).toHaveCount(count);
    await expect(page.locator('[data-pelarix-mark]').first()).toHaveText(TEXTS.ru.export.watermark);
    // the page breaks between pages, not after the last
    const breaks = await pages.evaluateAll((all) => all.map((el) => getComputedStyle(el).breakAfter));
    // A break after the last page could print an empty sheet.
    expect(breaks.at(-1)).not.toBe('page');
    // The set folds all earlier pages into one value, so a single page with another break fails.
    // It needs a deck of at least two pages.
    expect(new Set(breaks.slice(0, -1))).toEqual(new Set(['page']));
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(255, 255, 255)');
  });

  test('the format of the query counts only on the render route; the mark goes with watermark=0', async ({ page }) => {
    await page.goto('/?print=1&format=reel&watermark=0');
    // Without this wait the next check would pass on a page that has drawn nothing yet.
    await expect(page.locator('[data-print-page]').first()).toBeVisible();
    await expect(page.locator('[data-pelarix-mark]')).toHaveCount(0);
  });

  test('the mark sits 21.33 px from the right and 18.67 px from the bottom of a page', async ({ page }) => {
    await page.goto('/?print=1&lang=en');
    const first = page.locator('[data-print-page]').first();
    const mark = first.locator('[data-pelarix-mark]');
    await expect(mark).toBeVisible();
    const [outer, inner] = await Promise.all([first.boundingBox(), mark.boundingBox()]);
    // Compares right edge with right edge; one decimal of precision allows a difference below 0.05
    // px.
    expect(outer!.x + outer!.width - (inner!.x + inner!.width)).toBeCloseTo(21.33, 1);
    expect(outer!.y + outer!.height - (inner!.y + inner!.height)).toBeCloseTo(18.67, 1);
  });
});

test.describe('the render stage and its waits', () => {
  test('fits the window and follows it; a broken picture does not hold the wait', async ({ page }) => {
    await page.setViewportSize({ width: 1920, height: 1080 });
    await page.goto('/harness.html?fixture=render-kit');
    const stage = page.locator('[data-render-stage]');
    await expect(stage).toHaveCSS('width', '1920px');
    await expect(stage).toHaveCSS('height', '1080px');
    await page.setViewportSize({ width: 960, height: 540 });
    await expect(stage).toHaveCSS('width', '960px');
    // The smaller ratio counts: 960 / 1280 and 540 / 720 are both 0.75 here. In the 1000 x 1000
    // window below, 1000 / 1280 = 0.78125 wins over 1000 / 720.
    expect(await page.evaluate(() => window.renderKit.windowFitScale(1280, 720))).toBe(0.75);
    await page.setViewportSize({ width: 1000, height: 1000 });
    expect(await page.evaluate(() => window.renderKit.windowFitScale(1280, 720))).toBe(0.78125);
    expect(await page.evaluate(() => window.renderKit.waitRendered(document.body).then(() => 'drawn'))).toBe('drawn');
  });

  test('nextFrame gives up on frames after 50 ms; a start that hangs has a readable error', async ({ page }) => {
    await page.goto('/harness.html?fixture=render-kit');
    await page.waitForFunction(() => 'renderKit' in window);
    const waited = await page.evaluate(async () => {
      // Frames never call back from here on, so `nextFrame` can finish only by its own time limit.
      window.requestAnimationFrame = () => 0;
      const start = performance.now();
      await window.renderKit.nextFrame();
      return performance.now() - start;
    });
    // The lower bound leaves 5 ms of slack under the 50 ms limit, the upper one room for a slow
    // machine.
    expect(waited).toBeGreaterThanOrEqual(45);
    expect(waited).toBeLessThan(500);
    // The promise never settles, so only the 30 ms limit can end the wait, and the given label
    // becomes the start of the message.
    const message = await page.evaluate(() =>
      window.renderKit.withStartTimeout(new Promise(() => undefined), 'the recorder', 30).catch((error: Error) => error.message),
    );
    expect(message).toBe('the recorder did not start');
  });
});

test.describe('the brand mark', () => {
  test('sits centred 320 px above a reel’s bottom; over a show it sits on the slide’s corner and lets clicks through', async ({ page }) => {
    await page.setViewportSize({ width: 1200, height: 900 });
    await page.goto('/harness.html?fixture=brand-mark');
    const reel = page.getByTestId('reel');
    const reelMark = reel.locator('[data-pelarix-mark]');
    await expect(reelMark).toBeVisible();
    const [canvas, mark] = await Promise.all([reel.boundingBox(), reelMark.boundingBox()]);
    expect(mark!.x + mark!.width / 2).toBeCloseTo(canvas!.x + 540, 0);
    expect(canvas!.y + canvas!.height - (mark!.y + mark!.height)).toBeCloseTo(320, 0);

    // the show's box is min(100vw, 100vh * 16/9) wide, centred: 1200 x 675 here
    const showMark = page.locator('[data-pelarix-mark]').nth(1);
    await expect(showMark).toBeVisible();
    const shown = (await showMark.boundingBox())!;
    // The bars above and below are (900 - 675) / 2 = 112.5 px each, which puts the slide's bottom
    // edge at 787.5.
    const slideBottom = (900 - 675) / 2 + 675;
    // Stage pixels shrink by 1200 / 1280 = 0.9375, so 21.33 becomes about 20 px and 58 about 54.4
    // px.
    expect(1200 - (shown.x + shown.width)).toBeCloseTo(21.33 * (1200 / 1280), 0);
    expect(slideBottom - (shown.y + shown.height)).toBeCloseTo(58 * (1200 / 1280), 0);
    // A raw mouse click goes to whatever lies at the point, whereas a click through the locator
    // would insist on the mark receiving it.
    await page.mouse.click(shown.x + shown.width / 2, shown.y + shown.height / 2);
    await expect(page.getByTestId('show')).toHaveAttribute('data-clicks', '1');
  });
});
