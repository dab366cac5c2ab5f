/*
 * Takes the app edition from an empty browser to a deck that survives a reload, using the shared
 * step functions. The loop covers a short first run in Uzbek and Russian, and the long test
 * carries English through editing, saving, opening, presenting and reloading. The long test's
 * steps depend on their order: editDeck gives the labels that later checks compare with, and
 * saveToFile writes the file that openFromHome reads. The last test skips onboarding by writing
 * the settings before the app loads.
 */
import { expect, test } from '@playwright/test';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TEXTS, type Lang } from '../../src/lib/texts';
import { editDeck, firstRun, inspector, openFromHome, presentAll, rail, railEntries, saveToFile } from './app-flow';

// The whole road of the app edition in a browser without the desktop bridge:
// browser storage, a download for Save to file and the file picker for Open.

const LOCALES: Record<Lang, string> = { uz: 'uz-UZ', ru: 'ru-RU', en: 'en-US' };

for (const lang of ['uz', 'ru'] as const) {
  test.describe(`first run in ${lang}`, () => {
    // The locale must be set before the page exists, since firstRun checks the html lang attribute
    // before it picks a language.
    test.use({ locale: LOCALES[lang] });
    test('splash, onboarding, the first deck and its show', async ({ page }) => {
      await firstRun(page, lang, lang === 'ru' ? 'Дилноза' : 'Dilnoza');
      // The editor selects the slide the show ended on.
      await expect(railEntries(page, lang).nth(1)).toHaveAttribute('aria-current', 'true');
      // firstRun left the show on slide 2, so the first slide has to be selected before its
      // presenter field can be read.
      await railEntries(page, lang).first().click();
      await expect(inspector(page, lang).getByRole('textbox', { name: TEXTS[lang].editor.field.presenter })).toHaveValue(
        lang === 'ru' ? 'Дилноза' : 'Dilnoza',
      );
    });
  });
}

test.describe('the whole road in English', () => {
  test.use({ locale: LOCALES.en });

  test('first run, edits, a file saved and opened again, the show, and a reload that keeps it all', async ({ page }, info) => {
    test.setTimeout(120_000);
    const errors: string[] = [];
    // The listener belongs to the page and outlives the reload, so the check at the end covers
    // both loads.
    page.on('pageerror', (e) => errors.push(e.message));
    const en = TEXTS.en;
    await page.setViewportSize({ width: 1440, height: 900 });

    await firstRun(page, 'en', 'Dilnoza');
    const edits = { title: 'Volcanoes of the world', pointsTitle: 'Our plan', character: en.common.characters.puppy.name, track: en.common.tracks['lesson-disco'] };
    const entries = await editDeck(page, 'en', edits);

    const path = join(tmpdir(), `pelarix-flow-${info.workerIndex}-${Date.now()}.pelarix.json`);
    const saved = JSON.parse(await saveToFile(page, 'en', path));
    // toMatchObject ignores extra keys, so the file may hold more than is listed here.
    expect(saved).toMatchObject({ format: 'pelarix-brisel', version: 1, deck: { character: 'puppy', music: 'lesson-disco' } });
    expect(saved.deck.slides).toHaveLength(entries.length);

    // Open that file from Home: a new document with the same deck.
    await page.getByRole('banner').getByRole('button', { name: en.common.actions.back }).click();
    await expect(page.getByRole('navigation', { name: en.shell.title })).toBeVisible();
    await openFromHome(page, 'en', path);
    // This check retries until the rail is filled, while evaluateAll on the next line reads once
    // without waiting.
    await expect(railEntries(page, 'en')).toHaveCount(entries.length);
    expect(await railEntries(page, 'en').evaluateAll((list) => list.map((el) => el.getAttribute('aria-label') ?? el.textContent ?? ''))).toEqual(entries);
    await expect(inspector(page, 'en').getByRole('radio', { name: edits.character, exact: true })).toBeChecked();

    // Turns a zero-based index into a slide number: a question at index 4 gives 5. No match gives
    // -1 + 1 = 0, which presentAll would never reach as it counts from 1, so the reveal would be
    // skipped silently; the next check rules that out.
    const questionAt = entries.findIndex((name) => name.includes(`, ${en.common.kinds.question}`)) + 1;
    expect(questionAt).toBeGreaterThan(0);
    await presentAll(page, 'en', entries.length, questionAt);

    // Reload: a returning user goes from the splash to Home, and everything is kept.
    await page.waitForTimeout(800);
    await page.reload();
    const splash = page.getByRole('main', { name: en.splash.title });
    await splash.getByRole('button', { name: en.splash.enter }).click();
    await expect(page.getByRole('navigation', { name: en.shell.title })).toBeVisible();
    const cards = page.getByRole('button', { name: new RegExp(`^${edits.title} `) });
    await expect(cards).toHaveCount(2);
    await cards.first().click();
    await expect(rail(page, 'en')).toBeVisible();
    expect(await railEntries(page, 'en').evaluateAll((list) => list.map((el) => el.getAttribute('aria-label') ?? el.textContent ?? ''))).toEqual(entries);
    await expect(inspector(page, 'en').getByRole('radio', { name: edits.character, exact: true })).toBeChecked();
    await expect(inspector(page, 'en').getByRole('combobox', { name: en.editor.music.label })).toHaveValue('lesson-disco');
    // Selects the first picture slide; editDeck added two, so there is a match. A visible preview
    // shows that the image came back too, not just the slide's label.
    await railEntries(page, 'en').nth(entries.findIndex((name) => name.includes(`, ${en.common.kinds.image}`))).click();
    await expect(inspector(page, 'en').getByRole('img', { name: en.editor.image.preview })).toBeVisible();
    expect(errors).toEqual([]);
  });
});

test('a returning user goes from the splash to Home', async ({ page }) => {
  // Seeded from a page of the origin that runs no app, so nothing writes over it.
  await page.goto('/brand/pelarix-mark.svg');
  await page.evaluate(() => {
    localStorage.setItem('pelarix.settings', JSON.stringify({ lang: 'en', onboarded: true, launches: 4, welcome: true }));
  });
  await page.goto('/');
  await expect(page.getByRole('button', { name: TEXTS.en.splash.enter })).toBeVisible();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('navigation', { name: TEXTS.en.shell.title })).toBeVisible();
  await expect(page.getByRole('button', { name: TEXTS.en.home.newDeck })).toBeVisible();
});
