/*
 * Drives the built gallery page in a browser and checks how its samples react to clicks, language
 * and calm, and that the page stays accessible and no wider than the window. Each test loads the
 * page through open, with its settings in the query, and tests that need one sample narrow to it
 * with section, so equal labels elsewhere do not match. Expected labels come mostly from TEXTS, so
 * they follow a rewording of the interface.
 */
import { expect, test, type Page } from '@playwright/test';
import { TEXTS } from '../../src/lib/texts';
import { expectNoSevereViolations } from './axe';

// The kit gallery page, opened as a developer opens it: ?kit=1 on the built page.

const open = async (page: Page, query = '') => {
  // The query is glued on after kit=1, so it has to begin with &: '&lang=ru' gives
  // /?kit=1&lang=ru.
  await page.goto(`/?kit=1${query}`);
  // Some callers read the page once without retrying, so the gallery must be on screen before this
  // returns.
  await expect(page.locator('.kit-gallery')).toBeVisible();
};

/**
 * Without exact, a name matches as a substring: 'icons' would also find 'icons · channels' and the
 * locator would be ambiguous.
 */
const section = (page: Page, name: string) => page.getByRole('region', { name, exact: true });

test('lang and calm come from the query; a language it does not know is ignored', async ({ page }) => {
  await open(page, '&lang=ru&calm=1');
  await expect(page.locator('.kit-title')).toHaveText(TEXTS.ru.kit.title);
  await expect(page.locator('html')).toHaveAttribute('lang', 'ru');
  // More than one switch carries this label, so first() keeps the locator to a single element.
  await expect(page.getByRole('switch', { name: TEXTS.ru.kit.samples.calm }).first()).toBeChecked();

  // The unknown de falls back to uz. Calm is left out of this query, so the switch being off also
  // shows that the earlier calm=1 was not carried over.
  await open(page, '&lang=de');
  await expect(page.locator('.kit-title')).toHaveText(TEXTS.uz.kit.title);
  await expect(page.getByRole('switch', { name: TEXTS.uz.kit.samples.calm }).first()).not.toBeChecked();
});

test('a new language starts every sample again, and nothing the gallery changes is stored', async ({ page }) => {
  await open(page, '&lang=en');
  const toggle = section(page, 'IconButton').getByRole('button', { name: TEXTS.en.presenter.soundOff });
  await expect(toggle).toHaveAttribute('aria-pressed', 'true');
  await toggle.click();
  // The button's name changes with its state, so the toggle locator stops matching after the click
  // and the button has to be found again under its new name.
  await expect(section(page, 'IconButton').getByRole('button', { name: TEXTS.en.presenter.soundOn })).toHaveAttribute('aria-pressed', 'false');

  // The group is still named in English here, because the page changes language only after the
  // click.
  await page.getByRole('radiogroup', { name: TEXTS.en.kit.language }).first().getByRole('radio', { name: 'Русский' }).click();
  await expect(page.locator('.kit-title')).toHaveText(TEXTS.ru.kit.title);
  // The sound was switched off above, so being pressed again under the Russian label shows that
  // the sample restarted and was not just translated.
  await expect(section(page, 'IconButton').getByRole('button', { name: TEXTS.ru.presenter.soundOff })).toHaveAttribute('aria-pressed', 'true');

  await page.getByRole('switch', { name: TEXTS.ru.kit.samples.calm }).first().click();
  // The storage count below is read once, so this pause gives a delayed write time to land and be
  // caught.
  await page.waitForTimeout(800);
  // The sum is 0 only when both storages are empty.
  expect(await page.evaluate(() => localStorage.length + sessionStorage.length)).toBe(0);
  // The reload starts from the query again: the language and calm chosen here are gone.
  await page.reload();
  await expect(page.locator('.kit-title')).toHaveText(TEXTS.en.kit.title);
  await expect(page.getByRole('switch', { name: TEXTS.en.kit.samples.calm }).first()).not.toBeChecked();
});

test('the calm switches are one setting: calm stops the clip samples and the picker and locks the play switch', async ({ page }) => {
  const t = TEXTS.en.kit.samples;
  await open(page, '&lang=en');
  const media = section(page, 'ClipPlayer');
  const play = media.getByRole('switch', { name: t.playClip });
  await expect(media.locator('video')).toHaveCount(1);
  // At least one clip has to be there; otherwise the count of 0 under calm would prove nothing.
  await expect(section(page, 'CharacterPicker').locator('video')).not.toHaveCount(0);
  await expect(play).toBeEnabled();

  // The calm row of the Switch sample.
  await section(page, 'Switch').getByRole('switch', { name: t.calm }).first().click();
  // Leaves out switches of the same name that are disabled, so two remain: the one in the header
  // and the one in the Switch sample.
  const calms = page.getByRole('switch', { name: t.calm, disabled: false });
  // all() does not wait and returns whatever matches at that moment, so the count is settled
  // first; with no match the loop would pass without checking anything.
  await expect(calms).toHaveCount(2);
  for (const s of await calms.all()) await expect(s).toBeChecked();
  await expect(media.locator('video')).toHaveCount(0);
  await expect(section(page, 'CharacterPicker').locator('video')).toHaveCount(0);
  await expect(play).toBeDisabled();

  // The header switch turns it back.
  await calms.first().click();
  await expect(media.locator('video')).toHaveCount(1);
  await expect(play).toBeEnabled();
  // The clip was playing again, so this click turns play off and removes the video with calm off:
  // the play switch works on its own too.
  await play.click();
  await expect(media.locator('video')).toHaveCount(0);
});

test('the notify buttons show the notice in the slot at the top; info leaves by itself', async ({ page }) => {
  await open(page, '&lang=en');
  const notices = section(page, 'Notice');
  await notices.getByRole('button', { name: 'error', exact: true }).click();
  const slot = page.locator('.kit-notice-slot');
  await expect(slot).toContainText(TEXTS.en.common.errors.openFile);
  // boundingBox gives null for an element that is not visible; the text check before it makes sure
  // the notice has arrived.
  const box = (await slot.locator('.kit-notice-slot-item').boundingBox())!;
  expect(box.y).toBeLessThan(40);
  await notices.getByRole('button', { name: 'info', exact: true }).click();
  await expect(slot).toContainText(TEXTS.en.kit.samples.info);
  // Nothing is clicked here: the notice has up to 8 seconds to go by itself.
  await expect(slot).not.toContainText(TEXTS.en.kit.samples.info, { timeout: 8000 });
});

test('the icon grid shows every icon of the set in name order, and the channels in their order', async ({ page }) => {
  await open(page, '&lang=en');
  // evaluateAll reads what is there at once and in document order, so the list is the order on the
  // page.
  const names = await section(page, 'icons').locator('[data-icon]').evaluateAll((els) => els.map((el) => el.getAttribute('data-icon')!));
  expect(names.length).toBeGreaterThan(40);
  // sort works in place, so a copy is sorted; sorting names itself would compare the array with
  // itself. The default order is by character code, with capitals before small letters.
  expect(names).toEqual([...names].sort());
  expect(names.every((n) => n.startsWith('Icon'))).toBe(true);
  const chips = section(page, 'icons · channels').locator('[data-channel]');
  expect(await chips.evaluateAll((els) => els.map((el) => el.getAttribute('data-channel')))).toEqual(['telegram', 'instagram', 'bot', 'site']);
  await expect(chips.first()).toHaveAttribute('title', /^Telegram channel: /);
});

test('the modal and the confirmation open and close', async ({ page }) => {
  const t = TEXTS.en;
  await open(page, '&lang=en');
  const dialogs = section(page, 'Modal · ConfirmDialog');
  await dialogs.getByRole('button', { name: t.kit.samples.openModal }).click();
  await expect(page.getByRole('dialog', { name: t.kit.samples.modalTitle })).toBeVisible();
  await page.keyboard.press('Escape');
  // The modal has to be gone before the next step, as the locator for the confirmation also
  // accepts the dialog role and would match both.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await dialogs.getByRole('button', { name: t.kit.samples.openConfirm }).click();
  // Accepts either role, so the test does not depend on which of the two the confirmation uses.
  const confirm = page.getByRole('alertdialog').or(page.getByRole('dialog'));
  await expect(confirm).toContainText(t.kit.samples.confirmTitle);
  await confirm.getByRole('button', { name: t.common.actions.delete }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('FlowShell steps forward, back and closes to the first step', async ({ page }) => {
  const t = TEXTS.en;
  await open(page, '&lang=en&calm=1');
  const flow = section(page, 'FlowShell');
  // The sample begins on the middle step: step 1 of 3, counted from 0. One press of next reaches
  // step 2, the last, where the button reads create; pressing that returns to step 0, which has no
  // back button.
  await expect(flow.getByText('step={1} steps={3}')).toBeVisible();
  await flow.getByRole('button', { name: t.common.actions.next }).click();
  await expect(flow.getByRole('button', { name: t.common.actions.create })).toBeVisible();
  await flow.getByRole('button', { name: t.common.actions.create }).click();
  await expect(flow.getByText('step={0} steps={3}')).toBeVisible();
  await expect(flow.getByRole('button', { name: t.common.actions.back })).toHaveCount(0);
});

// One test per language, so a failure names the language and the others still run.
for (const lang of ['uz', 'ru', 'en'] as const) {
  test(`accessibility in ${lang}: nothing serious or critical, nothing wider than the window`, async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 900 });
    await open(page, `&lang=${lang}&calm=1`);
    await expectNoSevereViolations(page, `the gallery in ${lang}`);
    // scrollWidth grows past the window's width as soon as some content sticks out to the side.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(1280);
    await page.setViewportSize({ width: 700, height: 900 });
    // The width is read once without retrying, so the layout gets a moment to settle after the
    // resize.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(700);
  });
}
