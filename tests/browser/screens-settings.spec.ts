/*
 * Checks the settings screen: that a control saves its own field, that the radio groups work by
 * keyboard, how the introduction is replayed, and how the columns follow the window width. Most
 * tests open the screen through openScreens, use one control, and compare the page with what
 * stored returns. The last test takes another path: it seeds localStorage itself and goes through
 * the splash screen, because it is about what the next load does. Labels come from TEXTS in the
 * language the screen has at that moment.
 */
import { expect, test, type Page } from '@playwright/test';
import { TEXTS } from '../../src/lib/texts';
import { appState, focused, openScreens, stored, view } from './screens-helpers';

const EN = { lang: 'en', onboarded: true, launches: 3 };
const en = TEXTS.en;

/**
 * Counts how often a key appears in screensWrites, a list on the window. Comparing two counts
 * shows whether a step wrote anything, even when the stored value would look the same.
 */
const writesOf = (page: Page, key: string) =>
  page.evaluate((k) => (window as unknown as { screensWrites: string[] }).screensWrites.filter((w) => w === k).length, key);

test('the name keeps its blanks while typed; leaving the field stores it trimmed, and leaving it unchanged writes nothing', async ({ page }) => {
  await openScreens(page, { settings: EN, view: 'settings' });
  const name = page.getByRole('textbox', { name: en.settings.name.label });
  await expect(name).toHaveAttribute('autocomplete', 'name');
  await expect(name).toHaveAttribute('maxlength', '40');
  await name.click();
  await page.keyboard.type('  Aziz  ');
  await expect(name).toHaveValue('  Aziz  ');
  // While typing, the state holds the raw text. Trimming at this point would remove the blank
  // before a second word as it is typed.
  expect((await appState<{ settings: { userName: string } }>(page)).settings.userName).toBe('  Aziz  ');
  // Tab leaves the field, and that is the moment the name is trimmed and saved.
  await page.keyboard.press('Tab');
  await expect(name).toHaveValue('Aziz');
  expect(await stored(page, 'settings')).toMatchObject({ userName: 'Aziz' });

  // Taken after the trimmed name was saved, so an equal count later means that the second visit
  // wrote nothing.
  const before = await writesOf(page, 'settings');
  await name.focus();
  await page.keyboard.press('Tab');
  // Leaves time for a write that comes with a delay, which would otherwise land after the count.
  await page.waitForTimeout(900);
  expect(await writesOf(page, 'settings')).toBe(before);
});

test('with no role yet none is checked, Tab lands on Teacher, and an arrow picks the next role at once', async ({ page }) => {
  await openScreens(page, { settings: { ...EN, role: null }, view: 'settings' });
  const roles = page.getByRole('radiogroup', { name: en.settings.role.label });
  await expect(roles).toHaveAccessibleDescription(en.settings.role.hint);
  await expect(roles.getByRole('radio', { checked: true })).toHaveCount(0);
  await page.getByRole('textbox', { name: en.settings.name.label }).focus();
  // With nothing checked the group still needs one tab stop, and the first role, Teacher, is it.
  // Landing there does not select it.
  await page.keyboard.press('Tab');
  expect(await focused(page)).toBe(`radio:${en.common.roles.teacher}`);
  // The arrow moves the focus and selects in the same press: Student is picked, although Teacher
  // never was.
  await page.keyboard.press('ArrowRight');
  expect(await focused(page)).toBe(`radio:${en.common.roles.student}`);
  await expect(roles.getByRole('radio', { checked: true })).toHaveText(en.common.roles.student);
  expect(await stored(page, 'settings')).toMatchObject({ role: 'student' });
});

test('End in the language group picks English and moves the focus to it; the whole screen changes language', async ({ page }) => {
  await openScreens(page, { settings: { ...EN, lang: 'uz' }, view: 'settings' });
  const uz = TEXTS.uz;
  // This locator uses the Uzbek name of the group and stops matching once the language changes, so
  // the group is looked up again by its English name below.
  const langs = page.getByRole('radiogroup', { name: uz.settings.language });
  await langs.getByRole('radio', { checked: true }).focus();
  await page.keyboard.press('End');
  // Waits for the change of language to show first, since the focus on the next line is read once
  // and not retried.
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(en.settings.title);
  expect(await focused(page)).toBe('radio:English');
  await expect(page.getByRole('radiogroup', { name: en.settings.language }).getByRole('radio', { checked: true })).toHaveText('English');
  // The lang attribute lets a screen reader pronounce the name of the language properly, whatever
  // the language of the page.
  await expect(page.getByRole('radio', { name: 'English' })).toHaveAttribute('lang', 'en');
  expect(await stored(page, 'settings')).toMatchObject({ lang: 'en' });
});

test('each switch writes its own field', async ({ page }) => {
  await openScreens(page, { settings: EN, view: 'settings' });
  // Each value is what a single click leads to: welcome starts on and goes off, while calm and
  // muted start off and go on.
  for (const [label, field, value] of [
    [en.settings.welcome.label, 'welcome', false],
    [en.settings.calm.label, 'calm', true],
    [en.settings.muted.label, 'muted', true],
  ] as const) {
    await page.getByRole('switch', { name: label }).click();
    // Attributes are text, so true is compared as 'true'. Waiting for it also puts the click's
    // effect before the single read of the stored settings.
    await expect(page.getByRole('switch', { name: label })).toHaveAttribute('aria-checked', String(value));
    expect(await stored(page, 'settings')).toMatchObject({ [field]: value });
  }
});

test('the default character is picked from the whole catalogue', async ({ page }) => {
  // Starts from another character, so that finding 'panda' saved proves the click.
  await openScreens(page, { settings: { ...EN, character: 'fluffy' }, view: 'settings' });
  await page.getByRole('radio', { name: en.common.characters.panda.name }).click();
  expect(await stored(page, 'settings')).toMatchObject({ character: 'panda' });
});

test('without a bridge the aside has no version line, but its name, channels, saved line and replay button', async ({ page }) => {
  await openScreens(page, { settings: EN, view: 'settings' });
  const aside = page.getByRole('region', { name: en.common.appName });
  await expect(aside.getByRole('heading', { name: en.common.appName })).toBeVisible();
  // Counting zero matches asks that the line be absent, not just empty or hidden.
  await expect(aside.getByText(/^Version /)).toHaveCount(0);
  await expect(aside.getByRole('region', { name: en.connect.social.title }).getByRole('link')).toHaveCount(4);
  await expect(aside.getByText(en.settings.saved)).toBeVisible();
  await expect(aside.getByRole('button', { name: en.settings.replay })).toBeVisible();
});

test.describe('the introduction again', () => {
  test('opens onboarding for an onboarded user; finishing goes Home and makes no new presentation', async ({ page }) => {
    await openScreens(page, { settings: { ...EN, role: 'teacher' }, view: 'settings', decks: 1 });
    await page.getByRole('button', { name: en.settings.replay }).click();
    await expect(view(page)).toHaveAttribute('data-view', 'onboarding');
    // Enter on the page passes the language step and keeps the language as it was.
    await page.keyboard.press('Enter');
    // Anchored at the start only, because the name of a role card may go on after the role itself.
    await page.getByRole('radio', { name: new RegExp(`^${en.common.roles.student}`) }).click();
    await page.getByRole('button', { name: TEXTS.en.onboarding.save }).click();
    await expect(view(page)).toHaveAttribute('data-view', 'home');
    const state = await appState<{ docs: unknown[]; settings: { role: string } }>(page);
    // The seeded deck is still the only one, while the new role has been taken over.
    expect(state.docs).toHaveLength(1);
    expect(state.settings.role).toBe('student');
  });

  test('closed halfway, it puts the language back and returns to Settings', async ({ page }) => {
    await openScreens(page, { settings: EN, view: 'settings' });
    await page.getByRole('button', { name: en.settings.replay }).click();
    await page.getByRole('radio', { name: 'Русский' }).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(TEXTS.ru.onboarding.language.title);
    // The screen is in Russian by now, so the button has to be looked up by its Russian name.
    await page.getByRole('button', { name: TEXTS.ru.common.actions.close }).click();
    await expect(view(page)).toHaveAttribute('data-view', 'settings');
    // The English title is the proof that closing undid the choice of Russian and did not merely
    // change the view.
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(en.settings.title);
  });
});

test.describe('layout: the aside beside the main column on wide windows and under it on narrow ones', () => {
  // Columns: window width, whether the aside stands beside the main column, and the number of
  // language and role columns. 900 px differs from 1440 only in the aside; 560 also folds both
  // groups into one column.
  for (const [width, beside, langColumns, roleColumns] of [
    [1440, true, 3, 2],
    [900, false, 3, 2],
    [560, false, 1, 1],
  ] as const) {
    test(`${width} px`, async ({ page }) => {
      await page.setViewportSize({ width, height: 900 });
      await openScreens(page, { settings: EN, view: 'settings' });
      const aside = await page.getByRole('region', { name: en.common.appName }).boundingBox();
      const main = await page.locator('.set-main').boundingBox();
      if (beside) {
        // The left edge of the aside lies past the right edge of the main column: with main at x
        // 300 and 700 wide, it has to start beyond 1000.
        expect(aside!.x).toBeGreaterThan(main!.x + main!.width);
        expect(aside!.width).toBeGreaterThanOrEqual(248);
        expect(aside!.width).toBeLessThanOrEqual(340);
      } else {
        // The same comparison downward: the aside starts below the bottom edge of the main column.
        expect(aside!.y).toBeGreaterThan(main!.y + main!.height);
      }
      // The computed value lists the resolved tracks, so '200px 200px 200px' splits into 3. An
      // element without a grid gives 'none' and counts as 1.
      const columns = (selector: string) =>
        page.locator(selector).evaluate((el) => getComputedStyle(el).gridTemplateColumns.split(' ').length);
      expect(await columns('.set-langs')).toBe(langColumns);
      expect(await columns('.set-roles')).toBe(roleColumns);
    });
  }
});

test('the welcome switch turned off in the app makes the next load open straight on Home', async ({ page }) => {
  // An init script runs again on every load, the reload included. The mark in sessionStorage
  // outlives a reload and limits the seeding to the first load; without it welcome would be set
  // back to true and the splash would return.
  await page.addInitScript(() => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    localStorage.setItem('pelarix.settings', JSON.stringify({ lang: 'en', onboarded: true, launches: 4, welcome: true }));
  });
  await page.goto('/');
  const splash = page.getByRole('main', { name: en.splash.title });
  await splash.getByRole('button', { name: en.splash.enter }).click();
  await page.getByRole('navigation', { name: en.shell.title }).getByRole('button', { name: en.shell.nav.settings }).click();
  await page.getByRole('switch', { name: en.settings.welcome.label }).click();
  // The reload must not come before the switch is saved, so the stored value is polled. The '{}'
  // fallback makes a missing entry read as undefined instead of throwing.
  await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('pelarix.settings') ?? '{}').welcome)).toBe(false);
  await page.reload();
  // No name was seeded, so Home greets with the plain 'Hello!'. Waiting for it first makes the
  // check for no splash count on a page that has finished opening.
  await expect(page.getByRole('main', { name: 'Hello!' })).toBeVisible();
  await expect(splash).toHaveCount(0);
});
