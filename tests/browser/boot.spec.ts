/*
 * Loads the page once per interface language and follows it from the splash to the first question,
 * then checks the fonts and the language providers. The browser locale is the only input that
 * selects the language in the first group, and the expected texts are looked up under the matching
 * key. Listeners for errors and requests are attached before the navigation, because events fired
 * during loading would otherwise be lost.
 */
import { expect, test } from '@playwright/test';
import { TEXTS } from '../../src/lib/texts';

test.describe('the built page', () => {
  for (const [lang, locale] of [
    ['uz', 'uz-UZ'],
    ['ru', 'ru-RU'],
    ['en', 'en-GB'],
  ] as const) {
    test.describe(`in a browser that speaks ${lang}`, () => {
      // The locale is fixed when the browser context is created, so each language needs its own
      // describe block.
      test.use({ locale });

      test(`opens on the splash in ${lang} and goes on to the first-run questions`, async ({ page }) => {
        const errors: string[] = [];
        page.on('pageerror', (e) => errors.push(e.message));
        await page.goto('/');
        const t = TEXTS[lang];
        const splash = page.getByRole('main', { name: t.splash.title });
        await expect(splash.getByRole('heading', { level: 1 })).toHaveText(t.common.appName);
        await expect(page.locator('html')).toHaveAttribute('lang', lang);
        await splash.getByRole('button', { name: t.splash.start }).click();
        await expect(splash).toHaveCount(0);
        // Asks only that the step text is in the document, not that it is visible.
        await expect(page.getByText(t.common.ui.stepOf(1, 3))).toBeAttached();
        expect(errors).toEqual([]);
      });
    });
  }

  test('draws with the bundled fonts, Latin and Cyrillic', async ({ page }) => {
    const requests: string[] = [];
    page.on('request', (r) => requests.push(r.url()));
    await page.goto('/');
    // Each family has a face for Latin and one for Cyrillic text, and loads it.
    const faces = await page.evaluate(async () => {
      const out: number[] = [];
      for (const f of ['Rubik Variable', 'Manrope Variable', 'Unbounded Variable']) {
        // load() resolves with the faces whose character range covers the sample text, and with an
        // empty list when none does. Three families times two samples give the six counts checked
        // below.
        out.push((await document.fonts.load(`16px "${f}"`, 'Salom o‘qituvchi')).length);
        out.push((await document.fonts.load(`16px "${f}"`, 'Привет')).length);
      }
      return out;
    });
    expect(faces).toHaveLength(6);
    for (const count of faces) expect(count).toBeGreaterThan(0);
    // One request to another host, for instance for a remote font, fails the test.
    expect(requests.every((u) => u.startsWith('http://127.0.0.1:'))).toBe(true);
  });
});

test('an outer language provider is overridden by an inner one; none gives Uzbek', async ({ page }) => {
  await page.goto('/harness.html?fixture=texts-lang');
  await expect(page.getByTestId('bare')).toHaveText(TEXTS.uz.shell.nav.home);
  await expect(page.getByTestId('outer')).toHaveText(TEXTS.ru.shell.nav.home);
  await expect(page.getByTestId('inner')).toHaveText(TEXTS.en.shell.nav.home);
});
