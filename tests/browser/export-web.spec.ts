/*
 * Opens the export dialog of the web edition from a stored deck and checks its texts, its width
 * and the way the focus moves in and out. The storage is filled before the page's own scripts run,
 * so the app finds the settings and the deck on its first load.
 */
import { expect } from '@playwright/test';
import { starterDeck } from '../../src/lib/starters';
import { TEXTS } from '../../src/lib/texts';
import { webTest as test } from './web-edition';

const en = TEXTS.en;

test('the web edition’s export shows its notice: the formats, how to carry the file over, and the download link first', async ({ page }) => {
  const deck = starterDeck({ pack: 'scene', character: 'fluffy', lang: 'en', purpose: 'lesson', title: 'Volcanoes', presenter: '' });
  await page.addInitScript((values) => {
    // An init script runs again at every navigation; the flag survives a reload and keeps the seed
    // from overwriting what the app has stored since.
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    // The id in `docs` and the suffix of the `doc-` key must agree, here "volcano".
    for (const [key, value] of Object.entries(values)) localStorage.setItem(`pelarix.${key}`, JSON.stringify(value));
  }, {
    settings: { lang: 'en', onboarded: true, welcome: false, launches: 3, role: 'teacher' },
    'web-note': { seen: true },
    docs: [{ id: 'volcano', title: 'Volcanoes', pack: 'scene', character: 'fluffy', updatedAt: Date.now() }],
    'doc-volcano': { updatedAt: Date.now(), deck },
  });
  await page.goto('/');
  await page.locator('.home-card-open').first().click();
  const exportButton = page.getByRole('banner').getByRole('button', { name: en.export.open, exact: true });
  await exportButton.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: en.web.export.title });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText(en.web.export.keep(en.editor.export, en.home.openFile));
  for (const format of ['video', 'reel', 'pptx', 'pdf', 'portable'] as const) await expect(dialog.getByText(en.export.formats[format].name, { exact: true })).toBeVisible();
  await expect(dialog.getByRole('link')).toBeFocused();
  expect((await dialog.boundingBox())!.width).toBeLessThanOrEqual(560);
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  // Closing returns the focus to the button that opened the dialog.
  await expect(exportButton).toBeFocused();
});
