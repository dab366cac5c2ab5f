/*
 * Runs the splash fixture, whose page puts a `ready` function and a `done` count on `window`. The
 * tests move the splash from loading to ready, or load it ready at once, and check what is shown,
 * what can be pressed, how often it went on and how it fills the window.
 */
import { expect, test, type Page } from '@playwright/test';
import { TEXTS } from '../../src/lib/texts';

const en = TEXTS.en;
const done = (page: Page) => page.evaluate(() => (window as unknown as { splash: { done: number } }).splash.done);
const ready = (page: Page) => page.evaluate(() => (window as unknown as { splash: { ready(): void } }).splash.ready());
/**
 * Reads the opacity at one moment; a fade in progress needs `expect.poll` around it.
 */
const opacity = (page: Page, selector: string) =>
  page.locator(selector).evaluate((el) => Number(getComputedStyle(el).opacity));

test('waits with the mark and the name, then offers the start; Enter counts only once it is ready', async ({ page }) => {
  await page.goto('/harness.html?fixture=splash&first=1');
  const main = page.getByRole('main', { name: en.splash.title });
  await expect(main).toHaveAttribute('aria-busy', 'true');
  // The mark and the name show while the store still loads; the rest waits for it.
  await expect.poll(() => opacity(page, '.app-splash-mark')).toBe(1);
  await expect.poll(() => opacity(page, '.app-splash-name')).toBe(1);
  // Read once, after the mark and the name have faded in fully: the tagline must not have begun by
  // then.
  expect(await opacity(page, '.app-splash-tagline')).toBe(0);
  const start = page.locator('.app-splash-start');
  // `inert` keeps the button in the page but out of reach of focus and clicks.
  expect(await start.evaluate((el) => (el as HTMLElement).inert)).toBe(true);
  await page.keyboard.press('Enter');
  expect(await done(page)).toBe(0);

  await ready(page);
  await expect(main).toHaveAttribute('aria-busy', 'false');
  await expect(page.getByRole('button', { name: en.splash.start })).toBeVisible();
  await expect.poll(() => opacity(page, '.app-splash-start-box')).toBe(1);
  await expect(page.getByRole('group', { name: en.splash.tagline })).toBeVisible();
  await expect(page.locator('.app-splash-piece')).toHaveText(['Learn', 'Create', 'Grow']);
  // A held Enter goes on once; the button right after changes nothing.
  await page.keyboard.down('Enter');
  // A second `down` with no `up` between is sent as an auto-repeat, the way a held key behaves.
  await page.keyboard.down('Enter');
  await page.keyboard.up('Enter');
  await page.getByRole('button', { name: en.splash.start }).click();
  await page.keyboard.press('Enter');
  // Two key downs, a click and one more Enter came in, and the count stays at 1: whatever follows
  // the first is ignored.
  expect(await done(page)).toBe(1);
});

test('a later launch reads Enter, and the name splits over two lines', async ({ page }) => {
  await page.goto('/harness.html?fixture=splash&ready=1');
  await expect(page.getByRole('button', { name: en.splash.enter })).toBeVisible();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(en.common.appName);
  await expect(page.locator('.app-splash-name-line')).toHaveText(['Pelarix', 'Brisel']);
  await page.getByRole('button', { name: en.splash.enter }).click();
  expect(await done(page)).toBe(1);
});

test('the clip fills the whole screen, whatever its shape, with square corners', async ({ page }) => {
  // The shapes run from square to more than twice as wide as tall, so a box that kept one fixed
  // ratio could not fill all three.
  for (const size of [
    { width: 1280, height: 800 },
    { width: 900, height: 900 },
    { width: 1600, height: 700 },
  ]) {
    await page.setViewportSize(size);
    await page.goto('/harness.html?fixture=splash&ready=1');
    // The three boxes are read in one call, so they belong to the same layout.
    const boxes = await page.evaluate(() => {
      const rect = (selector: string) => {
        const el = document.querySelector(selector)!;
        const { x, y, width, height } = el.getBoundingClientRect();
        return { x, y, width, height, radius: getComputedStyle(el).borderTopLeftRadius };
      };
      return { splash: rect('.app-splash'), clip: rect('.app-splash-clip'), poster: rect('.app-splash-clip .kit-clip-poster') };
    });
    expect(boxes.splash, `the splash at ${size.width}x${size.height}`).toMatchObject({ x: 0, y: 0, ...size });
    expect(boxes.clip, `the clip at ${size.width}x${size.height}`).toEqual(boxes.splash);
    expect(boxes.poster, `the poster at ${size.width}x${size.height}`).toMatchObject({ x: 0, y: 0, ...size });
  }
});
