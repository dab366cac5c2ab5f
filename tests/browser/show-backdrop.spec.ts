/*
 * Checks how the show's backdrop passes from one video take to the next. A still canvas keeps the
 * picture that was on screen while the new take fades in over it, and no more than one video may
 * exist at a time. open loads the fixture and waits until the first, red take is fully opaque;
 * change then switches the backdrop and samples the canvas in one go. Expected colours are worked
 * out from the opacities read just before the switch.
 */
import { expect, test, type Page } from '@playwright/test';
import { serveShowMedia } from './show-media';

type Pixel = [number, number, number, number];

interface BackdropWindow {
  backdrop: { show(clip: string, look: string, take?: string): void };
  videosSeen: HTMLVideoElement[];
  mostVideos: number;
}

// Changes the backdrop and reads the still canvas in the same task, before
// anything is painted; `before` is what was on screen just ahead of the change:
// the canvas's opacity and how far the take had faded in.
function change(page: Page, clip: string, look: string, take?: string) {
  // An omitted take crosses into the page as null and becomes undefined again there, so show
  // receives no take at all.
  return page.evaluate(
    ([clip, look, take]) => {
      const w = window as unknown as BackdropWindow;
      const canvas = document.querySelector<HTMLCanvasElement>('[data-backdrop-still]')!;
      const opacity = (el: Element) => Number(getComputedStyle(el).opacity);
      // Has to be read before show runs, since the call itself resets the canvas and replaces the
      // take.
      const before = { canvas: opacity(canvas), take: opacity(document.querySelector('[data-backdrop-take]')!) };
      w.backdrop.show(clip, look, take ?? undefined);
      // The centre of the 1280 by 720 picture, as red, green, blue and alpha.
      const pixel = Array.from(canvas.getContext('2d')!.getImageData(640, 360, 1, 1).data) as Pixel;
      const animations = canvas.getAnimations().map((a) => {
        const timing = (a.effect as KeyframeEffect).getTiming();
        return { easing: timing.easing, duration: timing.duration };
      });
      return { before, pixel, animations, opacity: opacity(canvas) };
    },
    [clip, look, take ?? null] as const,
  );
}

const canvasOpacity = (page: Page) =>
  page.evaluate(() => Number(getComputedStyle(document.querySelector('[data-backdrop-still]')!).opacity));

async function open(page: Page) {
  await serveShowMedia(page);
  // Fixes the size that the sampled centre point in change relies on.
  await page.setViewportSize({ width: 1280, height: 720 });
  await page.goto('/harness.html?fixture=show-backdrop');
  await expect(page.locator('video[data-playing]')).toHaveCount(1);
  // The first take has settled.
  await expect.poll(() => page.evaluate(() => Number(getComputedStyle(document.querySelector('[data-backdrop-take]')!).opacity))).toBe(1);
}

test('a change freezes the old frame on the canvas and keeps one video, releasing the old one', async ({ page }) => {
  await open(page);
  // Holds the element itself, because the locator would find the new video after the change.
  const first = await page.locator('video').elementHandle();

  const { pixel, animations } = await change(page, 'blue', 'lofi');
  expect(pixel[0]).toBeGreaterThan(230);
  expect(pixel[2]).toBeLessThan(25);
  expect(pixel[3]).toBe(255);
  // The lofi look leaves the frozen picture as it is; only kino animates the canvas.
  expect(animations).toEqual([]);

  await expect(page.locator('video')).toHaveCount(1);
  await expect(page.locator('video')).toHaveAttribute('src', /test-blue\.mp4$/);
  await expect(page.locator('video[data-playing]')).toHaveCount(1);
  expect(await page.evaluate(() => (window as unknown as BackdropWindow).mostVideos)).toBe(1);
  // The old video let go of its file and decoder.
  expect(await first!.evaluate((v: HTMLVideoElement) => [v.isConnected, v.hasAttribute('src'), v.readyState])).toEqual([false, false, 0]);
});

test('a change in the middle of a fade freezes the mixture that was on screen', async ({ page }) => {
  await open(page);
  await change(page, 'blue', 'lofi');
  await page.waitForTimeout(300);
  const { before, pixel } = await change(page, 'red', 'lofi');
  // Red still showing through a blue that had not finished fading in.
  expect(before.take).toBeGreaterThan(0.1);
  expect(before.take).toBeLessThan(0.95);
  // The new take covers the old in proportion to its opacity: at 0.6 the red channel should be
  // near 102 and the blue near 153.
  expect(Math.abs(pixel[0] - 255 * (1 - before.take))).toBeLessThan(40);
  expect(Math.abs(pixel[2] - 255 * before.take)).toBeLessThan(40);
  expect(await page.evaluate(() => (window as unknown as BackdropWindow).mostVideos)).toBe(1);
});

test('kino dips the frozen picture to black, and a change during the dip keeps the black that was on screen', async ({ page }) => {
  await open(page);
  const dip = await change(page, 'blue', 'kino');
  expect(dip.animations).toEqual([{ easing: 'cubic-bezier(0.4, 0, 1, 1)', duration: 450 }]);
  expect(dip.pixel[0]).toBeGreaterThan(230);
  // Shorter than the 450 ms dip, so the next change catches the canvas partly dark.
  await page.waitForTimeout(380);

  // The frozen red, darkened by the dip so far, under the part-faded blue.
  const next = await change(page, 'red', 'scene');
  const { canvas, take } = next.before;
  expect(canvas).toBeLessThan(0.7);
  expect(take).toBeLessThan(0.9);
  expect(next.animations).toEqual([]);
  // The darkness is now part of the frozen pixels, so the canvas must be back at full opacity; a
  // leftover dip would darken the picture twice.
  expect(next.opacity).toBe(1);
  // Red is dimmed twice, by the dip and by the take above it: with the canvas at 0.5 and the take
  // at 0.6 it comes to 255 × 0.5 × 0.4 = 51.
  expect(Math.abs(next.pixel[0] - 255 * canvas * (1 - take))).toBeLessThan(20);
  expect(Math.abs(next.pixel[2] - 255 * take)).toBeLessThan(40);
});

test('a kino dip runs to black and stays there', async ({ page }) => {
  await open(page);
  await change(page, 'blue', 'kino');
  await expect.poll(() => canvasOpacity(page)).toBe(0);
  // Reaching 0 once is not enough; the second reading catches a canvas that reappears when its
  // animation ends.
  await page.waitForTimeout(300);
  expect(await canvasOpacity(page)).toBe(0);
});

test('the same take keeps its video running and leaves the canvas alone', async ({ page }) => {
  await open(page);
  // A property set on the element is lost if the video is replaced, so finding it later proves the
  // same element is still in use.
  await page.evaluate(() => ((document.querySelector('video') as HTMLVideoElement & { mark?: number }).mark = 1));
  const { pixel } = await change(page, 'red', 'reveal', 'red');
  // Transparent black means nothing has been drawn on the canvas yet.
  expect(pixel).toEqual([0, 0, 0, 0]);
  expect(await page.evaluate(() => (document.querySelector('video') as HTMLVideoElement & { mark?: number }).mark)).toBe(1);
  expect(await page.evaluate(() => (window as unknown as BackdropWindow).videosSeen.length)).toBe(1);
});
