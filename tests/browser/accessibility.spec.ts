/*
 * Drives the app through its real screens in one browser page and scans each with axe on arrival.
 * Two tests are registered per language: one clicks from the splash through onboarding to the
 * first show and the editor, the other starts as a seeded returning user and goes from Home
 * through the wizard to a question's show. Controls are found by role and by the texts of the
 * language under test. Each screen is reached from the one before, so a failed step leaves the
 * later screens unscanned.
 */
import { expect, type Page } from '@playwright/test';
import { LANG_NAMES, TEXTS, type Lang } from '../../src/lib/texts';
import { expectNoSevereViolations } from './axe';
import { seedReturningUser, showDialog } from './show-look';
import { webTest as test } from './web-edition';

// axe-core over every screen a new user passes, in the web edition and in each
// language: nothing serious or critical, and the landmarks and heading order
// that the screens' structure owes to screen-reader users.

const LOCALES: Record<Lang, string> = { uz: 'uz-UZ', ru: 'ru-RU', en: 'en-US' };
/**
 * axe rates these rules moderate, so a filter for serious and critical findings alone would let
 * them pass.
 */
const STRUCTURE = ['landmark-one-main', 'region', 'heading-order'];

/**
 * Await every call: the next click would otherwise change the page while axe is still reading it.
 */
const check = (page: Page, where: string) => expectNoSevereViolations(page, where, { alsoRules: STRUCTURE });

// LOCALES must name every Lang to compile, but this list has no such check, so a new language has
// to be added here too.
for (const lang of ['uz', 'ru', 'en'] as const) {
  const t = TEXTS[lang];
  test.describe(`in ${lang}`, () => {
    test.use({ locale: LOCALES[lang], viewport: { width: 1280, height: 800 } });

    test('the splash, every onboarding step, the first show and the editor', async ({ page }) => {
      test.setTimeout(90_000);
      await page.goto('/');
      await page.getByRole('button', { name: t.splash.start }).waitFor();
      await check(page, 'the splash');
      await page.getByRole('button', { name: t.splash.start }).click();

      await page.getByRole('radio', { name: LANG_NAMES[lang] }).click();
      await expect(page.getByRole('heading', { level: 1, name: t.onboarding.language.title })).toBeVisible();
      await check(page, 'the language step');
      await page.getByRole('button', { name: t.onboarding.next }).click();

      await expect(page.getByRole('heading', { level: 1, name: t.onboarding.role.title })).toBeVisible();
      await check(page, 'the role step');
      // The pattern is anchored only at the start, so the radio's name may go on after the role.
      // Choosing a role also moves to the next step, with no click on the next button.
      await page.getByRole('radio', { name: new RegExp(`^${t.common.roles.teacher}`) }).click();

      await expect(page.getByRole('heading', { level: 1, name: t.onboarding.character.title })).toBeVisible();
      await check(page, 'the character step');
      await page.getByRole('textbox', { name: t.onboarding.name.label }).fill('Dilnoza');
      await page.getByRole('button', { name: t.onboarding.finish }).click();

      await showDialog(page, lang).waitFor();
      await check(page, 'the show');
      await page.keyboard.press('Escape');
      await expect(page.getByRole('navigation', { name: t.editor.slides })).toBeVisible();
      await check(page, 'the editor');
    });

    test('Home, every wizard step, the editor of a question deck, and its show with the answer out', async ({ page }) => {
      test.setTimeout(90_000);
      // Seeding comes before the page is opened, and the splash is then expected to offer enter
      // instead of start.
      await seedReturningUser(page, lang);
      await page.goto('/');
      await page.getByRole('button', { name: t.splash.enter }).click();
      await page.getByRole('button', { name: t.home.newDeck }).first().waitFor();
      await check(page, 'Home');
      await page.getByRole('button', { name: t.home.newDeck }).first().click();

      await expect(page.getByRole('heading', { level: 1, name: t.wizard.steps.purpose })).toBeVisible();
      await check(page, 'the purpose step');
      await page.getByRole('radio', { name: new RegExp(`^${t.common.purposes.lesson}`) }).click();
      await expect(page.getByRole('heading', { level: 1, name: t.wizard.steps.style })).toBeVisible();
      await check(page, 'the style step');
      await page.getByRole('radio', { name: new RegExp(`^${t.common.packs.scene.name}`) }).click();
      await expect(page.getByRole('heading', { level: 1, name: t.wizard.steps.character })).toBeVisible();
      await check(page, 'the character step of the wizard');
      // Clicking the choice already made accepts it and moves on to the title step.
      await page.getByRole('radio', { checked: true }).click();
      await expect(page.getByRole('heading', { level: 1, name: t.wizard.steps.title })).toBeVisible();
      await check(page, 'the title step');
      await page.getByRole('button', { name: t.wizard.create }).click();

      await expect(page.getByRole('navigation', { name: t.editor.slides })).toBeVisible();
      await check(page, 'the editor');
      // The lesson's question slide, in the editor and in the show.
      const question = page.getByRole('navigation', { name: t.editor.slides }).getByRole('button', { name: new RegExp(`, ${t.common.kinds.question}`) });
      // The locator is resolved at the click, and first() keeps several question slides from being
      // an ambiguous match.
      await question.first().click();
      await check(page, 'the editor on a question');
      await page.getByRole('banner').getByRole('button', { name: t.editor.present }).click();
      await showDialog(page, lang).waitFor();
      await check(page, 'the show of a question');
      await page.keyboard.press('ArrowRight');
      await check(page, 'the show of a revealed answer');
    });
  });
}
