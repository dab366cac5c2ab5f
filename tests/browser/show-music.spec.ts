/*
 * Checks how the show's music changes volume and play state, read straight from the page's audio
 * element. The tests steer it through an object the fixture puts on window, so open() has to
 * finish before anything else is called. Ramps are caught by polling the volume while it moves,
 * which makes the order of the reads part of each check.
 */
import { expect, test, type Page } from '@playwright/test';
import { serveShowMedia } from './show-media';

interface MusicWindow {
  music: { set(state: { sound?: boolean; dance?: boolean }): void; resume(): void };
  /**
   * While this is true, the play() patched in by the second test rejects.
   */
  refusePlay?: boolean;
}

const audio = (page: Page) =>
  page.evaluate(() => {
    const a = document.querySelector('audio')!;
    return { paused: a.paused, volume: a.volume, muted: a.muted, time: a.currentTime };
  });

const volume = async (page: Page) => (await audio(page)).volume;

async function open(page: Page) {
  // The routes must stand before the page loads, or an early request for the tone would miss them.
  await serveShowMedia(page);
  await page.goto('/harness.html?fixture=show-music');
  // the fixture hands out its controls once it has mounted
  await page.waitForFunction(() => Boolean((window as unknown as Partial<MusicWindow>).music));
}

// A click lets the page play sound; the show's command then starts the music
// (a no-op when the web view let it start by itself).
async function userStarts(page: Page) {
  await page.mouse.click(5, 5);
  await page.evaluate(() => (window as unknown as MusicWindow).music.resume());
}

test('the music fades in, fades out and pauses on a dance slide, and resumes where it was', async ({ page }) => {
  await open(page);
  await userStarts(page);
  await expect.poll(async () => (await audio(page)).paused).toBe(false);
  await expect.poll(() => volume(page)).toBeGreaterThan(0.1);
  // Read just after the volume passed 0.1: a jump straight to 0.8 would fail here, a ramp is still
  // on its way.
  expect(await volume(page)).toBeLessThan(0.7);
  await expect.poll(() => volume(page)).toBe(0.8);

  // Sound off only mutes: the music keeps its place.
  await page.evaluate(() => (window as unknown as MusicWindow).music.set({ sound: false }));
  expect(await audio(page)).toMatchObject({ muted: true, paused: false, volume: 0.8 });
  await page.evaluate(() => (window as unknown as MusicWindow).music.set({ sound: true }));

  await page.evaluate(() => (window as unknown as MusicWindow).music.set({ dance: true }));
  await expect.poll(async () => (await audio(page)).paused).toBe(true);
  const paused = await audio(page);
  // Already 0 once the pause is seen, so the fade has to end before playback stops.
  expect(paused.volume).toBe(0);
  expect(paused.time).toBeGreaterThan(0.5);

  await page.evaluate(() => (window as unknown as MusicWindow).music.set({ dance: false }));
  await expect.poll(async () => (await audio(page)).paused).toBe(false);
  const resumed = await audio(page);
  // Still low right after playing again, so the return is a fade too and not a jump back to 0.8.
  expect(resumed.volume).toBeLessThan(0.5);
  expect(resumed.time).toBeGreaterThanOrEqual(paused.time);
  await expect.poll(() => volume(page)).toBe(0.8);
});

test('a refused start stays silent, and the next command starts it from silence', async ({ page }) => {
  // The web view refuses to play until the user does something.
  await page.addInitScript(() => {
    // Init scripts run before the page's own, so the patch is in place before the fixture can call
    // play().
    const w = window as unknown as MusicWindow;
    w.refusePlay = true;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (w.refusePlay) return Promise.reject(new DOMException('no gesture yet', 'NotAllowedError'));
      return play.call(this);
    };
  });
  await open(page);
  // There is no event to poll for when nothing should start, so a fixed wait gives a wrong start
  // time to show.
  await page.waitForTimeout(1500);
  expect(await audio(page)).toMatchObject({ paused: true, volume: 0 });

  await page.evaluate(() => ((window as unknown as MusicWindow).refusePlay = false));
  await userStarts(page);
  await expect.poll(async () => (await audio(page)).paused).toBe(false);
  expect(await volume(page)).toBeLessThan(0.4);
  await expect.poll(() => volume(page)).toBe(0.8);
});
