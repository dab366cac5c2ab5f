/*
 * Drives the home screen in a real page: the greeting, the presentation cards and their menus,
 * deletion, the two ways into the wizard, and opening a file. A test seeds the page through
 * openScreens with settings and a number of decks, acts by role or test id, and then checks what
 * is visible. Where the screen alone cannot prove the result, appState gives the live state and
 * stored gives what was saved. Playwright's expect on a locator retries until it holds, while
 * values read through focused, appState or stored are compared once, so they come after the step
 * they depend on.
 */
import { expect, test } from '@playwright/test';
import { appState, focused, openScreens, stored, view } from './screens-helpers';

/**
 * With onboarded set, openScreens lands on Home. The onboarding tests leave it out and get the
 * language step from the same helper.
 */
const EN = { lang: 'en', onboarded: true, launches: 3 };

test.describe('greeting', () => {
  for (const [userName, greeting] of [
    ['   ', 'Hello!'],
    ['  Aziz  ', 'Hello, Aziz!'],
  ]) {
    // JSON.stringify puts quotes around the name, so the blanks that matter here stay visible in
    // the test title.
    test(`a user named ${JSON.stringify(userName)} is greeted with ${greeting}`, async ({ page }) => {
      // A name of blanks counts as no name and gives 'Hello!', while '  Aziz  ' is greeted
      // trimmed. The accessible name of main and the heading have to agree.
      await openScreens(page, { settings: { ...EN, userName } });
      await expect(page.getByRole('main')).toHaveAccessibleName(greeting);
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(greeting);
    });
  }
});

test('the cards list every presentation newest first; the pull is set while there are any', async ({ page }) => {
  await openScreens(page, { settings: EN, decks: 14 });
  const cards = page.getByTestId('deck-card');
  // One card for each of the 14 seeded decks proves that the list is not cut to a few recent ones.
  await expect(cards).toHaveCount(14);
  await expect(cards.first().locator('.home-card-title')).toHaveText('Deck 1');
  // nth counts from zero, so this is the second card, one place older than 'Deck 1'.
  await expect(cards.nth(1).locator('.home-card-updated')).toHaveText('1 hour ago');
  await expect(page.getByRole('region', { name: 'Recent presentations' })).toBeVisible();
  await expect(page.getByTestId('home-slot')).toHaveCSS('--home-slot-pull', '36px');
});

test('a card opens its presentation; its menu duplicates and opens by keyboard', async ({ page }) => {
  await openScreens(page, { settings: EN, decks: 2 });
  // Seed ids count from 0 and titles from 1, so seed-1 is 'Deck 2'. The data-doc scope keeps the
  // locator on this one card after a copy joins the list.
  const menu = page.locator('[data-doc="seed-1"]').getByRole('button', { name: '“Deck 2”: actions' });
  await menu.focus();
  await page.keyboard.press('Enter');
  await expect(menu).toHaveAttribute('aria-expanded', 'true');
  expect(await focused(page)).toBe('menuitem:Open');
  // The arrows wrap: up from the first item, Open, lands on the last, Delete, and down from there
  // returns to Open.
  await page.keyboard.press('ArrowUp');
  expect(await focused(page)).toBe('menuitem:Delete');
  await page.keyboard.press('ArrowDown');
  expect(await focused(page)).toBe('menuitem:Open');
  // End goes to Delete, so one step up must be Duplicate. This fixes the order that the keyboard
  // duplicate below relies on.
  await page.keyboard.press('End');
  await page.keyboard.press('ArrowUp');
  expect(await focused(page)).toBe('menuitem:Duplicate');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menu')).toHaveCount(0);
  await expect(menu).toBeFocused();

  // Escape gave the focus back to the button, so Enter opens the menu again on Open; one step down
  // is Duplicate, and 2 cards become 3.
  await page.keyboard.press('Enter');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('deck-card')).toHaveCount(3);
  await expect(menu).toBeFocused();
  await expect(view(page)).toHaveAttribute('data-view', 'home');

  // The last of the three cards is still the original seed-1, so the copy was placed ahead of it.
  await page.getByTestId('deck-card').last().locator('.home-card-open').click();
  await expect(view(page)).toHaveAttribute('data-view', 'editor');
  await expect(page.getByTestId('editor')).toHaveAttribute('data-doc', 'seed-1');
  // Opening from a card goes to editing without starting the show, unlike the end of a first run.
  await expect(page.getByTestId('editor')).toHaveAttribute('data-present', 'false');
});

test('Tab closes the menu and moves on; a press outside closes it', async ({ page }) => {
  await openScreens(page, { settings: EN, decks: 2 });
  const menu = page.getByRole('button', { name: '“Deck 1”: actions' });
  await menu.click();
  await expect(page.getByRole('menu')).toBeVisible();
  await page.keyboard.press('Tab');
  await expect(page.getByRole('menu')).toHaveCount(0);
  await menu.click();
  await expect(page.getByRole('menu')).toBeVisible();
  // The heading does nothing when pressed, so only the press outside can have closed the menu.
  await page.getByRole('heading', { level: 1 }).click();
  await expect(page.getByRole('menu')).toHaveCount(0);
});

type Box = { x: number; y: number; width: number; height: number };

test('a menu near the bottom of the window opens upward', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await openScreens(page, { settings: EN, decks: 1 });
  const menu = page.getByRole('button', { name: '“Deck 1”: actions' });
  // Free space under the button. The check on the next line is the precondition of the test: with
  // 200 px or more below, opening downward could be right and the rest would prove nothing.
  const room = await menu.evaluate((el) => window.innerHeight - el.getBoundingClientRect().bottom);
  expect(room).toBeLessThan(200);
  await menu.click();
  // the menu and the card settle from their entrance motion; the side is judged at rest
  const gap = async (measure: (list: Box, button: Box) => number) => {
    // Both boxes are taken in the same round, because the card moves as well as the menu and an
    // older box would spoil the difference.
    const [list, button] = await Promise.all([page.getByRole('menu').boundingBox(), menu.boundingBox()]);
    return measure(list!, button!);
  };
  // Bottom of the menu minus top of the button, with y growing downward. A menu at y 500 with
  // height 150 above a button at 660 gives -10, which passes; any overlap gives a positive number.
  await expect.poll(() => gap((list, button) => list.y + list.height - button.y)).toBeLessThanOrEqual(0);

  // The window grows and the menu is closed and opened again, so the side is chosen anew with room
  // below.
  await page.setViewportSize({ width: 1280, height: 1400 });
  await page.keyboard.press('Escape');
  await menu.click();
  await expect.poll(() => gap((below, again) => below.y - (again.y + again.height))).toBeGreaterThanOrEqual(0);
});

test('deleting asks first, a fast double confirm deletes once, and the last one leaves the empty state', async ({ page }) => {
  await openScreens(page, { settings: EN, decks: 1 });
  await page.getByRole('button', { name: '“Deck 1”: actions' }).click();
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  const dialog = page.getByRole('dialog', { name: 'Delete this presentation?' });
  await expect(dialog).toContainText('“Deck 1” will be removed from the list and from this computer. This cannot be undone.');
  // Focus starts on Cancel, so pressing Enter straight after the dialog opens does not delete.
  await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('deck-card')).toHaveCount(1);

  await page.getByRole('button', { name: '“Deck 1”: actions' }).click();
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  // Two presses in a row: the second lands while the dialog is leaving.
  await dialog.getByRole('button', { name: 'Delete' }).evaluate((button: HTMLElement) => {
    // Both clicks run in one call inside the page. Two Playwright clicks would each wait for a
    // steady, enabled button and could miss the leaving dialog.
    button.click();
    button.click();
  });
  await expect(page.getByText('No presentations yet')).toBeVisible();
  await expect(page.getByTestId('deck-card')).toHaveCount(0);
  await expect(page.getByTestId('home-slot')).not.toHaveAttribute('style', /home-slot-pull/);
  // A second removal could arrive late, so the list of removes is read only after this pause. It
  // must hold exactly one key, 'doc-' followed by the id of the seed.
  await page.waitForTimeout(900);
  const removes = await page.evaluate(() => (window as unknown as { screensRemoves: string[] }).screensRemoves);
  expect(removes).toEqual(['doc-seed-0']);
  expect(await stored(page, 'docs')).toEqual([]);
});

test('New presentation and the empty state start the wizard', async ({ page }) => {
  // No decks are asked for, so the empty state and its own button are on show.
  await openScreens(page, { settings: EN });
  await page.getByRole('button', { name: 'Make my first presentation' }).click();
  await expect(view(page)).toHaveAttribute('data-view', 'wizard');
  await page.keyboard.press('Escape');
  await expect(view(page)).toHaveAttribute('data-view', 'home');
  await page.getByRole('button', { name: 'New presentation' }).click();
  await expect(view(page)).toHaveAttribute('data-view', 'wizard');
});

test.describe('Open from file', () => {
  const deck = {
    pack: 'lofi',
    look: 1,
    character: 'panda',
    music: null,
    slides: [{ id: 's1', kind: 'intro', title: 'From a file', subtitle: '', presenter: '' }],
  };
  // Columns: what the file is, its text, the view the app ends in, and the notice shown. Version 2
  // opens and a foreign format does not.
  const files = [
    ['a presentation file with a byte order mark and version 2', '\uFEFF' + JSON.stringify({ format: 'pelarix-brisel', version: 2, deck }), 'editor', 'Opened a copy of the presentation in the file. The file itself stays as it is.'],
    ['a file of another format', JSON.stringify({ format: 'other', version: 1, deck }), 'home', 'This file is damaged or isn’t a Pelarix Brisel presentation.'],
    ['a file that is not JSON', 'hello', 'home', 'This file is damaged or isn’t a Pelarix Brisel presentation.'],
  ] as const;
  for (const [what, text, where, notice] of files) {
    test(`${what}: ${where}`, async ({ page }) => {
      await openScreens(page, { settings: EN, decks: 1 });
      // The wait starts before the click and is awaited after it; started later, it could miss the
      // event.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Open from file' }).click();
      await (await chooser).setFiles({ name: 'x.pelarix.json', mimeType: 'application/json', buffer: Buffer.from(text, 'utf8') });
      await expect(page.getByText(notice)).toBeVisible();
      await expect(view(page)).toHaveAttribute('data-view', where);
      const state = await appState<{ docs: unknown[]; doc: { deck: unknown } | null }>(page);
      // One deck is seeded, so an accepted file makes 2 documents and a refused one leaves the 1
      // untouched.
      expect(state.docs).toHaveLength(where === 'editor' ? 2 : 1);
      if (where === 'editor') expect(state.doc!.deck).toEqual(deck);
    });
  }
});

test('the header keeps its text clear of the picture, and Home reads in every language without overflow', async ({ page }) => {
  await page.setViewportSize({ width: 1100, height: 760 });
  for (const lang of ['uz', 'ru', 'en']) {
    await openScreens(page, { settings: { ...EN, lang, userName: 'Dilnoza' }, decks: 3 });
    const [hero, text] = await Promise.all([page.locator('.home-hero').boundingBox(), page.locator('.home-hero-text').boundingBox()]);
    // The text may take 54% of the header and never more than 600 px, with 1 px for rounding. A
    // header of 1000 px allows 541, one of 1200 px allows 601, since 648 is over the cap.
    expect(text!.width).toBeLessThanOrEqual(Math.min(600, hero!.width * 0.54) + 1);
    const overflow = await page.evaluate(() =>
      [...document.querySelectorAll('.home-hero-text *, .kit-btn-label')].some((el) => el.scrollWidth > el.clientWidth + 1),
    );
    expect(overflow).toBe(false);
  }
});
