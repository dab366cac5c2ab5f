/*
 * Drives the web edition in a real browser and checks when its storage note, its small-window
 * banner and its refused-storage warning appear, give way and stay closed, and what its Help
 * shows. Apart from the last test, each one seeds localStorage, loads home and then finds elements
 * by role and by the application's own English texts. The last one starts its own browser, because
 * refused storage has to be set in the profile. A check for absence passes at once on a page that
 * has not caught up, so many of them follow a visible element or a fixed wait.
 */
import { chromium, expect, type Page } from '@playwright/test';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { starterDeck } from '../../src/lib/starters';
import { LANG_NAMES, TEXTS } from '../../src/lib/texts';
import { liveRegion, show } from './app-flow';
import { webTest as test } from './web-edition';

const en = TEXTS.en;
/**
 * `onboarded: true` brings the application straight to home; the last test cannot store this and
 * has to walk through the splash and onboarding.
 */
const SETTINGS = { lang: 'en', onboarded: true, welcome: false, launches: 3, role: 'teacher' };
/**
 * A function of the page that returns a locator, which searches again at each use. The same call
 * can therefore prove that the note is there and, later, that it is gone. The filter on the text
 * keeps other status regions out, such as the banner, which has the same role.
 */
const note = (page: Page) => page.getByRole('status').filter({ hasText: en.web.storage.note(en.editor.export) });
const banner = (page: Page) => page.getByRole('status').filter({ hasText: en.web.small.title });
const blocked = (page: Page) => page.getByRole('alert').filter({ hasText: en.web.storage.blocked(en.editor.export) });
const rail = (page: Page, name: string) => page.getByRole('navigation', { name: en.shell.title }).getByRole('button', { name });

/** Seeds the browser's storage once per context, before the page's first load. */
async function seed(page: Page, entries: Record<string, unknown>) {
  // The script runs before the page's own code at every load, reloads included, so the application
  // finds the values on its first read.
  await page.addInitScript((values) => {
    // sessionStorage survives a reload of the tab, so the second load stops here. Without the flag
    // a reload would write the seeds over what the application has stored since.
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    // Values are stored as JSON under a prefixed key: `settings` becomes `pelarix.settings`, and
    // the plain text seen is stored with its quotation marks.
    for (const [key, value] of Object.entries(values)) localStorage.setItem(`pelarix.${key}`, JSON.stringify(value));
  }, entries);
}

async function home(page: Page) {
  await page.goto('/');
  // Waiting for the main region makes sure that home is rendered before a test looks for a message
  // or its absence.
  await expect(page.getByRole('main', { name: 'Hello!' })).toBeVisible();
}

test('first visit: the note shows on home; “Got it” hides it and it stays hidden after a reload', async ({ page }) => {
  await seed(page, { settings: SETTINGS });
  await home(page);
  await expect(note(page)).toBeVisible();
  await note(page).getByRole('button', { name: en.web.storage.ok }).click();
  await expect(note(page)).toHaveCount(0);
  // Polled because the write may land after the note has left the screen. It must be done before
  // the reload, or the next load would find nothing stored.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('pelarix.web-note'))).toBe('{"seen":true}');
  await page.reload();
  await expect(page.getByRole('main', { name: 'Hello!' })).toBeVisible();
  // The note could still come up late, and a count of 0 passes at the first look, so the page gets
  // a second to show it.
  await page.waitForTimeout(1000);
  await expect(note(page)).toHaveCount(0);
});

test('closing the note acts as “Got it”; the note shows on the rail views only', async ({ page }) => {
  await seed(page, { settings: SETTINGS });
  await home(page);
  await rail(page, en.settings.title).click();
  await expect(note(page)).toBeVisible();
  await note(page).getByRole('button', { name: en.common.actions.close }).click();
  await expect(note(page)).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => localStorage.getItem('pelarix.web-note'))).toBe('{"seen":true}');
});

// Makes one test per stored value. Both are valid JSON under the right key, but neither is an
// object with `seen` set to true, so the note must still show.
for (const [what, stored] of [
  ['{seen: false}', { seen: false }],
  ['a plain text', 'seen'],
] as const) {
  test(`a stored note of ${what} counts as not seen`, async ({ page }) => {
    await seed(page, { settings: SETTINGS, 'web-note': stored });
    await home(page);
    await expect(note(page)).toBeVisible();
  });
}

test('a toast goes first: the note waits while it shows and comes back after', async ({ page }) => {
  // An index entry whose presentation is gone: opening it fails with a toast.
  const docs = [{ id: 'gone', title: 'Gone', pack: 'scene', character: 'fluffy', updatedAt: Date.now() }];
  // Only the index is seeded. There is no `doc-gone` entry beside it, unlike the `doc-volcano`
  // entry that the show test stores for its presentation.
  await seed(page, { settings: SETTINGS, docs });
  await home(page);
  await expect(note(page)).toBeVisible();
  await page.locator('.home-card-open').first().click();
  const toast = page.getByRole('alert').filter({ hasText: en.common.errors.openDoc });
  await expect(toast).toBeVisible();
  await expect(note(page)).toHaveCount(0);
  // The second look, half a second later, proves that the note stays away as long as the toast is
  // up and was not just gone for a moment.
  await page.waitForTimeout(500);
  await expect(note(page)).toHaveCount(0);
  await toast.getByRole('button', { name: en.common.actions.close }).click();
  await expect(note(page)).toBeVisible();
});

test('narrow windows: the banner comes at 800 px, not at 1000, and once closed stays away', async ({ page }) => {
  // The note counts as seen here, which leaves the banner as the message under test.
  await seed(page, { settings: SETTINGS, 'web-note': { seen: true } });
  // Set before the first load, so the page never has a narrow layout before the check at 1000 px.
  await page.setViewportSize({ width: 1000, height: 800 });
  await home(page);
  await page.waitForTimeout(500);
  await expect(banner(page)).toHaveCount(0);
  await page.setViewportSize({ width: 800, height: 800 });
  await expect(banner(page)).toBeVisible();
  const download = banner(page).getByRole('link', { name: new RegExp(en.web.download) });
  await expect(download).toHaveAttribute('href', 'https://pelarix.uz/en/brisel/download');
  // Once it has fallen into place.
  await expect
    .poll(async () => {
      const box = await banner(page).boundingBox();
      // A margin of 12 px on both sides of an 800 px window leaves 776 px for the width. Rounding
      // takes out fractions of a pixel left by the layout.
      return [Math.round(box!.x), Math.round(box!.y), Math.round(box!.width)];
    })
    .toEqual([12, 12, 800 - 24]);
  await banner(page).getByRole('button', { name: en.common.actions.close }).click();
  await expect(banner(page)).toHaveCount(0);
  // The window first goes back to 1000 px, where the banner does not belong anyway, and then down
  // to 700 and 600. Crossing the limit again must not undo the closing.
  for (const width of [1000, 700, 600]) {
    await page.setViewportSize({ width, height: 800 });
    await page.waitForTimeout(200);
    await expect(banner(page)).toHaveCount(0);
  }
});

test('during a show neither the banner nor the note shows; both come back after it', async ({ page }) => {
  const deck = starterDeck({ pack: 'scene', character: 'fluffy', lang: 'en', purpose: 'lesson', title: 'Volcanoes', presenter: '' });
  const docs = [{ id: 'volcano', title: 'Volcanoes', pack: 'scene', character: 'fluffy', updatedAt: Date.now() }];
  // The index entry and the stored presentation belong together through the id: `volcano` in
  // `docs`, `doc-volcano` for the deck. With both present the card opens the editor.
  await seed(page, { settings: SETTINGS, docs, 'doc-volcano': { updatedAt: Date.now(), deck } });
  // At 820 px the window is narrow enough for the banner, so both messages stand on home at the
  // same time before the show starts.
  await page.setViewportSize({ width: 820, height: 800 });
  await home(page);
  await expect(banner(page)).toBeVisible();
  await expect(note(page)).toBeVisible();
  await page.locator('.home-card-open').first().click();
  // The banner lies over the top of the window; the keyboard reaches what it covers.
  await page.getByRole('banner').getByRole('button', { name: en.editor.present }).focus();
  await page.keyboard.press('Enter');
  await expect(show(page, 'en')).toBeVisible();
  // The live region naming slide 1 shows that the show is really running; only then do the absence
  // checks below mean something.
  await expect(liveRegion(page)).toContainText('1');
  await expect(banner(page)).toHaveCount(0);
  await expect(page.locator('.web-storage')).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(show(page, 'en')).toHaveCount(0);
  // Escape ends the show and leads back to the editor, where the banner returns at once. The note
  // has to wait for home.
  await expect(banner(page)).toBeVisible();
  // The editor is not a view for the one-time note.
  await expect(note(page)).toHaveCount(0);
  // The role `banner` is the page's header landmark, not the download banner that the helper
  // `banner` finds.
  await page.getByRole('banner').getByRole('button', { name: en.common.actions.back }).focus();
  await page.keyboard.press('Enter');
  await expect(note(page)).toBeVisible();
});

test('the web edition’s Help: no what’s-new button, and the privacy line of the browser version', async ({ page }) => {
  await seed(page, { settings: SETTINGS, 'web-note': { seen: true } });
  await home(page);
  await rail(page, en.help.title).click();
  await expect(page.getByRole('heading', { level: 1, name: en.help.title })).toBeVisible();
  await expect(page.getByText(en.web.privacy)).toBeVisible();
  // The heading and the privacy line were awaited first, so these two counts of 0 are taken on a
  // rendered Help view.
  await expect(page.getByText(en.connect.stats.helpLine)).toHaveCount(0);
  await expect(page.getByRole('button', { name: en.connect.updates.actions.whatsNew })).toHaveCount(0);
});

test('a browser that refuses its storage: the warning on every screen but onboarding and the wizard, closed until the next load', async ({ baseURL }, info) => {
  // This test starts a second browser and walks through onboarding, a show, the editor and all
  // rail views, which needs more time than usual.
  test.setTimeout(90_000);
  // A real profile whose cookie setting is "block": reading localStorage throws there.
  const profile = mkdtempSync(join(tmpdir(), 'pelarix-blocked-'));
  mkdirSync(join(profile, 'Default'));
  // The preferences have to be in the profile before the launch, since the browser reads them when
  // it starts.
  writeFileSync(join(profile, 'Default', 'Preferences'), JSON.stringify({ profile: { default_content_setting_values: { cookies: 2 } } }));
  // This context is made by hand, so the project's browser path and arguments are passed on, and
  // `baseURL` lets `goto('/')` reach the worker's server.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: info.project.use.launchOptions?.executablePath,
    args: info.project.use.launchOptions?.args,
    headless: true,
    baseURL,
    locale: 'en-US',
    viewport: { width: 1280, height: 800 },
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    // Proves the precondition: if storage were usable, the rest of the test would check the wrong
    // situation. The error is caught in the page and only its name comes back.
    expect(await page.evaluate(() => { try { void localStorage.length; return 'usable'; } catch (e) { return (e as Error).name; } })).toBe('SecurityError');
    // The splash, then onboarding: no warning there.
    await page.getByRole('button', { name: en.splash.start }).click();
    await expect(page.getByRole('heading', { level: 1, name: en.onboarding.language.title })).toBeVisible();
    await page.waitForTimeout(400);
    await expect(blocked(page)).toHaveCount(0);
    await page.getByRole('radio', { name: LANG_NAMES.en }).click();
    await page.getByRole('button', { name: en.onboarding.next }).click();
    // Anchored at the start only, so the name of the radio button may go on after the role's
    // title.
    await page.getByRole('radio', { name: new RegExp(`^${en.common.roles.teacher}`) }).click();
    await page.getByRole('button', { name: en.onboarding.finish }).click();
    // The first show: no warning while it runs; the editor has it.
    await expect(show(page, 'en')).toBeVisible();
    await expect(blocked(page)).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(blocked(page)).toBeVisible();
    await page.getByRole('banner').getByRole('button', { name: en.common.actions.back }).click();
    for (const view of [en.library.title, en.settings.title, en.help.title]) {
      await rail(page, view).click();
      // The heading is awaited first, so the warning found next belongs to the new view and not to
      // the one just left.
      await expect(page.getByRole('heading', { level: 1, name: view })).toBeVisible();
      await expect(blocked(page)).toBeVisible();
    }
    await rail(page, en.shell.nav.home).click();
    await expect(blocked(page)).toBeVisible();
    await page.getByRole('button', { name: en.home.newDeck }).first().click();
    await expect(page.locator('[data-view="wizard"]')).toBeVisible();
    await expect(blocked(page)).toHaveCount(0);
    await page.keyboard.press('Escape');
    await rail(page, en.help.title).click();
    // Closed in Help and then checked in settings: the closing holds for the whole page, not just
    // for the view where it happened.
    await blocked(page).getByRole('button', { name: en.common.actions.close }).click();
    await expect(blocked(page)).toHaveCount(0);
    await rail(page, en.settings.title).click();
    await page.waitForTimeout(400);
    await expect(blocked(page)).toHaveCount(0);
    // Nothing could be stored, so the reload begins at the splash and onboarding again, although
    // both were completed above.
    await page.reload();
    await page.getByRole('button', { name: en.splash.start }).click();
    await expect(page.getByRole('heading', { level: 1, name: en.onboarding.language.title })).toBeVisible();
  } finally {
    // The browser is closed before its profile is removed, because it keeps files there open. Both
    // steps run even if a check above fails.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
