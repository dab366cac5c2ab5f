/*
 * Checks which screen the page shows for a given query string and user agent, using an ordinary
 * navigation and then looking for elements by role and text. The expected words come from the same
 * text tables the application imports, so a changed wording needs no edit here. Where one screen
 * should win over another, a test also asserts that the loser is absent, since finding the winner
 * alone would not rule out both being drawn.
 */
import { expect, test } from '@playwright/test';
import { TEXTS } from '../../src/lib/texts';

const en = TEXTS.en;

test('a file dropped on the page is ignored and the page stays', async ({ page }) => {
  await page.goto('/');
  const splash = page.getByRole('main', { name: en.splash.title });
  await expect(splash.getByRole('button', { name: en.splash.start })).toBeVisible();
  const prevented = await page.evaluate(() => {
    const data = new DataTransfer();
    data.items.add(new File(['{"not":"a deck"}'], 'talk.pelarix.json', { type: 'application/json' }));
    // dispatchEvent returns false once a listener has called preventDefault, so the negation
    // yields true for a blocked event. That works only with cancelable set; without it both
    // results would be false whatever the page did.
    const fire = (type: string) =>
      !document.body.dispatchEvent(new DragEvent(type, { dataTransfer: data, bubbles: true, cancelable: true }));
    return [fire('dragover'), fire('drop')];
  });
  expect(prevented).toEqual([true, true]);
  expect(new URL(page.url()).pathname).toBe('/');
  await expect(splash).toBeVisible();
});

test('the preview switch opens the slide preview page instead of the app', async ({ page }) => {
  await page.goto('/?preview=1&kit=1');
  await expect(page.locator('[data-stage-canvas]')).toHaveCount(1);
  await expect(page.getByRole('main', { name: en.splash.title })).toHaveCount(0);
});

test('?player=1 without a deck in the page shows the player’s missing screen, not the app', async ({ page }) => {
  await page.goto('/?player=1');
  await expect(page.locator('html')).toHaveAttribute('data-pelarix-player', 'missing');
  await expect(page.getByRole('heading', { level: 1, name: 'Pelarix Brisel' })).toBeVisible();
  // The expected sentence is the Uzbek one, though the same browser settings give the English
  // splash in the first test.
  await expect(page.getByText(TEXTS.uz.export.player.missing)).toBeVisible();
  await expect(page.getByRole('main', { name: en.splash.title })).toHaveCount(0);
});

test.describe('in the desktop web view without its bridge', () => {
  test.use({ userAgent: 'Mozilla/5.0 (X11; Linux x86_64) Chrome/140.0 PelarixBrisel/0.2.0', locale: 'ru-RU' });

  test('shows only the storage screen, in the browser’s language, and stores nothing', async ({ page }) => {
    // The address asks for the preview page, yet the storage screen must win under this user
    // agent.
    await page.goto('/?preview=1');
    await expect(page.getByRole('heading', { level: 1, name: TEXTS.ru.shell.fatal.title })).toBeVisible();
    await expect(page.getByText(TEXTS.ru.common.errors.storage)).toBeVisible();
    await expect(page.getByRole('button')).toHaveCount(0);
    await expect(page.locator('html')).toHaveAttribute('lang', 'ru');
    // Leaves time for a delayed write, which a check straight after the heading appears would
    // miss.
    await page.waitForTimeout(800);
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
  });

  test('still shows the player first: the folder check opens the folder in just such a window', async ({ page }) => {
    await page.goto('/?player=1');
    await expect(page.locator('html')).toHaveAttribute('data-pelarix-player', 'missing');
    await expect(page.getByText(TEXTS.ru.shell.fatal.title)).toHaveCount(0);
  });
});
