import { expect, test } from '@playwright/test';
import { TEXTS } from '../../src/lib/texts';

test.describe('the built page', () => {
  for (const lang of ['uz', 'ru', 'en'] as const) {
    test(`boots and speaks ${lang}`, async ({ page }) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await page.goto(`/?lang=${lang}`);
      await expect(page.getByTestId('app-name')).toHaveText(TEXTS[lang].common.appName);
      await expect(page.getByText(TEXTS[lang].shell.nav.home, { exact: true })).toBeVisible();
      await expect(page.locator('html')).toHaveAttribute('lang', lang);
      expect(errors).toEqual([]);
    });
  }

  test('draws with the bundled fonts, Latin and Cyrillic', async ({ page }) => {
    const requests: string[] = [];
    page.on('request', (r) => requests.push(r.url()));
    await page.goto('/?lang=ru');
    // Each family has a face for Latin and one for Cyrillic text, and loads it.
    const faces = await page.evaluate(async () => {
      const out: number[] = [];
      for (const f of ['Rubik Variable', 'Manrope Variable', 'Unbounded Variable']) {
        out.push((await document.fonts.load(`16px "${f}"`, 'Salom o‘qituvchi')).length);
        out.push((await document.fonts.load(`16px "${f}"`, 'Привет')).length);
      }
      return out;
    });
    expect(faces).toHaveLength(6);
    for (const count of faces) expect(count).toBeGreaterThan(0);
    expect(requests.every((u) => u.startsWith('http://127.0.0.1:'))).toBe(true);
  });
});

test('an outer language provider is overridden by an inner one; none gives Uzbek', async ({ page }) => {
  await page.goto('/harness.html?fixture=texts-lang');
  await expect(page.getByTestId('bare')).toHaveText(TEXTS.uz.shell.nav.home);
  await expect(page.getByTestId('outer')).toHaveText(TEXTS.ru.shell.nav.home);
  await expect(page.getByTestId('inner')).toHaveText(TEXTS.en.shell.nav.home);
});
