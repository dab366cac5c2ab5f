/*
 * Walks from the first start through onboarding and out of the first show, opens the menu behind
 * “Add a slide” and prints the page's accessibility tree.
 */
import { test } from '@playwright/test';
test('walk', async ({ page }) => {
  // Registered before the first load, so errors thrown during start-up are printed too.
  page.on('pageerror', (e) => console.log('PAGEERROR', e.message));
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto('/');
  await page.getByRole('button', { name: 'Get started' }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('radio').first().click();
  await page.getByRole('button', { name: 'Get started' }).click();
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Add a slide' }).click();
  await page.waitForTimeout(500);
  console.log('---- menu'); console.log(await page.locator('body').ariaSnapshot());
});
