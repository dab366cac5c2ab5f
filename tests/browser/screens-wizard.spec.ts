/*
 * Drives the wizard that creates a presentation, from its purpose step to the deck it leaves in
 * the editor. openWizard puts the app in a chosen state and waits for the purpose step; the tests
 * then go on by pointer or keyboard, tell the current step by the level-one heading, and check the
 * outcome through the view name and appState. The steps depend on the pack: some packs add a
 * character step, and a preset skips the steps it already answers. The closing tests measure
 * layout in pixels and look for clipped text in three languages.
 */
import { expect, test, type Page } from '@playwright/test';
import { appState, focused, openScreens, view } from './screens-helpers';

const title = (page: Page) => page.getByRole('heading', { level: 1 });
const EN = { lang: 'en', onboarded: true, launches: 3, userName: 'Dilnoza' };

interface Deck {
  pack: string;
  character: string;
  slides: Array<{ kind: string; title?: string; presenter?: string }>;
}

/**
 * With a preset no view is passed, yet the wizard must still open at its purpose step. Waiting for
 * that step here lets callers press keys or click at once.
 */
async function openWizard(page: Page, settings: Record<string, unknown> = EN, preset?: Record<string, unknown>) {
  await openScreens(page, { settings, preset, view: preset ? undefined : 'wizard' });
  await expect(page.locator('.wiz[data-step="purpose"]')).toBeVisible();
}

for (const [role, purpose] of [
  ['teacher', 'Lesson'],
  [null, 'Anything else'],
] as const) {
  test(`a ${role ?? 'user without a role'} starts with ${purpose} selected`, async ({ page }) => {
    await openWizard(page, { ...EN, role });
    // The pattern is anchored only at the start, so the card's accessible name may go on after the
    // purpose.
    await expect(page.getByRole('radio', { checked: true })).toHaveAccessibleName(new RegExp(`^${purpose}`));
    await expect(page.getByText('A ready draft in four clicks')).toBeVisible();
  });
}

test('by pointer: Cinema leads straight to the title; the deck has no question or dance, and the show does not start', async ({ page }) => {
  await openWizard(page);
  await page.getByRole('radio', { name: /^Pitch/ }).click();
  await expect(title(page)).toHaveText('Pick a style');
  // After a pointer pick no card takes focus, unlike the keyboard path below, where the selected
  // card of the next step is focused.
  expect(await focused(page)).toBe('body');
  await page.getByRole('radio', { name: /^Cinema/ }).click();
  await expect(title(page)).toHaveText('Name your presentation');
  await expect(page.getByText('Step 3 of 3')).toBeAttached();
  const field = page.getByLabel('Presentation name');
  await expect(field).toBeFocused();
  // Spaces alone count as no name: the wizard still creates the deck, and its intro slide must end
  // up with a title that is not empty.
  await field.fill('   ');
  await page.getByRole('button', { name: 'Create presentation' }).click();
  await expect(view(page)).toHaveAttribute('data-view', 'editor');
  await expect(page.getByTestId('editor')).toHaveAttribute('data-present', 'false');
  const { doc } = await appState<{ doc: { deck: Deck } }>(page);
  expect(doc.deck.pack).toBe('kino');
  expect(doc.deck.slides.map((s) => s.kind)).not.toContain('question');
  expect(doc.deck.slides.map((s) => s.kind)).not.toContain('dance');
  expect(doc.deck.slides[0]).toMatchObject({ kind: 'intro', presenter: 'Dilnoza' });
  expect(doc.deck.slides[0].title).not.toBe('');
});

test('by keyboard: Enter picks and moves on with the selected card focused; arrows only move the selection', async ({ page }) => {
  await openWizard(page);
  // The second Tab lands on the selected card; EN has no role, so that is the same default as for
  // a null role.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  expect(await focused(page)).toMatch(/^radio:Anything else/);
  await page.keyboard.press('ArrowLeft');
  await expect(title(page)).toHaveText('What is this presentation for?');
  await expect(page.getByRole('radio', { checked: true })).toHaveAccessibleName(/^Pitch/);
  await page.keyboard.press('Enter');

  await expect(title(page)).toHaveText('Pick a style');
  await expect(page.getByRole('radio', { name: /^3D character/ })).toBeFocused();
  await page.keyboard.press('ArrowRight');
  // A wrong move to the next step would need time to show; without this pause the heading check
  // could pass before it happened.
  await page.waitForTimeout(300);
  await expect(title(page)).toHaveText('Pick a style');
  await expect(page.getByRole('radio', { name: /^Lofi/ })).toBeFocused();
  // Back from Lofi to 3D character, the pack that has a character step; Space then picks it just
  // as Enter did on the first step.
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press(' ');

  await expect(title(page)).toHaveText('Pick a character');
  await expect(page.getByRole('radio', { checked: true })).toBeFocused();
  // End jumps to the last character, which the deck check below expects to be panda.
  await page.keyboard.press('End');
  await page.keyboard.press('Enter');

  await expect(title(page)).toHaveText('Name your presentation');
  const field = page.getByLabel('Presentation name');
  await expect(field).toBeFocused();
  // One character more than the field holds: 61 are typed, 60 stay, and the same 60 reach the
  // first slide's title.
  await page.keyboard.type('x'.repeat(61));
  await expect(field).toHaveValue('x'.repeat(60));
  // Enter twice: one document.
  await page.keyboard.press('Enter');
  await page.keyboard.press('Enter');
  await expect(view(page)).toHaveAttribute('data-view', 'editor');
  const state = await appState<{ docs: unknown[]; autoPresent: boolean; doc: { deck: Deck } }>(page);
  expect(state.docs).toHaveLength(1);
  expect(state.autoPresent).toBe(false);
  expect(state.doc.deck).toMatchObject({ pack: 'scene', character: 'panda' });
  expect(state.doc.deck.slides[0].title).toBe('x'.repeat(60));
});

test('the step count follows the pack: four, then three after picking another pack and coming back', async ({ page }) => {
  await openWizard(page);
  await page.getByRole('radio', { name: /^Lesson/ }).click();
  // Lofi has no character step, so the pick goes straight to the name.
  await page.getByRole('radio', { name: /^Lofi/ }).click();
  await expect(title(page)).toHaveText('Name your presentation');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(title(page)).toHaveText('Pick a style');
  await page.getByRole('button', { name: 'Back' }).click();
  // The wizard remembers the pack on the way back: purpose, style and title make three, where the
  // default pack's character step makes four.
  await expect(page.getByText('A ready draft in three clicks')).toBeVisible();
  await expect(page.getByRole('radio', { checked: true })).toHaveAccessibleName(/^Lesson/);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(view(page)).toHaveAttribute('data-view', 'home');
});

test('from the Library with a lofi pack: purpose and title; Back returns to the Library, Escape goes Home', async ({ page }) => {
  // The preset answers the style step and lofi needs no character, which leaves two clicks:
  // purpose and title.
  await openWizard(page, EN, { pack: 'lofi' });
  await expect(page.getByText('A ready draft in two clicks')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(view(page)).toHaveAttribute('data-view', 'library');

  await openWizard(page, EN, { pack: 'lofi' });
  await page.getByRole('radio', { name: /^Pitch/ }).click();
  await expect(title(page)).toHaveText('Name your presentation');
  await page.keyboard.press('Escape');
  await expect(view(page)).toHaveAttribute('data-view', 'home');
});

test('Create works again after the store refused the deck', async ({ page }) => {
  // Pack and character are both preset, so the purpose pick leads directly to the title step.
  await openWizard(page, EN, { pack: 'scene', character: 'kitten' });
  await page.getByRole('radio', { name: /^Lesson/ }).click();
  await expect(title(page)).toHaveText('Name your presentation');
  await page.evaluate(() => {
    const actions = (window as unknown as { appActions: { newDoc: (...a: unknown[]) => boolean } }).appActions;
    const real = actions.newDoc;
    let refusals = 1;
    // The counter is compared before it drops: the first call sees 1 and returns false, the second
    // sees 0 and reaches the real action with its arguments intact.
    actions.newDoc = (...args: unknown[]) => (refusals-- > 0 ? false : real(...args));
  });
  await page.getByRole('button', { name: 'Create presentation' }).click();
  await expect(title(page)).toHaveText('Name your presentation');
  await page.getByRole('button', { name: 'Create presentation' }).click();
  await expect(view(page)).toHaveAttribute('data-view', 'editor');
  const { doc } = await appState<{ doc: { deck: Deck } }>(page);
  // The preset character has to survive the refused attempt.
  expect(doc.deck.character).toBe('kitten');
});

test('the preview follows the typed title', async ({ page }) => {
  await openWizard(page, EN, { pack: 'mini' });
  await page.getByRole('radio', { name: /^Lesson/ }).click();
  await page.getByLabel('Presentation name').fill('Photosynthesis');
  await expect(page.getByRole('figure')).toContainText('Photosynthesis');
  await expect(page.getByRole('figure')).toContainText('First slide');
});

for (const [width, side] of [
  [1440, true],
  [1100, false],
] as const) {
  test(`at ${width} px the purpose step ${side ? 'has' : 'has no'} side picture`, async ({ page }) => {
    await page.setViewportSize({ width, height: 860 });
    await openWizard(page);
    await expect(page.locator('.wiz-side-picture')).toHaveCount(side ? 1 : 0);
    // The side column is 30% of the width, kept between 340 and 480 px: at 1440 it is 432, so Back
    // sits at 464. Without a picture the column is 0 and Back sits at 32.
    const column = side ? Math.min(480, Math.max(340, width * 0.3)) : 0;
    // measured once the step's entrance has settled
    await expect
      .poll(async () => Math.round((await page.getByRole('button', { name: 'Back' }).boundingBox())!.x))
      .toBe(column + 32);
    const grid = await page.locator('.wiz-purpose-grid').boundingBox();
    // The grid keeps 48 px clear on both sides, with 1 px of slack for fractional boxes: at 1440
    // it must lie between 479 and 1393.
    expect(grid!.x).toBeGreaterThanOrEqual(column + 48 - 1);
    expect(grid!.x + grid!.width).toBeLessThanOrEqual(width - 48 + 1);
  });
}

for (const lang of ['uz', 'ru', 'en']) {
  test(`every step in ${lang} fits without cut text`, async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 720 });
    await openWizard(page, { ...EN, lang });
    // Returns the texts that are wider than their boxes by more than a rounding pixel, so a
    // failure names the clipped strings.
    const cut = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('.wiz-title, .wiz-lead, .wiz-clicks, .kit-card-title, .kit-card-subtitle, .kit-btn-label, .form-field-label, .form-field-hint')]
          .filter((el) => el.scrollWidth > el.clientWidth + 1)
          .map((el) => el.textContent),
      );
    // This order holds because the default style has a character step; clicking the card that is
    // already selected still moves the wizard on.
    for (const step of ['purpose', 'style', 'character', 'title']) {
      await expect(page.locator(`.wiz[data-step="${step}"]`)).toBeVisible();
      await page.waitForTimeout(300);
      expect(await cut()).toEqual([]);
      if (step !== 'title') await page.getByRole('radio', { checked: true }).click();
    }
  });
}
