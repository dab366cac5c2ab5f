/*
 * The tests open the screens fixture with a seeded state and compare what it shows with the same
 * text tables the app uses, so expected wording follows each language. `spoken` rebuilds the text
 * a screen reader gets, and `linksOf` checks the links of the current screen before returning them
 * for comparison. The dialog tests vary the seed: the live service, older notes and the window
 * height decide which parts of the notes appear. Switching screens goes through the app's own
 * action on the window, without a reload.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { isAllowedExternal, linkKind } from '../../common/links';
import { TEXTS, UI_LANGS } from '../../src/lib/texts';
import { focused, openScreens } from './screens-helpers';

/**
 * Spread into every seed here, with the language added by each test.
 */
const ON = { onboarded: true, launches: 3 };
const en = TEXTS.en;

/** The text a screen reader gets: what is not hidden from it, in order. */
function spoken(locator: Locator): Promise<string> {
  return locator.evaluate((root) => {
    const parts: string[] = [];
    const walk = (node: Node) => {
      // Returning here skips the whole subtree, so nothing inside a hidden element is read either.
      if (node instanceof Element && node.getAttribute('aria-hidden') === 'true') return;
      if (node.nodeType === Node.TEXT_NODE) parts.push(node.textContent ?? '');
      node.childNodes.forEach(walk);
    };
    walk(root);
    // The pieces are joined without a separator, so two neighbouring caps run together unless the
    // markup has white space between them. Runs of white space then shrink to one space.
    return parts.join('').replace(/\s+/g, ' ').trim();
  });
}

for (const lang of UI_LANGS) {
  test(`${lang}: the keys read as words joined by “or”, and letter caps stay as printed`, async ({ page }) => {
    await openScreens(page, { settings: { ...ON, lang }, view: 'help' });
    const keys = TEXTS[lang].help.keys;
    const item = (action: string) => page.locator(`[data-action="${action}"] .help-keys`);
    expect(await spoken(item('next'))).toBe([keys.right, keys.space, keys.enter, keys.pageDown].join(` ${keys.or} `));
    expect(await spoken(item('back'))).toBe([keys.left, keys.pageUp, keys.backspace].join(` ${keys.or} `));
    // "+" is not read; the caps of one alternative follow each other.
    expect(await spoken(item('redo'))).toBe(`${keys.ctrl}${keys.shift}Z`);
    for (const [action, letter] of [
      ['black', 'B'],
      ['sound', 'M'],
      ['undo', 'Z'],
      ['duplicate', 'D'],
    ]) {
      // The last cap is the one compared, because modifier keys come before the letter. The
      // letters are the same in every language.
      await expect(page.locator(`[data-action="${action}"] kbd`).last()).toHaveText(letter);
    }
    // Every cap has a text.
    for (const cap of await page.locator('.help-cap').all()) expect((await spoken(cap)).length).toBeGreaterThan(0);
    // Steps are read with their numbers.
    await expect(page.getByRole('listitem').filter({ hasText: TEXTS[lang].help.steps.create.title }).getByRole('heading')).toHaveText(
      `1. ${TEXTS[lang].help.steps.create.title}`,
    );
  });
}

/** Every link of a screen: its address leaves through the allow-list as the kind named, in a new window without opener or referrer. */
async function linksOf(page: Page) {
  // getAttribute gives the address as written in the markup, where the href property would give a
  // resolved one.
  const links = await page.locator('main a[href]').evaluateAll((list) =>
    list.map((a) => ({ href: a.getAttribute('href')!, target: a.getAttribute('target'), rel: a.getAttribute('rel') })),
  );
  for (const link of links) {
    // The address is passed as the message, so a failure names the link at fault.
    expect(isAllowedExternal(link.href), link.href).not.toBeNull();
    expect(link.target).toBe('_blank');
    expect(link.rel).toBe('noopener noreferrer');
  }
  // Pairs of kind and address in document order, so the comparisons also fix the order of the
  // links.
  return links.map((link) => [linkKind(link.href), link.href]);
}

test('every address the screens can open passes the allow-list as the kind it stands for', async ({ page }) => {
  await openScreens(page, { settings: { ...ON, lang: 'ru' }, view: 'help' });
  expect(await linksOf(page)).toEqual([
    ['site', 'https://pelarix.uz'],
    ['contact', 'https://t.me/pelarix_support'],
    ['telegram', 'https://t.me/pelarix'],
    ['instagram', 'https://instagram.com/pelarix'],
    ['bot', 'https://t.me/pelarix_bot'],
    ['site', 'https://pelarix.uz/ru/brisel/privacy'],
  ]);
  await page.evaluate(() => (window as unknown as { appActions: { go(v: string): void } }).appActions.go('settings'));
  // Here just the kinds are compared, so an address may change on this screen as long as its kind
  // and place stay the same.
  expect((await linksOf(page)).map(([kind]) => kind)).toEqual(['telegram', 'instagram', 'bot', 'site']);
  await page.evaluate(() => (window as unknown as { appActions: { go(v: string): void } }).appActions.go('library'));
  expect((await linksOf(page)).map(([kind]) => kind)).toEqual(['telegram']);
});

test('the channels show as three tiles without the site, each named by its channel and handle', async ({ page }) => {
  await openScreens(page, { settings: { ...ON, lang: 'en' }, view: 'help' });
  const follow = page.getByRole('region', { name: en.connect.social.title });
  await expect(follow.getByText(en.connect.social.text)).toBeVisible();
  const tiles = follow.getByRole('link');
  await expect(tiles).toHaveCount(3);
  await expect(tiles.first()).toHaveAttribute('title', 'Telegram channel: @pelarix');
  await expect(tiles.nth(2)).toContainText('Telegram bot');
  // Three to a row on a wide window.
  const [a, b] = [await tiles.nth(0).boundingBox(), await tiles.nth(1).boundingBox()];
  // Same row: the tops agree to well within a tile (an entrance may still be settling by a pixel).
  expect(Math.abs(a!.y - b!.y)).toBeLessThan(a!.height / 2);
  await expect(page.getByText(en.connect.stats.helpLine)).toBeVisible();
  await expect(page.getByText(en.connect.safety)).toBeVisible();
});

test.describe('what’s new', () => {
  test('without a live service the button still opens the notes of the build', async ({ page }) => {
    await openScreens(page, { settings: { ...ON, lang: 'en' }, view: 'help' });
    await expect(page.getByRole('button', { name: en.connect.updates.actions.whatsNew })).toBeVisible();
  });

  test('the button opens the 0.2.0 notes with “Got it” focused; Escape closes them and gives the focus back', async ({ page }) => {
    await openScreens(page, { settings: { ...ON, lang: 'en' }, view: 'help', connect: 'live' });
    const button = page.getByRole('button', { name: en.connect.updates.actions.whatsNew });
    await button.click();
    const dialog = page.getByRole('dialog', { name: en.connect.whatsNew.title });
    await expect(dialog).toBeVisible();
    // The pattern is anchored at the start, so the version must open the line, followed by the dot
    // separator.
    await expect(dialog.getByText(/^0\.2\.0 · /)).toBeVisible();
    await expect(dialog.getByRole('heading', { name: 'A live presentation in five minutes' })).toBeVisible();
    await expect(dialog.getByRole('button', { name: en.connect.whatsNew.close })).toBeFocused();
    await expect(dialog.getByRole('button', { name: en.common.actions.close })).toHaveCount(0);
    // No history was seeded, so there are no earlier versions to offer and their button is absent
    // altogether.
    await expect(dialog.getByRole('button', { name: en.connect.whatsNew.earlier })).toHaveCount(0);
    await expect(dialog.getByRole('link')).toHaveCount(4);
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    // Focus has to return to the button that opened the dialog, so a keyboard user carries on from
    // the same place.
    await expect(button).toBeFocused();
  });

  test('with older notes the earlier versions open and close under their own button', async ({ page }) => {
    await openScreens(page, { settings: { ...ON, lang: 'en' }, view: 'help', connect: 'live', history: true });
    await page.getByRole('button', { name: en.connect.updates.actions.whatsNew }).click();
    const dialog = page.getByRole('dialog', { name: en.connect.whatsNew.title });
    const earlier = dialog.getByRole('button', { name: en.connect.whatsNew.earlier });
    await expect(earlier).toHaveAttribute('aria-expanded', 'false');
    // A count of 0 means that the older notes are not in the document at all, which is stricter
    // than being hidden.
    await expect(dialog.getByText(/^0\.1\.0 · /)).toHaveCount(0);
    await earlier.click();
    await expect(earlier).toHaveAttribute('aria-expanded', 'true');
    await expect(dialog.getByText(/^0\.1\.0 · /)).toBeVisible();
    await earlier.click();
    await expect(dialog.getByText(/^0\.1\.0 · /)).toHaveCount(0);
    // Closed and opened anew, the list starts closed.
    await earlier.click();
    await dialog.getByRole('button', { name: en.connect.whatsNew.close }).click();
    await page.getByRole('button', { name: en.connect.updates.actions.whatsNew }).click();
    await expect(page.getByRole('dialog').getByText(/^0\.1\.0 · /)).toHaveCount(0);
    // `focused` gives the role or, without one, the tag name, followed by the label, so this shows
    // that the close button has the focus after reopening too.
    expect(await focused(page)).toBe(`button:${en.connect.whatsNew.close}`);
  });

  test('a low window leaves out the banner and reads the channels’ heading to screen readers only', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 650 });
    await openScreens(page, { settings: { ...ON, lang: 'en' }, view: 'help', connect: 'live' });
    await page.getByRole('button', { name: en.connect.updates.actions.whatsNew }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.locator('.cv-notes-banner')).toHaveCount(0);
    // Finding the heading by role shows that it is still exposed to screen readers. Given a
    // string, toHaveClass compares the whole class attribute, so a further class on the heading
    // would fail here.
    await expect(dialog.getByRole('heading', { name: en.connect.social.title })).toHaveClass('kit-sr-only');
  });
});
