/*
 * Walks the three onboarding steps, language, role and character with name, both as a first run
 * and as a replay from the settings. The level 1 heading serves as the marker of step and
 * language, so most moves are confirmed through it. A first run ends in the editor with a new deck
 * presenting, while a replay ends on Home or back in Settings and creates nothing. Saved settings
 * are read through stored and open documents through appState.
 */
import { expect, test, type Page } from '@playwright/test';
import { appState, focused, openScreens, stored, view } from './screens-helpers';

const title = (page: Page) => page.getByRole('heading', { level: 1 });

/**
 * The part of the saved settings these tests look at. stored is cast to it without a check at run
 * time, so a wrong field shows up only in an assertion.
 */
interface Stored {
  lang: string;
  onboarded: boolean;
  role: string | null;
  userName: string;
  character: string;
}

test('a first run by keyboard: language, role, character and name; the first deck opens with its show', async ({ page }) => {
  // Called without settings, which makes this a true first run.
  await openScreens(page);
  await expect(title(page)).toHaveText('Choose your language');
  // Attached rather than visible, so the step text may be there for screen readers alone.
  await expect(page.getByText('Step 1 of 3')).toBeAttached();
  // One tab stop on the chosen language; arrows choose and the whole page follows.
  await page.keyboard.press('Tab');
  expect(await focused(page)).toBe('radio:English');
  await page.keyboard.press('ArrowUp');
  expect(await focused(page)).toBe('radio:Русский');
  await expect(title(page)).toHaveText('Выберите язык');
  await page.keyboard.press('ArrowDown');
  await expect(title(page)).toHaveText('Choose your language');
  // The language is saved as soon as it is chosen, while onboarded stays false until the flow is
  // finished.
  expect((await stored(page, 'settings')) as Stored).toMatchObject({ lang: 'en', onboarded: false });
  await page.keyboard.press('Enter');

  await expect(title(page)).toHaveText('Who are you?');
  await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
  // Arrows move the selection without moving on; Enter picks and moves on.
  // The focus goes on from where the language card was: into the role cards.
  await page.keyboard.press('Tab');
  expect(await focused(page)).toBe('radio:Teacher');
  // From Teacher the first arrow reaches Student and the second Founder.
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  expect(await focused(page)).toBe('radio:Founder');
  // Gives a delayed move time to happen. Without the pause the title would still be right a moment
  // after the arrow, even if the flow were about to go on.
  await page.waitForTimeout(500);
  await expect(title(page)).toHaveText('Who are you?');
  await expect(page.getByRole('radio', { name: 'Founder' })).toHaveAttribute('aria-checked', 'true');
  await page.keyboard.press('Enter');

  await expect(title(page)).toHaveText('Pick your character');
  await page.getByRole('radio', { name: 'Panda' }).click();
  const name = page.getByLabel('Your name');
  await name.fill('  Aziz  ');
  // Enter in the name field finishes the flow, and the blanks around the name are gone in both the
  // deck and the settings.
  await name.press('Enter');

  await expect(view(page)).toHaveAttribute('data-view', 'editor');
  // The first deck opens already presenting, unlike one opened from its card on Home.
  await expect(page.getByTestId('editor')).toHaveAttribute('data-present', 'true');
  const state = await appState<{ doc: { deck: { pack: string; character: string; slides: Array<{ kind: string; presenter?: string }> } } }>(page);
  expect(state.doc.deck).toMatchObject({ pack: 'scene', character: 'panda' });
  expect(state.doc.deck.slides[0]).toMatchObject({ kind: 'intro', presenter: 'Aziz' });
  // The whole list is compared, so an added, missing or moved slide in the starter deck fails
  // here.
  expect(state.doc.deck.slides.map((s) => s.kind)).toEqual(['intro', 'text', 'points', 'section', 'dance', 'outro']);
  expect((await stored(page, 'settings')) as Stored).toMatchObject({ onboarded: true, role: 'founder', userName: 'Aziz', character: 'panda' });
});

test('by pointer: Teacher then Student within 260 ms lands on the character step with Student', async ({ page }) => {
  await openScreens(page, { settings: { lang: 'ru' } });
  await page.getByRole('button', { name: 'Продолжить' }).click();
  await page.getByRole('radio', { name: 'Учитель' }).click();
  // The second pick has to replace the first while the step is still on screen. The role saved at
  // the end tells which of the two won.
  await page.getByRole('radio', { name: 'Студент' }).click();
  await expect(title(page)).toHaveText('Выберите персонажа');
  // Back keeps the choice.
  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(page.getByRole('radio', { name: 'Студент' })).toHaveAttribute('aria-checked', 'true');
  // Picking the role that is already chosen still moves the flow on; otherwise a user who came
  // back would be stuck.
  await page.getByRole('radio', { name: 'Студент' }).click();
  // A double click on the last button must finish once: one document, not two.
  await page.getByRole('button', { name: 'Начать' }).dblclick();
  await expect(view(page)).toHaveAttribute('data-view', 'editor');
  const state = await appState<{ docs: unknown[] }>(page);
  expect(state.docs).toHaveLength(1);
  expect((await stored(page, 'settings')) as Stored).toMatchObject({ role: 'student', userName: '' });
});

test('the name field: 40 characters at most, the counter from 32, a clear button', async ({ page }) => {
  await openScreens(page, { settings: { lang: 'en', role: 'other' } });
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('radio', { name: 'Someone else' }).click();
  const name = page.getByLabel('Your name');
  await expect(page.getByText('Optional')).toBeVisible();
  // One below the point where the counter appears, so 'Optional' is still in its place.
  await name.fill('x'.repeat(31));
  await expect(page.getByText('Optional')).toBeVisible();
  // Puts the caret at the end, so the letters that follow are added after the first 31.
  await name.press('End');
  // Real key presses, which the limit of the field applies to: 31 and 14 make 45, so 9 letters fit
  // and 5 are dropped.
  await page.keyboard.type('y'.repeat(14));
  await expect(name).toHaveValue('x'.repeat(31) + 'y'.repeat(9));
  await expect(page.locator('.onb-name-count')).toHaveText('40/40');
  await expect(page.locator('.onb-name-count')).toHaveAttribute('data-full', 'true');
  // 32 is the first length with a counter, and the full mark seen at 40 has to go again.
  await name.fill('x'.repeat(32));
  await expect(page.locator('.onb-name-count')).toHaveText('32/40');
  await expect(page.locator('.onb-name-count')).not.toHaveAttribute('data-full');
  await page.getByRole('button', { name: 'Clear the name' }).click();
  await expect(name).toHaveValue('');
  // The clear button vanishes with the text, so the focus is handed to the field and not lost with
  // the button.
  await expect(name).toBeFocused();
  await expect(page.getByRole('button', { name: 'Clear the name' })).toHaveCount(0);
});

test('Enter on the page itself moves the flow on, and on the role step only with a role', async ({ page }) => {
  await openScreens(page, { settings: { lang: 'en' } });
  await page.keyboard.press('Enter');
  await expect(title(page)).toHaveText('Who are you?');
  // Nothing has the focus, so the next Enter reaches the page itself and no role card can take it
  // as a pick.
  expect(await focused(page)).toBe('body');
  await page.keyboard.press('Enter');
  // Without a pause the unchanged title would prove nothing, as a late move would come after the
  // check.
  await page.waitForTimeout(400);
  await expect(title(page)).toHaveText('Who are you?');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(title(page)).toHaveText('Choose your language');
});

test('a replay that changes the language and closes restores it; Escape closes too', async ({ page }) => {
  const settings = { lang: 'en', onboarded: true, role: 'teacher', userName: 'Aziz', character: 'kitten', launches: 4 };
  await openScreens(page, { settings, view: 'onboarding' });
  await expect(title(page)).toHaveText('Choose your language');
  await page.getByRole('radio', { name: 'O‘zbekcha' }).click();
  await expect(title(page)).toHaveText('Tilni tanlang');
  // The close button is already named in Uzbek, since the page follows the choice at once. Closing
  // must put English back in the saved settings.
  await page.getByRole('button', { name: 'Yopish' }).click();
  await expect(view(page)).toHaveAttribute('data-view', 'settings');
  expect((await stored(page, 'settings')) as Stored).toMatchObject({ lang: 'en', role: 'teacher' });

  // Opened afresh with the same settings, so the second half does not depend on how the first one
  // ended.
  await openScreens(page, { settings, view: 'onboarding' });
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByRole('radio', { name: 'Teacher' })).toHaveAttribute('aria-checked', 'true');
  await page.keyboard.press('Escape');
  await expect(view(page)).toHaveAttribute('data-view', 'settings');
});

test('a replay that finishes keeps the new language and goes Home without a new document', async ({ page }) => {
  // 'nobody' is not a character in the catalogue. The replay falls back to the first one, shown as
  // 'Пушистик' and saved as 'fluffy'.
  const settings = { lang: 'en', onboarded: true, role: 'teacher', userName: 'Aziz', character: 'nobody', launches: 4 };
  await openScreens(page, { settings, view: 'onboarding', decks: 1 });
  await page.getByRole('radio', { name: 'Русский' }).click();
  await page.getByRole('button', { name: 'Продолжить' }).click();
  await page.getByRole('radio', { name: 'Учитель' }).click();
  await expect(title(page)).toHaveText('Выберите персонажа');
  await expect(page.getByRole('radio', { checked: true })).toHaveAccessibleName('Пушистик');
  // A replay ends with a button to save, where a first run has one to start.
  await page.getByRole('button', { name: 'Сохранить' }).click();
  await expect(view(page)).toHaveAttribute('data-view', 'home');
  const state = await appState<{ docs: unknown[] }>(page);
  // Still the one seeded deck: a replay changes settings and adds no document.
  expect(state.docs).toHaveLength(1);
  expect((await stored(page, 'settings')) as Stored).toMatchObject({ lang: 'ru', onboarded: true, character: 'fluffy', userName: 'Aziz' });
});

for (const lang of ['uz', 'ru', 'en']) {
  for (const [width, height] of [
    [1280, 720],
    [1440, 900],
  ]) {
    test(`every step in ${lang} at ${width} x ${height} fits without cut text`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      // The role is given in advance, because Enter on the role step goes nowhere without one.
      await openScreens(page, { settings: { lang, role: 'student', userName: 'Dilnoza' } });
      // Returns how many texts are wider than their box, so 0 is the good result. The 1 px
      // allowance absorbs rounding of fractional widths.
      const clean = () =>
        page.evaluate(() =>
          [...document.querySelectorAll('.onb-title, .onb-lead, .kit-card-title, .kit-card-subtitle, .kit-btn-label, .onb-name-label, .form-picker-caption')].filter(
            (el) => el.scrollWidth > el.clientWidth + 1,
          ).length,
        );
      expect(await clean()).toBe(0);
      await page.keyboard.press('Enter');
      // The step must be on screen before measuring, or the count could still be that of the step
      // before.
      await expect(page.locator('.onb[data-step="role"]')).toBeVisible();
      expect(await clean()).toBe(0);
      await page.keyboard.press('Enter');
      await expect(page.locator('.onb[data-step="character"]')).toBeVisible();
      expect(await clean()).toBe(0);
    });
  }
}
