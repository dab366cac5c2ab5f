/*
 * Opens the application at addresses whose query sets up the whole state: the view, the dialog,
 * the history and the answer of the update service. No storage is seeded; each test loads its own
 * address and then checks the dialog, its earlier versions and the keyboard focus.
 */
import { expect, test, type Page } from '@playwright/test';
import { TEXTS } from '../../src/lib/texts';

// The what's-new dialog in the built app, prepared from the address with a
// simulated live connect service (running 0.2.0).

const en = TEXTS.en;
const dialog = (page: Page) => page.getByRole('dialog', { name: en.connect.whatsNew.title });
/**
 * Searched inside the dialog, so it also counts 0 when no dialog is open. A test for its absence
 * has to see the dialog first.
 */
const earlier = (page: Page) => dialog(page).getByRole('button', { name: en.connect.whatsNew.earlier });

test('open=1 with history opens the notes once, 0.1.0 under the earlier versions', async ({ page }) => {
  await page.goto('/?view=home&open=1&history=1&update=uptodate&lang=en');
  await expect(dialog(page)).toBeVisible();
  // The dots are escaped and the start is anchored, so only a text beginning with exactly this
  // version matches.
  await expect(dialog(page).getByText(/^0\.2\.0 · /)).toBeVisible();
  await expect(dialog(page).getByRole('button', { name: en.connect.whatsNew.close })).toBeFocused();
  await earlier(page).click();
  await expect(dialog(page).getByText(/^0\.1\.0 · /)).toBeVisible();
  await dialog(page).getByRole('button', { name: en.connect.whatsNew.close }).click();
  await expect(dialog(page)).toHaveCount(0);
  // Once per page: moving about does not bring it back.
  const rail = page.getByRole('navigation', { name: en.shell.title });
  await rail.getByRole('button', { name: en.shell.nav.settings }).click();
  await rail.getByRole('button', { name: en.shell.nav.home }).click();
  // Gives a dialog that opens late the time to appear before its absence is checked.
  await page.waitForTimeout(500);
  await expect(dialog(page)).toHaveCount(0);
});

test('without history there are no earlier versions', async ({ page }) => {
  await page.goto('/?view=home&open=1&update=uptodate&lang=en');
  await expect(dialog(page)).toBeVisible();
  await expect(earlier(page)).toHaveCount(0);
});

test('with a connect preset Help’s button opens the 0.2.0 notes; Escape closes them and gives the focus back', async ({ page }) => {
  await page.goto('/?view=help&update=uptodate&lang=en');
  const button = page.getByRole('button', { name: en.connect.updates.actions.whatsNew });
  // The button is focused and pressed by keyboard, which makes it the element that must get the
  // focus back after Escape.
  await button.focus();
  await page.keyboard.press('Enter');
  await expect(dialog(page).getByText(/^0\.2\.0 · /)).toBeVisible();
  await expect(dialog(page).getByRole('button', { name: en.connect.whatsNew.close })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(dialog(page)).toHaveCount(0);
  await expect(button).toBeFocused();
});

test('a preset asking for a version without notes opens nothing', async ({ page }) => {
  await page.goto('/?view=help&open=1&whatsnew=9.9.9&update=uptodate&lang=en');
  await expect(page.getByRole('heading', { level: 1, name: en.help.title })).toBeVisible();
  // The view is already up; the extra wait covers a dialog that would open a little after it.
  await page.waitForTimeout(600);
  await expect(dialog(page)).toHaveCount(0);
});
